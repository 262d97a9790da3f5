/** 0.05 s of silence (8 kHz, 8-bit WAV): played inside a tap so that the element may sound later. */
export const SILENCE = `data:audio/wav;base64,UklGRrQBAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YZABAAC${'AgIC'.repeat(133)}A`

/** An `<audio>` element in the document (without controls, so not drawn), where tools and tests can find what plays. */
export function newAudioElement(): HTMLAudioElement {
  const element = document.createElement('audio')
  element.preload = 'auto'
  element.dataset.audioPlayer = ''
  document.body.appendChild(element)
  return element
}

/**
 * The audio service's elements, of which the first may be allowed to sound before the service's code
 * is in: a tap that asks for sound then plays the silence on it, and the service takes it over.
 */
export function audioOutput(): { unlockInTap(): void, createElement(): HTMLAudioElement } {
  let early: HTMLAudioElement | null = null
  let taken = false
  return {
    unlockInTap() {
      if (taken || early) return
      early = newAudioElement()
      early.src = SILENCE
      early.play().catch(() => undefined)
    },
    createElement() {
      const element = !taken && early ? early : newAudioElement()
      taken = true
      return element
    },
  }
}
