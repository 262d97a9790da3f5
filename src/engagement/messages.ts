/** The kinds of the service's messages, as the message centre labels them. */
import type { MessageType } from './records'

export type MessageKindIcon = 'system' | 'activity' | 'course' | 'order' | 'points'

export interface MessageKind {
  label: string
  icon: MessageKindIcon
}

const KINDS: Record<number, MessageKind> = {
  1: { label: '系统消息', icon: 'system' },
  2: { label: '活动消息', icon: 'activity' },
  3: { label: '新课上线', icon: 'course' },
  4: { label: '订单消息', icon: 'order' },
  5: { label: '积分助手', icon: 'points' },
}

/** The kind of a message, or null for a kind the app has no label for (shown without a label line). */
export function messageKind(type: MessageType | null | undefined): MessageKind | null {
  return typeof type === 'number' && Object.hasOwn(KINDS, type) ? KINDS[type] : null
}

/** A message id from a page parameter: digits only (it becomes part of a request address). */
export function messageIdOf(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim()
  return /^[1-9]\d{0,9}$/.test(trimmed) ? trimmed : null
}
