// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterEach, expect, it, vi } from 'vitest'
import { LocalStore } from './basics'

afterEach(() => {
  vi.restoreAllMocks()
})

it('puts this tab\'s copy back when IndexedDB refuses a commit that localStorage took', async () => {
  const refused: string[] = []
  const store = new LocalStore('page:', (key) => refused.push(key))
  // Committed before `put` is replaced, so there is an earlier value to go back to.
  await store.commit('$fileList', '[{"caseId":1}]')
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
  })
  await store.commit('$fileList', '[]')
  expect(refused).toEqual(['$fileList'])
  // The copy this tab reads and the committed one are checked separately: '[]' in either would
  // mean that the refused write had stayed.
  expect(store.getItem('$fileList')).toBe('[{"caseId":1}]')
  expect(await store.readCommitted('$fileList')).toBe('[{"caseId":1}]')
})
