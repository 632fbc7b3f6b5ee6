// Who is signed in to the console, as the service last said.
import { reactive } from 'vue'
import { call } from './api'

export type Role = 'reviewer' | 'finance' | 'content' | 'admin'

export interface Operator {
  id: number
  name: string
  role: Role
  /** Signed in with a one-time password: a new one must be set before anything else. */
  mustChange?: boolean
}

/** Where an operator sets a new password (at once, after signing in with a one-time one). */
export const PASSWORD_PAGE = '/password'

/** The roles as the console names them. */
export const roleNames: Record<Role, string> = {
  reviewer: '审核员',
  finance: '财务',
  content: '内容运营',
  admin: '管理员',
}

export const session = reactive<{ operator: Operator | null; checked: boolean }>({
  operator: null,
  checked: false,
})

/** Asks the service who the session cookie signs in (once, unless told to ask again). */
export async function whoAmI(again = false): Promise<Operator | null> {
  if (session.checked && !again) return session.operator
  const e = await call<Operator>('auth/me')
  session.operator = e.code === 200 ? e.data : null
  session.checked = true
  return session.operator
}

/** Whether the signed-in operator may open a page meant for `roles` (an admin opens all). */
export function mayOpen(roles: readonly Role[] | 'any' | undefined): boolean {
  const role = session.operator?.role
  if (!role) return false
  return role === 'admin' || !roles || roles === 'any' || roles.includes(role)
}
