// Rules of the password-retrieval form: the field checks before an SMS is asked for and before the
// new password is sent, and the SMS button's countdown.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** The form, and the body of `/forget` as it is sent. */
export interface ForgetRequest {
  username: string
  password: string
  /** No control fills it; always sent empty. */
  code: string
  codesj: string
  /** No control fills it; always sent empty. */
  tuxcode: string
  passwordOK: string
}

export function emptyForgetRequest(): ForgetRequest {
  return { username: '', password: '', code: '', codesj: '', tuxcode: '', passwordOK: '' }
}

export const PASSWORD_MAX = 18
const PASSWORD_CHARS = /^[0-9A-Za-z_]*$/

/** The first failing check before the SMS code is requested, or null. */
export function checkSmsRequest(username: string, captchaText: string): string | null {
  if (username === '') return '请输入交易商编号'
  if (captchaText === '') return '请输入图形验证码'
  return null
}

/** The first failing check of the form before `/forget`, or null. The image captcha is not checked here. */
export function checkForget(form: ForgetRequest): string | null {
  if (form.username === '') return '请输入交易商编号'
  if (form.codesj === '') return '请输入手机验证码'
  if (!PASSWORD_CHARS.test(form.password)) return '请正确填写密码'
  if (form.password === '' || form.password.length > PASSWORD_MAX) return '请输入最大18位密码'
  if (form.passwordOK === '') return '请输入确认密码'
  if (form.passwordOK !== form.password) return '密码输入不一致'
  return null
}

/** The body of `/forget`: the six fields in their order, the two unused ones always empty. */
export function forgetBody(form: ForgetRequest): ForgetRequest {
  return {
    username: form.username,
    password: form.password,
    code: '',
    codesj: form.codesj,
    tuxcode: '',
    passwordOK: form.passwordOK,
  }
}

export const SMS_COUNTDOWN_S = 60

/**
 * The SMS button's countdown: `show` is the button, `count` the seconds shown in its place. A start
 * while the timer runs changes nothing; the button returns one tick after 0 appeared.
 */
export function useSmsCountdown() {
  const count = ref(SMS_COUNTDOWN_S)
  const show = ref(true)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function start() {
    if (timer) return
    count.value = SMS_COUNTDOWN_S
    show.value = false
    timer = setInterval(() => {
      if (count.value > 0 && count.value <= SMS_COUNTDOWN_S) {
        count.value--
      } else {
        show.value = true
        stop()
      }
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { count, show, start, running: () => timer !== null }
}
