/*
 * Drives the mini player's model through a test harness: payStart and payPaused are fired at its
 * window, and state, toasts, visible windows and turning() are read back. Each test builds its own
 * harness, so no course or foreground state carries over.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../core/testing'
import type { CaseViewModel } from '../case_view/model'
import { TEXT_NOTHING_PLAYED, type AudioPlayerModel } from './model'

describe('mini player', () => {
  it('before anything played, a tap only explains itself', async () => {
    const h = createHarness()
    const mini = await h.open<AudioPlayerModel>('audio_player')
    mini.tap()
    expect(h.dialogs.toasts).toEqual([TEXT_NOTHING_PLAYED])
    // With caseId still 0, tap returns after the toast and never reaches openPage.
    expect(h.windows.visibleIds()).toEqual(['audio_player'])
  })

  it('follows payStart and payPaused, and leads back to the last course started, title and cover intact', async () => {
    const h = createHarness()
    // Null data for whatever the course window requests, so the title and cover checked at the end
    // cannot come from a server record.
    h.http.on('*', /.*/, { code: 0, msg: '', data: null })
    const mini = await h.open<AudioPlayerModel>('audio_player')
    const course = await h.open<CaseViewModel>('case_view', {}, { hidden: true })
    h.app.fire('audio_player', 'payStart', { img: '/a.png', caseId: '1', title: 'A' })
    // The "?", "&" and "=" in these values would break up the link's query if they were not
    // encoded on the way to the course window.
    h.app.fire('audio_player', 'payStart', { img: '/b.png?v=2&x=1', caseId: '2', title: 'B & C' })
    expect(mini.state).toEqual({ caseId: 2, title: 'B & C', image: '/b.png?v=2&x=1', paused: false })
    h.app.fire('audio_player', 'payPaused', undefined)
    expect(mini.state.paused).toBe(true)

    mini.tap()
    await h.settle()
    expect(h.windows.isVisible('case_view')).toBe(true)
    expect([course.state.caseId, course.state.course.Title, course.state.course.Img]).toEqual([2, 'B & C', '/b.png?v=2&x=1'])
  })

  it('turns while the audio plays and the app is in the foreground; behind other apps it stands still', async () => {
    const h = createHarness()
    const mini = await h.open<AudioPlayerModel>('audio_player')
    const { device } = h.platform
    // The rows share one model and run in order, each building on the state before it. "app back
    // in front" turns the disc without a new payStart, because the start behind had already set
    // paused to false.
    const steps: [string, () => void, boolean][] = [
      ['started', () => h.app.fire('audio_player', 'payStart', { img: '/a.png', caseId: '1', title: 'A' }), true],
      ['app sent behind', () => device.background.emit(), false],
      ['paused behind', () => h.app.fire('audio_player', 'payPaused', undefined), false],
      ['started behind', () => h.app.fire('audio_player', 'payStart', { img: '/a.png', caseId: '1', title: 'A' }), false],
      ['app back in front', () => device.foreground.emit(), true],
      ['paused', () => h.app.fire('audio_player', 'payPaused', undefined), false],
    ]
    for (const [step, act, turning] of steps) {
      act()
      // The step name sits on both sides so that a failed comparison shows which row it was.
      expect([step, mini.turning()]).toEqual([step, turning])
    }
    // Playing is told apart from turning: the audio plays on behind other apps.
    device.background.emit()
    h.app.fire('audio_player', 'payStart', { img: '/a.png', caseId: '1', title: 'A' })
    expect([mini.state.paused, mini.turning()]).toEqual([false, false])
  })
})
