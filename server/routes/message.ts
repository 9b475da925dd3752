import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { CHAT_TYPES, type ChatType } from '../db/chats.js'
import { NOTIFY_TYPES } from '../db/notifications.js'
import type { Account } from '../db/users.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { notifyReply } from '../messaging/notify.js'
import { IdValue, pageMeta, pageRequest, Paging } from '../http/paging.js'
import { signedIn } from '../plugins/authentication.js'
import { Body, NoBody, StringEnum } from '../http/schemas.js'

export const MAX_MESSAGE_LENGTH = 500

const ChatTyp = Type.Optional(StringEnum(CHAT_TYPES))
const NotifyListBody = Body({ ...Paging, typ: StringEnum(NOTIFY_TYPES) })
const NotifyReadBody = Body({ typ: StringEnum(NOTIFY_TYPES) })
// Length and blankness are checked by the handler, so that both get the same plain message.
const Content = Type.String()
const ChatListBody = Body({ ...Paging, typ: ChatTyp, supplierId: Type.Optional(IdValue) })
const ChatPostBody = Body({ content: Content, typ: ChatTyp, supplierId: Type.Optional(IdValue) })
const ComplainListBody = Body({ ...Paging })
const ComplainPostBody = Body({ content: Content })

type ChatList = Static<typeof ChatListBody>
type ChatPost = Static<typeof ChatPostBody>

const isStaff = (account: Account) => account.role === 'platform' || account.role === 'root'

/** The text of a new conversation message, or the refusal of an empty or overlong one. */
export function messageText(content: string): string {
  if (content.trim() === '') throw new Refusal(Codes.badRequest, '消息内容不能为空', 400)
  // Counted in characters as the user sees them, not in UTF-16 units.
  if (Array.from(content).length > MAX_MESSAGE_LENGTH) {
    throw new Refusal(Codes.badRequest, `消息内容不能超过${MAX_MESSAGE_LENGTH}个字符`, 400)
  }
  return content
}

const forbidden = () => new Refusal(403, '无权查看该供应商的消息', 403)

/**
 * Notifications, and the two conversations of a supplier with the buyer: customer service
 * ("chat") and complaints ("complain"). A supplier reaches only its own conversations; a staff
 * member only those of the suppliers it looks after (root: every supplier).
 */
const message: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings } = app

  /** The supplier whose conversation a staff member names, once access is checked. */
  async function staffSupplier(account: Account, supplierId: number | string | undefined): Promise<number> {
    if (!isStaff(account)) throw forbidden()
    if (supplierId === undefined) throw new Refusal(Codes.badRequest, '请选择供应商', 400)
    const id = Number(supplierId)
    // An unknown supplier gets the same answer as another's, so ids cannot be probed.
    if (!(await repos.suppliers.isManagedBy(id, account))) throw forbidden()
    return id
  }

  /** The signed-in supplier's own record; naming another supplier is refused. */
  async function ownSupplier(account: Account, supplierId: number | string | undefined): Promise<number> {
    const own = await repos.suppliers.findByOwner(account.id)
    if (!own) throw forbidden()
    if (supplierId !== undefined && Number(supplierId) !== own.id) throw forbidden()
    return own.id
  }

  // Staff accounts other than "platform" are sent to the supplier paths by the client's role
  // rule, so both paths serve both sides, each with its own access rule.
  const conversationOf = (account: Account, supplierId: number | string | undefined) =>
    isStaff(account) ? staffSupplier(account, supplierId) : ownSupplier(account, supplierId)

  const sideOf = (account: Account) => (isStaff(account) ? 'staff' : 'supplier')

  // The newest page is what a reader sees on opening the conversation (and on every poll while
  // it stays open): the reader's side has now read up to there.
  async function list(account: Account, supplierId: number, typ: ChatType, body: { current?: number; pageSize?: number }) {
    const page = pageRequest(body)
    const { rows, total } = await repos.chats.page(supplierId, typ, page.current, page.pageSize)
    if (page.current === 1) await repos.staffDesk.markRead(supplierId, typ, sideOf(account), settings.now())
    return ok(rows, pageMeta(page, total))
  }

  async function post(account: Account, supplierId: number, typ: ChatType, text: string) {
    const content = messageText(text)
    const now = settings.now()
    const side = sideOf(account)
    await engine.transaction(async () => {
      await repos.chats.add({ supplierId, typ, side, senderUserId: account.id, senderName: account.nickname, content }, now)
      // Whoever answers has read what came before.
      await repos.staffDesk.markRead(supplierId, typ, side, now)
      if (side === 'staff') await notifyReply(repos, supplierId, typ, content, now)
    })
    return ok(null)
  }

  app.post('/supplier/msg/notify/brief-list', { schema: { body: NoBody } }, async (request) => {
    return ok(await repos.notifications.brief(signedIn(request).id))
  })

  app.post<{ Body: Static<typeof NotifyListBody> }>('/supplier/msg/notify/list', { schema: { body: NotifyListBody } }, async (request) => {
    const page = pageRequest(request.body)
    const { rows, total } = await repos.notifications.page(signedIn(request).id, request.body.typ, page.current, page.pageSize)
    return ok(rows, pageMeta(page, total))
  })

  app.post<{ Body: Static<typeof NotifyReadBody> }>('/supplier/msg/notify/read', { schema: { body: NotifyReadBody } }, async (request) => {
    await repos.notifications.markRead(signedIn(request).id, request.body.typ, settings.now())
    return ok(null)
  })

  app.post<{ Body: ChatList }>('/supplier/msg/chat/list', { schema: { body: ChatListBody } }, async (request) => {
    const account = signedIn(request)
    return list(account, await conversationOf(account, request.body.supplierId), request.body.typ ?? 'chat', request.body)
  })
  app.post<{ Body: ChatPost }>('/supplier/msg/chat/post', { schema: { body: ChatPostBody } }, async (request) => {
    const account = signedIn(request)
    return post(account, await conversationOf(account, request.body.supplierId), request.body.typ ?? 'chat', request.body.content)
  })

  app.post<{ Body: ChatList }>('/msg/chat/list', { schema: { body: ChatListBody } }, async (request) => {
    const account = signedIn(request)
    return list(account, await staffSupplier(account, request.body.supplierId), request.body.typ ?? 'chat', request.body)
  })
  app.post<{ Body: ChatPost }>('/msg/chat/post', { schema: { body: ChatPostBody } }, async (request) => {
    const account = signedIn(request)
    return post(account, await staffSupplier(account, request.body.supplierId), request.body.typ ?? 'chat', request.body.content)
  })

  // The supplier's complaint conversation under its own name: the messages of typ "complain".
  app.post<{ Body: Static<typeof ComplainListBody> }>('/supplier/msg/complain/list', { schema: { body: ComplainListBody } }, async (request) => {
    const account = signedIn(request)
    return list(account, await ownSupplier(account, undefined), 'complain', request.body)
  })
  app.post<{ Body: Static<typeof ComplainPostBody> }>('/supplier/msg/complain/post', { schema: { body: ComplainPostBody } }, async (request) => {
    const account = signedIn(request)
    return post(account, await ownSupplier(account, undefined), 'complain', request.body.content)
  })
}

export default message
