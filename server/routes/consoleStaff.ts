import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { insertAccount, PhoneTakenError } from '../auth/accounts.js'
import { hashPassword } from '../auth/crypto.js'
import type { StaffAccountRow } from '../db/staffAccounts.js'
import type { Account } from '../db/users.js'
import { Codes, ok, Refusal } from '../http/envelope.js'
import { weakPasswordMessage } from '../auth/limits.js'
import { IdValue } from '../http/paging.js'
import { signedIn } from '../plugins/authentication.js'
import { Body, StringEnum } from '../http/schemas.js'
import { staffOnly } from '../auth/staffAccess.js'

// Staff accounts, kept by root in the console: create one with its phone and name, give it a new
// password, disable it and enable it again. Passwords are made here, shown once in the reply that
// sets them and stored only as their hash. Disabling ends the account's sessions at once, so its
// next request is a 401, and it cannot sign in again until it is enabled.

export const StaffAccountCodes = {
  notFound: 1941,
  phoneTaken: 1942,
  lastRoot: 1943,
  ownPassword: 1944,
} as const

export const ROOT_ONLY = 403
const ROLE_TEXT = { platform: '平台员工', root: '超级管理员' } as const

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const LOWER = 'abcdefghijkmnpqrstuvwxyz'
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '23456789'
/** A random password of every kind of character; 12 of 56 signs are about 69 bits. */
export function generatePassword(length = 12): string {
  const all = LOWER + UPPER + DIGITS
  for (;;) {
    const chars = Array.from({ length }, () => all[randomInt(all.length)]!)
    const password = chars.join('')
    const mixed = [LOWER, UPPER, DIGITS].every((set) => chars.some((c) => set.includes(c)))
    if (mixed && !weakPasswordMessage(password)) return password
  }
}

const CreateBody = Body({
  phone: Type.Optional(Type.String({ maxLength: 50 })),
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
  role: Type.Optional(StringEnum(['platform', 'root'])),
})
const IdBody = Body({ id: IdValue })
const EmptyBody = Body({})
const NICKNAME_MAX = 20

/** Root alone keeps staff accounts; other staff get 403 like suppliers do on staff paths. */
function rootOnly(request: FastifyRequest): Account {
  const account = signedIn(request)
  if (account.role !== 'root') throw new Refusal(ROOT_ONLY, '只有超级管理员可以管理员工账户', ROOT_ONLY)
  return account
}

/** A reply that carries a password is kept by no cache. */
function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store')
}

const staffAccounts: FastifyPluginAsync = async (app) => {
  const { engine, repos, settings } = app
  const accounts = repos.staffAccounts

  app.addHook('onRequest', async (request) => {
    staffOnly(request)
    rootOnly(request)
  })

  const describe = (row: Pick<StaffAccountRow, 'nickname' | 'phone' | 'role'>) => `${ROLE_TEXT[row.role]}「${row.nickname}」（${row.phone}）`
  const log = (account: Account, action: string, detail: string) =>
    repos.consoleCatalogue.log({ userId: account.id, userName: account.nickname || account.phone, action, detail }, settings.now())

  async function staffOrRefuse(value: string | number): Promise<StaffAccountRow> {
    const found = await accounts.find(Number(value), settings.now())
    if (!found) throw new Refusal(StaffAccountCodes.notFound, '员工账户不存在')
    return found
  }

  app.post('/srm/console/staff/list', { schema: { body: EmptyBody } }, async () => ok(await accounts.list(settings.now())))

  app.post<{ Body: Static<typeof CreateBody> }>('/srm/console/staff/post', { schema: { body: CreateBody } }, async (request, reply) => {
    const account = rootOnly(request)
    const phone = (request.body.phone ?? '').trim()
    if (phone === '') throw new Refusal(Codes.badRequest, '请填写手机号', 400)
    if (!/^1\d{10}$/.test(phone)) throw new Refusal(Codes.badRequest, '请输入正确的11位手机号', 400)
    const nickname = (request.body.nickname ?? '').trim()
    if (nickname === '') throw new Refusal(Codes.badRequest, '请填写姓名', 400)
    if ([...nickname].length > NICKNAME_MAX) throw new Refusal(Codes.badRequest, `姓名不能超过${NICKNAME_MAX}个字符`, 400)
    const role = request.body.role ?? 'platform'
    if (await repos.users.findByPhone(phone)) throw new Refusal(StaffAccountCodes.phoneTaken, '该手机号已有账户')
    const password = generatePassword(settings.staffPasswordLength)
    const passwordHash = await hashPassword(password)
    const now = settings.now()
    // Checked again after the hash: another request may have taken the phone meanwhile.
    const id = await engine.transaction(async () => {
      try {
        return await insertAccount(repos, { phone, passwordHash, nickname, role }, now)
      } catch (err) {
        if (err instanceof PhoneTakenError) throw new Refusal(StaffAccountCodes.phoneTaken, '该手机号已有账户')
        throw err
      }
    })
    const created = (await accounts.find(id, now))!
    await log(account, 'staff.create', describe(created))
    noStore(reply)
    return ok({ account: created, password })
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/staff/resetPassword', { schema: { body: IdBody } }, async (request, reply) => {
    const account = rootOnly(request)
    const target = await staffOrRefuse(request.body.id)
    // Ending one's own sign-in from the page that shows the new password would lose it.
    if (target.id === account.id) throw new Refusal(StaffAccountCodes.ownPassword, '不能在这里重置自己的密码，请在手机端用“忘记密码”修改')
    const password = generatePassword(settings.staffPasswordLength)
    const passwordHash = await hashPassword(password)
    const now = settings.now()
    await engine.transaction(async () => {
      await repos.users.setPassword(target.id, passwordHash, now)
      await repos.sessions.revokeAllOf(target.id)
    })
    await log(account, 'staff.resetPassword', describe(target))
    noStore(reply)
    return ok({ password })
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/staff/disable', { schema: { body: IdBody } }, async (request) => {
    const account = rootOnly(request)
    const target = await staffOrRefuse(request.body.id)
    if (!target.disabled) {
      const now = settings.now()
      await engine.transaction(async () => {
        // Someone must be left who can enable accounts again.
        if (target.role === 'root' && (await accounts.activeRootCount()) <= 1) {
          throw new Refusal(StaffAccountCodes.lastRoot, '不能停用最后一个超级管理员账户')
        }
        await accounts.setDisabled(target.id, now, now)
        await repos.sessions.revokeAllOf(target.id)
      })
      await log(account, 'staff.disable', describe(target))
    }
    return ok((await accounts.find(target.id, settings.now()))!)
  })

  app.post<{ Body: Static<typeof IdBody> }>('/srm/console/staff/enable', { schema: { body: IdBody } }, async (request) => {
    const account = rootOnly(request)
    const target = await staffOrRefuse(request.body.id)
    if (target.disabled) {
      const now = settings.now()
      await accounts.setDisabled(target.id, null, now)
      await log(account, 'staff.enable', describe(target))
    }
    return ok((await accounts.find(target.id, settings.now()))!)
  })
}

export default staffAccounts
