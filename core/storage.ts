// The window's local key-value storage. Every value is a text; records are JSON.

/** Reads a key; an absent key and an empty text both read as null. */
export function readText(key: string): string | null {
  const v = localStorage.getItem(key)
  return v === null || v === '' ? null : v
}

/** Reads a JSON key; absent, empty or unreadable JSON reads as null. */
export function readJson<T>(key: string): T | null {
  const v = readText(key)
  if (v === null) return null
  try {
    return JSON.parse(v) as T
  } catch {
    return null
  }
}

export function writeText(key: string, value: string): void {
  localStorage.setItem(key, value)
}

export function writeJson(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value))
}

export function removeKey(key: string): void {
  localStorage.removeItem(key)
}

/** Keys removed at sign-out and at a sign-in elsewhere; everything else survives. */
export const SIGN_IN_KEYS = ['token', 'urlip', 'pushinfo', 'urlinfo', 'userInfo', 'balance'] as const

export function removeSignInKeys(): void {
  for (const k of SIGN_IN_KEYS) removeKey(k)
}
