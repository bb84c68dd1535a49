// What a successful sign-in leaves in the storage for the workspace and the next start.
import type { LoginResult } from '../core/records'
import { makePasswordCheck } from '../core/passwordCheck'
import { readText, removeKey, writeJson, writeText } from '../core/storage'
import { serverBase, type AppStore } from '../core/store'
import { sameMember } from './loginRules'

let latestCheck = 0
let checkMade: Promise<void> = Promise.resolve()

/** Settles once the check of the latest sign-in is written (or has failed). */
export function passwordCheckMade(): Promise<void> {
  return checkMade
}

/**
 * The lock screen's check of the password: salt and digest only. The last trader's check goes at
 * once; the new one takes a deliberate fifth of a second to make, and is written when it is made
 * unless a later sign-in has started its own meanwhile. Until then no password unlocks.
 */
export function storePasswordCheck(password: string): Promise<void> {
  const mine = ++latestCheck
  removeKey('pas')
  const made = makePasswordCheck(password).then((check) => {
    if (mine === latestCheck) writeJson('pas', check)
  })
  checkMade = made.catch(() => {})
  return made
}

/** The local push log belongs to the last trader; another trader starts without it. */
export function dropOtherTradersLog(id: LoginResult['id']): void {
  if (!sameMember(readText('listID'), id)) removeKey('domsglist')
}

export function rememberAccountChoice(remember: boolean, account: string): void {
  if (remember) {
    writeText('remenber_user', account)
    writeText('checkboxState', 'true')
  } else {
    removeKey('remenber_user')
    writeText('checkboxState', 'false')
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The sign-in answer and its parts, every key written before the workspace route opens. */
export function storeLoginResult(store: AppStore, result: LoginResult): void {
  store.upToken(text(result.token))
  writeText('listID', text(result.id))
  writeText('usname', text(result.name))
  writeText('username', text(result.username))
  writeText('urlip', serverBase(result.report))
  writeJson('pushinfo', result.push ?? {})
  writeJson('urlinfo', result.report ?? {})
  store.setUserInfo(result)
  writeJson('balance', result.balance ?? {})
}
