import type { Component } from 'vue'

/** Draws a screen's layout into a window layer; absent in the memory runtime. */
export interface ScreenRenderer {
  render(layer: unknown, view: () => Promise<{ default: Component }>, model: object): Promise<() => void>
}
