/**
 * The listening side of `recordChanged`: a screen names the kinds of record it shows and gets each
 * announced change of those kinds, typed by its kind. Changes of other kinds pass it by.
 */
import type { Unsubscribe } from '../platform/types'
import type { ScreenContext } from './context'
import type { RecordChange } from './windowMessages'

export type RecordKind = RecordChange['kind']
export type ChangeOf<K extends RecordKind> = Extract<RecordChange, { kind: K }>
export type RecordChangeHandlers = { [K in RecordKind]?: (change: ChangeOf<K>) => void }

export function onRecordChanged(ctx: Pick<ScreenContext, 'on'>, handlers: RecordChangeHandlers): Unsubscribe {
  return ctx.on('recordChanged', (change) => {
    // The handler of a kind takes the changes of that kind only, which is what the lookup gives it.
    const handler = handlers[change.kind] as ((change: RecordChange) => void) | undefined
    handler?.(change)
  })
}

/** A member change that is about the member logged in on this device. */
export function isOwnMember(ctx: Pick<ScreenContext, 'session'>, memberId: number): boolean {
  const record = ctx.session.getState()
  return record.Token !== '' && Number(record.ID) === memberId && memberId !== 0
}
