/** `work` run once at the end of the current turn, however often it is asked for during it. */
export function oncePerTurn(work: () => void): () => void {
  let queued = false
  return () => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      work()
    })
  }
}
