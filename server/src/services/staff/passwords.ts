import { randomInt } from 'node:crypto'
import { hash, verify, type Algorithm } from '@node-rs/argon2'
import { PASSWORD_MIN_CHARS } from '@tarnel/contract/staff/index'
import { refuse } from '../errors.ts'
import { charLength } from '../request-values.ts'
import { staffMessages } from './actor.ts'

// Algorithm.Argon2id; the library's enum is a const enum, which this build cannot read by name.
const ARGON2ID = 2 as Algorithm

/** argon2id with the library's defaults (19 MiB, two passes), the floor the common guidance names. */
export const hashPassword = (password: string) => hash(password, { algorithm: ARGON2ID })

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

let dummy: Promise<string> | undefined
/** Spends the time of a real check on an unknown login, so the reply's timing does not tell which logins exist. */
export async function verifyNothing(password: string): Promise<void> {
  dummy ??= hashPassword('no account has this password')
  await passwordMatches(await dummy, password)
}

// No 0/O, 1/l/I: a one-time password is read off a screen and typed.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Fourteen characters of that alphabet: about 80 bits. */
export function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < 14; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** A password staff choose: long enough and not the login. */
export function checkNewPassword(password: string, login: string): void {
  const fail = (message: string) => refuse(400, message, 400)
  if (charLength(password) < PASSWORD_MIN_CHARS) throw fail(staffMessages.shortPassword(PASSWORD_MIN_CHARS))
  if (password.trim().toLowerCase() === login.toLowerCase()) throw fail(staffMessages.passwordIsLogin)
}
