// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { BrowserWindowManager } from './windows'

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
  expect(performance.getEntriesByName('window shop')).toHaveLength(1)
})
