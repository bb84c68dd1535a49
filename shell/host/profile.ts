// The browser profile the program runs in keeps its pages' storage and nothing of the browser's own
// helpers: no saved passwords, addresses or cards, no sync, no translation offers, no restore bubble.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

type Prefs = Record<string, unknown>

/** The preferences the program sets on every start, whatever the profile held before. */
export const QUIET_PREFS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    // A start after a crash offers no "restore pages" bubble.
    exit_type: 'Normal',
    exited_cleanly: true,
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  payments: { can_make_payment_enabled: false },
  translate: { enabled: false },
  signin: { allowed: false, allowed_on_next_startup: false },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
}

/** The files where the browser would keep passwords, form entries and cards. */
export const CREDENTIAL_FILES = ['Login Data', 'Login Data For Account', 'Web Data', 'Affiliation Database']

function isRecord(v: unknown): v is Prefs {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function mergePrefs(old: Prefs, add: Prefs): Prefs {
  const out: Prefs = { ...old }
  for (const [key, value] of Object.entries(add)) {
    out[key] = isRecord(value) && isRecord(old[key]) ? mergePrefs(old[key], value) : value
  }
  return out
}

/** Writes the program's preferences into the profile's default user before the browser starts. */
export function prepareProfile(profileDir: string): void {
  const dir = path.join(profileDir, 'Default')
  const file = path.join(dir, 'Preferences')
  let old: Prefs = {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (isRecord(parsed)) old = parsed
  } catch {
    // a new profile, or one whose preferences the browser rebuilds
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileSync(file, JSON.stringify(mergePrefs(old, QUIET_PREFS)), { mode: 0o600 })
}

/** Removes whatever credential store the browser left, once it has ended and holds no file open. */
export function forgetCredentials(profileDir: string): void {
  for (const name of CREDENTIAL_FILES) {
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      rmSync(path.join(profileDir, 'Default', name + suffix), { force: true })
    }
  }
}
