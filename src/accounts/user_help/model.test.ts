/*
 * Checks how help answers become plain text and how the groups open and close. The first suite
 * calls stripTags directly; the second opens the screen on a canned service answer and drives the
 * model it gets back.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../core/testing'
import { stripTags, type UserHelpModel } from './model'

describe('help', () => {
  it.each([
    ['<p>在登录页点击<strong>忘记密码</strong></p>', '在登录页点击忘记密码'],
    ['<p>长期有效&nbsp;&amp;&lt;商城&gt;</p>', '长期有效&nbsp;&amp;&lt;商城&gt;'],
    ['a <> b < c', 'a <> b < c'],
    ['1 < 2 > 0', '1  0'],
    ['<img src="x" onerror="alert(1)">文字<br/>', '文字'],
  ])('takes the tags out of %j', (markup, text) => {
    // A run needs at least one character between the brackets, so "<>" stays, while "< 2 >" goes
    // and leaves the spaces on both sides.
    expect(stripTags(markup)).toBe(text)
  })

  it('shows the groups in order without the empty ones, each closed, opening on its own', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/news/GetUserHelp', {
      code: 0, msg: '', data: [
        { Name: '账号', Data: [{ Title: '忘记密码？', Context: '<p>点击<b>忘记密码</b></p>' }, { Title: '改号？', Context: '联系客服' }] },
        { Name: '空组', Data: [] },
        { Name: '积分', Data: [{ Title: '过期？', Context: '<p>不会&amp;</p>' }] },
      ],
    })
    const help = await h.open<UserHelpModel>('user_help')
    expect(help.state.groups.map((g) => [g.Name, g.open])).toEqual([['账号', false], ['积分', false]])
    expect(help.state.groups[0].Data[0]).toEqual({ Title: '忘记密码？', Context: '点击忘记密码' })
    expect(help.state.groups[1].Data[0].Context).toBe('不会&amp;')
    // Indexes count the groups shown: the empty one is dropped first, so 1 is 积分, third in the
    // answer.
    help.toggle(1)
    expect(help.state.groups.map((g) => g.open)).toEqual([false, true])
    help.toggle(0)
    help.toggle(1)
    expect(help.state.groups.map((g) => g.open)).toEqual([true, false])
  })
})
