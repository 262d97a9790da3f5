/** Where a layer over the windows (the picture viewer) registers itself so that the back key closes it before the window under it. */
export interface OverlayHost {
  /** `close` runs on the back key; the returned call tells that the layer closed by other means. */
  openOverlay(close: () => void): () => void
}
