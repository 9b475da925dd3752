import { MessageType } from '@/models/message'

/** How a bubble looks; a record may carry any of these to override its type's defaults. */
export interface MessageLook {
  /** Picture under static/. */
  icon?: string
  /** The badge in the head line. */
  hint?: string
  hintColor?: string
}

export const MESSAGE_ICONS = Object.freeze({
  win: 'static/message/win.png',
  system: 'static/message/system.png',
  service: 'static/message/service.png',
  own: 'static/message/own.png',
  complaint: 'static/message/complaint.png',
} as const)

const LOOKS: Readonly<Record<string, Readonly<MessageLook>>> = Object.freeze({
  [MessageType.WIN_BID]: { icon: MESSAGE_ICONS.win, hint: '中标通知', hintColor: '#FF4D4F' },
  [MessageType.NOTIFY]: { icon: MESSAGE_ICONS.system, hint: '系统通知', hintColor: '#005FFF' },
  [MessageType.SERVICE_REPLY]: { icon: MESSAGE_ICONS.service, hint: '专属客服', hintColor: '#FEC355' },
  [MessageType.SERVICE_MESSAGE]: { icon: MESSAGE_ICONS.own },
})

/** The defaults of a display type with the record's own look laid over them. */
export function lookOf(type: string, data: MessageLook): MessageLook {
  const base = Object.hasOwn(LOOKS, type) ? LOOKS[type]! : {}
  return {
    icon: data.icon ?? base.icon,
    hint: data.hint ?? base.hint,
    hintColor: data.hintColor ?? base.hintColor,
  }
}
