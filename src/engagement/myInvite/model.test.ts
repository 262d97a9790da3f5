/*
 * Opens the invitation list on a scripted server that cuts a fixed set of invitees into pages,
 * then checks how the paged list grows, restarts and ends. The model requests page 1 as it is
 * created, so the login and the answer have to be in place before the window opens.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { InviteeRecord } from '../records'
import { inviteeName, type MyInviteModel } from './model'

/**
 * The number doubles as the day of February, so it must stay within 1 to 28 for a real date.
 */
const invitee = (n: number, fields: Partial<InviteeRecord> = {}): InviteeRecord =>
  ({ FaceImg: `/media/avatars/${n}.webp`, RealName: `学员${n}`, WXNick: '', CreateTime: `2026-02-${String(n).padStart(2, '0')} 10:00:00`, ...fields })

/** Pages of ten from `total` invitees. */
async function openInvites(h: Harness, total: number): Promise<MyInviteModel> {
  h.login()
  const all = Array.from({ length: total }, (_, i) => invitee(i + 1))
  h.http.on('GET', '/api/member/Invitation', (r) => {
    const page = Number(r.query.pageindex)
    // With 13 invitees, page 2 is slice(10, 20) and holds the last 3. `dataCount` is the full
    // total on every page, not the length of the page.
    return { code: 0, msg: '', data: all.slice((page - 1) * 10, page * 10), dataCount: total }
  })
  return h.open<MyInviteModel>('myInvite')
}

describe('invitations', () => {
  // An empty string falls through to the next name just as a missing one would.
  it.each([
    [{ RealName: '王芳', WXNick: '芳芳' }, '王芳'],
    [{ RealName: '', WXNick: '小孙同学' }, '小孙同学'],
    [{ RealName: '', WXNick: '' }, '栎川学员'],
  ])('%o is listed as %s', (record, name) => {
    expect(inviteeName(record)).toBe(name)
  })

  it('loads page 1 at open, appends page 2 on a pull-up and ends at dataCount', async () => {
    const h = createHarness()
    const model = await openInvites(h, 13)
    expect(model.invitees.state.list).toHaveLength(10)
    expect(model.invitees.state.finished).toBe(false)
    model.invitees.loadMore()
    await h.settle()
    expect(h.http.to('/api/member/Invitation').map((r) => r.query.pageindex)).toEqual(['1', '2'])
    expect(model.invitees.state.list).toHaveLength(13)
    expect(model.invitees.state.finished).toBe(true)
    expect(model.invitees.texts).toMatchObject({ loading: '正在加载...', finished: '没有更多了' })
  })

  it('a pull-down replaces the list with page 1', async () => {
    const h = createHarness()
    const model = await openInvites(h, 13)
    model.invitees.loadMore()
    await h.settle()
    // Pulled down after page 2 has loaded, so going back from 13 entries to 10 shows that the old
    // list was replaced, not appended to.
    model.invitees.pullDown()
    await h.settle()
    expect(model.invitees.state).toMatchObject({ pageIndex: 1, refreshing: false, finished: false })
    expect(model.invitees.state.list).toHaveLength(10)
  })

  it('an empty list ends at once', async () => {
    const h = createHarness()
    const model = await openInvites(h, 0)
    expect(model.invitees.state).toMatchObject({ list: [], finished: true })
  })
})
