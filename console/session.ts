// Who is signed in to the console. Only the buyer's staff get this far: a supplier account is
// signed out again at once.
import { ref } from 'vue'
import { authApi } from './api/console'
import { ApiError, session } from './api/http'
import type { Profile } from './api/types'

export const STAFF_ROLES: readonly string[] = ['platform', 'root']

export const profile = ref<Profile | null>(null)

export const isStaff = (p: Profile) => p.roles.some((r) => STAFF_ROLES.includes(r.name))
export const isRoot = (p: Profile | null) => p?.roles.some((r) => r.name === 'root') ?? false

export async function signIn(phone: string, password: string): Promise<void> {
  const { token } = await authApi.login(phone, password)
  session.set(token)
  const me = await authApi.profile()
  if (!isStaff(me)) {
    await signOut()
    throw new ApiError(403, '供应商账户不能登录采购控制台，请使用员工账户', 403)
  }
  profile.value = me
}

/** The profile of a stored sign-in, loaded once per visit. */
export async function loadProfile(): Promise<Profile | null> {
  if (profile.value) return profile.value
  if (!session.token()) return null
  try {
    const me = await authApi.profile()
    if (!isStaff(me)) {
      await signOut()
      return null
    }
    profile.value = me
    return me
  } catch {
    return null
  }
}

export async function signOut(): Promise<void> {
  try {
    if (session.token()) await authApi.logout()
  } catch {
    // Signing out here never depends on the server answering.
  } finally {
    session.clear()
    profile.value = null
  }
}
