// The field rules both password forms share, and their one request.
import type { FormItemRule } from 'element-plus'
import { notice } from '../../core/notices'
import { $request } from '../../core/request'
import { msgOf, outcomeOf, type Outcome } from '../answers'

export const MAX_PASSWORD_LENGTH = 18

export interface PasswordFields {
  oldPassword: string
  newPassword: string
  aginPassword: string
}

export const emptyFields = (): PasswordFields => ({ oldPassword: '', newPassword: '', aginPassword: '' })

export function checkOld(v: string): string | null {
  return v === '' ? '请输入旧密码' : null
}

export function checkNew(v: string): string | null {
  if (v === '') return '请输入新密码'
  if ([...v].length > MAX_PASSWORD_LENGTH) return '密码不能大于18位'
  return null
}

export function checkAgain(v: string, newPassword: string): string | null {
  if (v === '') return '请再次输入密码'
  if (v !== newPassword) return '两次输入密码不一致!'
  return null
}

type Validator = NonNullable<FormItemRule['validator']>

/**
 * Rules for an element form over `fields`; `recheck` runs the confirmation's rule again when the old
 * or new password passes while a confirmation is typed.
 */
export function passwordRules(
  fields: PasswordFields,
  recheck: () => void,
): Record<keyof PasswordFields, FormItemRule[]> {
  const rule = (check: (v: string) => string | null, thenRecheck: boolean): FormItemRule[] => {
    const validator: Validator = (_r, value, callback) => {
      const problem = check(String(value ?? ''))
      if (problem) return callback(new Error(problem))
      if (thenRecheck && fields.aginPassword !== '') recheck()
      callback()
    }
    return [{ validator, trigger: 'blur' }]
  }
  return {
    oldPassword: rule(checkOld, true),
    newPassword: rule(checkNew, true),
    aginPassword: rule((v) => checkAgain(v, fields.newPassword), false),
  }
}

export const PASSWORD_TYPE = { login: 1, fund: 2 } as const

/** Posts the change; a success says so, a refusal shows the server's text as a warning. */
export async function resetpass(base: string, type: 1 | 2, fields: PasswordFields): Promise<Outcome> {
  let env
  try {
    env = await $request.urls(base + '/resetpass', {
      oldpass: String(fields.oldPassword),
      newpass: String(fields.newPassword),
      type,
    })
  } catch {
    return 'failed'
  }
  const outcome = outcomeOf(env)
  if (outcome === 'ok') notice.success('密码修改成功')
  else if (outcome === 'refused') notice.warning(msgOf(env))
  return outcome
}
