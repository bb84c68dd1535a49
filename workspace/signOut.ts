// The header's sign-out: the question, then `/logout`. Code 0 stops the poll, forgets the sign-in
// (and the remembered account unless it was to be kept) and relaunches; code -2 only returns to the
// sign-in route a second later.
import { getCurrentScope, onScopeDispose } from 'vue'
import { ElMessageBox } from 'element-plus'
import { notice } from '../core/notices'
import { $request } from '../core/request'
import { readText, removeSignInKeys, writeText } from '../core/storage'
import type { Envelope } from '../core/records'
import { SIGN_OUT_DELAY_MS } from './statusPoll'

export const SIGN_OUT_TEXTS = {
  question: '是否确定退出已经登录的账户?',
  title: '提示',
} as const

export interface SignOutDeps {
  url(): string
  stopPoll(): void
  relaunch(): void
  toSignIn(): void
  later(fn: () => void, ms: number): void
}

export interface SignOut {
  apilogout(): Promise<void>
}

export function createSignOut(deps: SignOutDeps): SignOut {
  async function apilogout() {
    let answer: Envelope
    try {
      answer = await $request.urls(deps.url(), {})
    } catch {
      return
    }
    const code = String(answer.code)
    if (code === '0') {
      deps.stopPoll()
      if (readText('checkboxState') === 'false') writeText('remenber_user', '')
      removeSignInKeys()
      deps.relaunch()
    } else if (code === '-2') {
      deps.later(() => deps.toSignIn(), SIGN_OUT_DELAY_MS)
    } else notice.warning(String(answer.msg ?? ''))
  }
  return { apilogout }
}

let active: SignOut | null = null

/** Makes the sign-out of the calling page the one the header's command runs, while the page lives. */
export function useSignOut(deps: SignOutDeps): SignOut {
  const own = createSignOut(deps)
  active = own
  if (getCurrentScope())
    onScopeDispose(() => {
      if (active === own) active = null
    })
  return own
}

/** The header's sign-out command: asks first, then signs out. */
export async function confirmSignOut(): Promise<void> {
  try {
    await ElMessageBox.confirm(SIGN_OUT_TEXTS.question, SIGN_OUT_TEXTS.title, {
      type: 'warning',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  } catch {
    return
  }
  await active?.apilogout()
}
