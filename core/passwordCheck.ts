// The lock screen checks the typed password against a salted, slow digest of the sign-in password;
// the password itself is never kept.
import type { PasswordCheck } from './records'

/**
 * The count is not stored in a `PasswordCheck`, so after a change here the digests already kept no
 * longer match.
 */
export const PBKDF2_ITERATIONS = 600000

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Null for an empty text, an odd number of digits or any other character, so `abc` is refused
 * rather than cut short.
 */
function fromHex(hex: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
    key,
    256,
  )
  return toHex(new Uint8Array(bits))
}

/**
 * A fresh salt on each call gives the same password a different digest every time.
 */
export async function makePasswordCheck(password: string): Promise<PasswordCheck> {
  const salt = crypto.getRandomValues(new Uint8Array(16))
  return { salt: toHex(salt), digest: await derive(password, salt) }
}

/**
 * Takes `check` as unknown, so a malformed record answers false before any slow derivation.
 */
export async function matchesPasswordCheck(password: string, check: unknown): Promise<boolean> {
  if (typeof check !== 'object' || check === null) return false
  const { salt, digest } = check as Partial<PasswordCheck>
  if (typeof salt !== 'string' || typeof digest !== 'string') return false
  const saltBytes = fromHex(salt)
  if (!saltBytes) return false
  const computed = await derive(password, saltBytes)
  // Compare without an early exit.
  let diff = computed.length ^ digest.length
  // Past the end of a short digest `charCodeAt` gives NaN, taken as 0; the differing lengths have
  // already made `diff` nonzero.
  for (let i = 0; i < computed.length; i++) diff |= computed.charCodeAt(i) ^ (digest.charCodeAt(i) || 0)
  return diff === 0
}
