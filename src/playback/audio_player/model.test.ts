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
    expect(h.windows.visibleIds()).toEqual(['audio_player'])
  })

  it('follows payStart and payPaused, and leads back to the last course started, title and cover intact', async () => {
    const h = createHarness()
    h.http.on('*', /.*/, { code: 0, msg: '', data: null })
    const mini = await h.open<AudioPlayerModel>('audio_player')
    const course = await h.open<CaseViewModel>('case_view', {}, { hidden: true })
    h.app.fire('audio_player', 'payStart', { img: '/a.png', caseId: '1', title: 'A' })
    h.app.fire('audio_player', 'payStart', { img: '/b.png?v=2&x=1', caseId: '2', title: 'B & C' })
    expect(mini.state).toEqual({ caseId: 2, title: 'B & C', image: '/b.png?v=2&x=1', paused: false })
    h.app.fire('audio_player', 'payPaused', undefined)
    expect(mini.state.paused).toBe(true)

    mini.tap()
    await h.settle()
    expect(h.windows.isVisible('case_view')).toBe(true)
    expect([course.state.caseId, course.state.course.Title, course.state.course.Img]).toEqual([2, 'B & C', '/b.png?v=2&x=1'])
  })
})
