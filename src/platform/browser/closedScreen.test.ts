// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { BrowserDevice } from './device'

describe('quitting in a browser', () => {
  it('puts a closed screen with the reason over the app, which then takes no taps', () => {
    document.body.innerHTML = '<div id="device"><div id="windows"><button>首页</button></div></div>'
    const frame = document.getElementById('device') as HTMLElement
    // The frame goes in as a function, which `quit` calls to find where the closed screen is put.
    new BrowserDevice(() => frame, '1.0.0').quit('获取不到升级包,请重启APP，多次不行请联系客服')
    const screen = document.getElementById('app-closed') as HTMLElement
    expect(screen.getAttribute('role')).toBe('alert')
    expect(screen.textContent).toContain('获取不到升级包,请重启APP，多次不行请联系客服')
    // `inert` is set on the frame's direct children, so `windows` carries it and the button inside
    // is covered through its parent.
    expect(document.getElementById('windows')?.hasAttribute('inert')).toBe(true)
  })
})
