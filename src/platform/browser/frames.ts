/**
 * Runs `work` once the frame that is being made has been shown. A hidden page makes no frames: there
 * it runs at the next task.
 */
export function afterNextFrame(work: () => void): void {
  if (document.visibilityState !== 'visible') window.setTimeout(work, 0)
  else requestAnimationFrame(() => window.setTimeout(work, 0))
}
