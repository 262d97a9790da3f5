// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'
import { BrowserWindowManager } from './windows'

/**
 * A zero timeout fires after the promise callbacks already waiting, so after one tick a page whose
 * mount returned at once has been measured and marked as loaded.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

it('keeps one timing entry for a window however often it is opened again', async () => {
  document.body.innerHTML = '<div id="windows"></div>'
  const windows = new BrowserWindowManager(document.getElementById('windows') as HTMLElement)
  windows.create({ id: 'launch', page: 'launch', styles: {} }, { mount: () => undefined, unmount: () => undefined })
  for (let i = 0; i < 3; i++) {
    windows.create({ id: 'shop', page: 'shop', styles: {} }, { mount: () => undefined, unmount: () => undefined })
    await tick()
    windows.close('shop')
  }
  // All three rounds measure under the name `window shop`. mountPage clears that name before it
  // measures, so one entry is left instead of three.
  expect(performance.getEntriesByName('window shop')).toHaveLength(1)
})

it('lays out a hidden window again in idle time after its page changes, and stops once it is shown', async () => {
  document.body.innerHTML = '<div id="windows"></div>'
  const idle: (() => void)[] = []
  const requestIdle = window.requestIdleCallback
  // `push` returns the array's new length, which serves as the numeric handle a real call would
  // return.
  window.requestIdleCallback = ((callback: () => void) => idle.push(callback)) as typeof window.requestIdleCallback
  try {
    const windows = new BrowserWindowManager(document.getElementById('windows') as HTMLElement)
    let page: HTMLElement | undefined
    windows.create({ id: 'launch', page: 'launch', styles: {} }, { mount: () => undefined, unmount: () => undefined })
    windows.create({ id: 'find', page: 'find', hidden: true, styles: {} }, { mount: (element) => { page = element as HTMLElement }, unmount: () => undefined })
    const section = document.querySelector<HTMLElement>('[data-window="find"]') as HTMLElement
    const measure = vi.spyOn(section.querySelector('.win__page') as HTMLElement, 'getBoundingClientRect')
    /** Runs what waits for idle time until nothing does; the number of times the hidden page was measured. */
    const measuredWhenIdle = async (): Promise<number> => {
      measure.mockClear()
      for (let round = 0; round < 20; round++) {
        await tick()
        // `splice(0)` empties the list before anything runs, so work queued by a callback waits
        // for the next round instead of extending this one.
        for (const run of idle.splice(0)) run()
      }
      return measure.mock.calls.length
    }
    expect(await measuredWhenIdle()).toBe(1)
    expect(page).toBe(section.querySelector('.win__page'))

    page?.append(document.createElement('ul'))
    page?.append(document.createElement('ul'))
    // Two appends give one measurement: `layoutQueued` stays set until the idle callback runs, so
    // later changes join the layout already waiting.
    expect(await measuredWhenIdle()).toBe(1)

    windows.show('find')
    page?.append(document.createElement('ul'))
    // Showing the window disconnects its observer, so this append queues nothing.
    expect(await measuredWhenIdle()).toBe(0)
  } finally {
    window.requestIdleCallback = requestIdle
  }
})

it('marks a window made out of sight, which lays out its lists\' first rows while hidden, and not one shown as it is made', () => {
  document.body.innerHTML = '<div id="windows"></div>'
  const windows = new BrowserWindowManager(document.getElementById('windows') as HTMLElement)
  const content = { mount: () => undefined, unmount: () => undefined }
  windows.create({ id: 'home', page: 'home', styles: {} }, content)
  windows.create({ id: 'find', page: 'find', hidden: true, styles: {} }, content)
  // Gives undefined when no such window is in the page, so the `false` expected for home also
  // proves that its section exists.
  const madeHidden = (id: string) => document.querySelector(`[data-window="${id}"]`)?.classList.contains('win--made-hidden')
  expect([madeHidden('home'), madeHidden('find')]).toEqual([false, true])
  // Showing removes only the entrance and leaving classes; the mark stays for the life of the
  // section.
  windows.show('find', 'none')
  expect(madeHidden('find')).toBe(true)
})
