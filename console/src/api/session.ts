import { reactive } from 'vue'
import type { Static } from 'typebox'
import type { StaffMe } from '@tarnel/contract/staff/index'
import { call } from './client.ts'
import { ApiError, setCsrfToken } from './http.ts'

export type Me = Static<typeof StaffMe>

/** Who is signed in, once the server has been asked; null when no one is. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

function keep(me: Me | null): void {
  session.me = me
  setCsrfToken(me?.csrf_token ?? '')
}

let asking: Promise<void> | null = null

/** Asks the server once per page load whether the session cookie is still good. */
export function ensureSession(): Promise<void> {
  asking ??= call('/api/staff/auth/me', {})
    .then(keep, (error: unknown) => {
      // a 401 only says nobody is signed in; anything else is shown on the sign-in page by its next try
      if (!(error instanceof ApiError)) throw error
      keep(null)
    })
    .finally(() => {
      session.checked = true
    })
  return asking
}

export async function signIn(login: string, password: string): Promise<Me> {
  const me = await call('/api/staff/auth/sign-in', { login, password })
  keep(me)
  return me
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<Me> {
  const me = await call('/api/staff/auth/change-password', { old_password: oldPassword, new_password: newPassword })
  keep(me)
  return me
}

/** Ends the session on the server; the page forgets it even when the server cannot be reached. */
export async function signOut(): Promise<void> {
  try {
    await call('/api/staff/auth/sign-out', {})
  } finally {
    keep(null)
  }
}

export const isAdmin = () => session.me?.role === 'admin'
