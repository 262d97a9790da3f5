import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing'
import { STATE_KEY } from '../session'
import { HOME_LIST_PATHS } from '../../catalogue/home/firstCalls'
import { EARLY_REQUESTS_GLOBAL, earlyRequestKey, earlyRequestsScript } from './earlyRequests'

/** Runs the page's script against a stand-in page and returns the addresses it asked for, by key. */
function runScript(stored: string | null): { keys: string[], fetched: string[] } {
  const page: Record<string, unknown> = {}
  const fetched: string[] = []
  const fakeFetch = (url: string) => {
    fetched.push(url)
    return Promise.resolve({ status: 200, text: () => Promise.resolve('{}') })
  }
  const storage = { getItem: (key: string) => (key === STATE_KEY ? stored : null) }
  new Function('window', 'localStorage', 'fetch', earlyRequestsScript('http://api.test', Object.values(HOME_LIST_PATHS)))(page, storage, fakeFetch)
  const early = page[EARLY_REQUESTS_GLOBAL] as Record<string, unknown> | undefined
  return { keys: Object.keys(early ?? {}), fetched }
}

describe('early requests of the home lists', () => {
  it.each([
    { name: 'a guest', record: null },
    { name: 'a member', record: { Token: 'abc123', TokenTimeOut: '2099-1-1 00:00:00' } },
    { name: 'a member whose session ended', record: { Token: 'abc123', TokenTimeOut: '2001-1-1 00:00:00' } },
    { name: 'a logged-out record', record: { Token: '', TokenTimeOut: '1970-1-1' } },
  ])('ask for exactly the addresses the app asks for: $name', ({ record }) => {
    const h = createHarness()
    if (record) h.store.setItem(STATE_KEY, JSON.stringify(record))
    const { keys, fetched } = runScript(record ? JSON.stringify(record) : null)
    const appAsks = Object.values(HOME_LIST_PATHS).map((path) => earlyRequestKey(h.app.api.requestUrl(path, 'token')))
    expect(keys).toEqual(appAsks)
    expect(fetched.map(earlyRequestKey)).toEqual(appAsks)
    expect(fetched.every((url) => /[?&]_=\d+000$/.test(url))).toBe(true)
  })

  it.each([
    ['http://a/api/x?size=9&token=t&_=1700000000000', 'http://a/api/x?size=9&token=t'],
    ['http://a/api/x?token=&_=1700000000000&uuid=u&conn=3', 'http://a/api/x?token=&uuid=u&conn=3'],
  ])('files %s under %s', (url, key) => {
    expect(earlyRequestKey(url)).toBe(key)
  })

  it('asks for nothing with a token that would change the address', () => {
    expect(runScript(JSON.stringify({ Token: 'a&b=c', TokenTimeOut: '2099-1-1' })).fetched).toEqual([])
  })
})
