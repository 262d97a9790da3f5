/*
 * Tests how a stored login record is read back: as the member while it holds, as the guest once it
 * has run out or cannot be used. Store and clock are in memory, so time moves only when a test
 * advances it.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../platform/memory/store'
import { VirtualClock } from '../platform/memory/clock'
import { Session, STATE_KEY } from './session'

/**
 * Months count from zero, so 11 is December and the clock starts at noon on 2026-12-23, local
 * time. Null leaves the store empty.
 */
function session(stored: string | null, now = new Date(2026, 11, 23, 12, 0, 0).getTime()) {
  const store = new MemoryStore()
  if (stored !== null) store.setItem(STATE_KEY, stored)
  const clock = new VirtualClock(now)
  return { session: new Session(store, clock), store, clock }
}

const member = (timeOut: string) => JSON.stringify({ ID: 9, Token: 't9', TokenTimeOut: timeOut, RealName: '周宁', FaceImg: '', Points: 5 })

describe('getState', () => {
  it.each([
    ['nothing stored', null, 0],
    ['a time-out one second ago', member('2026-12-23 11:59:59'), 0],
    ['a time-out ahead', member('2026-12-23 12:00:01'), 9],
    ['a time-out that is no date', member('bald'), 9],
    ['text that is not JSON', '{not json', 0],
    ['JSON that is not a record', '[1,2]', 0],
    ['a record without a token text', '{"ID":3,"Token":5}', 0],
  ])('%s → member %d', (_, stored, id) => {
    expect(session(stored).session.getState().ID).toBe(id)
  })

  it('ends a session when its time-out passes while the app runs', () => {
    const { session: s, clock } = session(member('2026-12-23 12:00:10'))
    expect(s.getState().Token).toBe('t9')
    // One second past the time-out, which lies ten seconds after the start.
    clock.advance(11_000)
    expect(s.getState()).toMatchObject({ ID: 0, Token: '', RealName: '登录/注册' })
  })

  it('reads the logged-out record as the guest', () => {
    const { session: s, store } = session(member('2030-1-1'))
    s.setState()
    // The stored picture differs from the one read next, so `getState` supplies the guest's values
    // itself.
    expect(JSON.parse(store.getItem(STATE_KEY) ?? '')).toMatchObject({ FaceImg: 'images/defaultUpic.png', Token: '' })
    expect(s.getState()).toMatchObject({ ID: 0, FaceImg: 'images/uspicdefault.png', RealName: '登录/注册' })
  })
})
