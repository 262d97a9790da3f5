/*
 * Opens both agreement screens against a canned article answer and checks that each asks for its
 * own article id and shows its rich text, or stays blank without an alert when none comes.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../core/testing'
import type { ArticlePageModel } from './article'

describe('agreement pages', () => {
  it.each([
    { page: 'agreement', id: '3' },
    { page: 'agreementyis', id: '626' },
  ])('$page shows the Context of article $id', async ({ page, id }) => {
    const h = createHarness()
    // The answer echoes the requested id, so a page wired to the wrong article would show the
    // wrong number.
    h.http.on('GET', '/api/news/getinfo', (request) => ({ code: 0, msg: '', data: { ID: Number(request.query.id), Context: `<p>article ${request.query.id}</p>` } }))
    const model = await h.open<ArticlePageModel>(page)
    expect(model.state.html).toBe(`<p>article ${id}</p>`)
  })

  it.each([
    { answer: { code: 1, msg: '文章不存在', data: null } },
    { answer: 'fail' as const },
  ])('stays empty when the article does not come', async ({ answer }) => {
    const h = createHarness()
    h.http.on('GET', '/api/news/getinfo', answer)
    const model = await h.open<ArticlePageModel>('agreement')
    expect(model.state.html).toBe('')
    expect(h.dialogs.alerts).toEqual([])
  })
})
