// Starting the real desktop host for the smoke tests: a fresh profile, recorded dialogs and links.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { expect, type Page } from '@playwright/test'
import type { DialogHost, Lifecycle } from '../shell/ports'
import type * as ProgramModule from '../shell/program'
import { clearOfMarketMidnight } from './marketDays'
import { TRADING } from './ports'
import type { Program, ProgramOptions } from '../shell/program'

export const APP_DIR = process.env.TAVORO_APP_DIR ?? path.resolve('dist-e2e')
export const ORIGIN = 'http://tavoro.localhost'
export const ACCOUNT = 'demo'
export const PASSWORD = 'demo123'
/** The built host the program runs (scripts/host-smoke.sh sets it); the sources when unset. */
const HOST_PROGRAM = process.env.TAVORO_HOST_PROGRAM

/**
 * Both imports are made on demand, so the sources are not loaded when a built host is given. The
 * path becomes a file URL because import takes a module address.
 */
export async function startProgram(options: ProgramOptions): Promise<Program> {
  const built = HOST_PROGRAM ? ((await import(pathToFileURL(HOST_PROGRAM).href)) as typeof ProgramModule) : undefined
  return (built ?? (await import('../shell/program'))).startProgram(options)
}

export class RecordingDialogs implements DialogHost {
  asked: string[] = []
  /** The button the trader chooses in the close box: 0 "否", 1 "关闭". */
  answer = 0
  async openFile(): Promise<string | null> {
    return null
  }
  async saveFile(): Promise<string | null> {
    return null
  }
  async ask(options: { message: string; buttons: string[] }): Promise<number> {
    this.asked.push(`${options.message} ${options.buttons.join('|')}`)
    return this.answer
  }
}

export interface Run {
  /** Addresses handed to the system browser. */
  opened: string[]
  program: Program
  dialogs: RecordingDialogs
  /**
   * Settles when the program calls exit, and stays pending until then.
   */
  ended: Promise<{ relaunch: boolean }>
}

export async function start(profileDir: string): Promise<Run> {
  const dialogs = new RecordingDialogs()
  let relaunch = false
  let done!: (v: { relaunch: boolean }) => void
  // The promise runs its callback at once, so done is set before the lifecycle below can be used.
  const ended = new Promise<{ relaunch: boolean }>((resolve) => (done = resolve))
  const lifecycle: Lifecycle = {
    // This only notes the wish; exit reports it, so relaunch has to be called first to be seen in
    // ended.
    relaunch: () => (relaunch = true),
    exit: () => done({ relaunch }),
  }
  const opened: string[] = []
  const program = await startProgram({
    appDir: APP_DIR,
    profileDir,
    dialogs,
    lifecycle,
    opener: { open: (url) => opened.push(url) },
    log: () => {},
  })
  return { program, dialogs, ended, opened }
}

export async function mainPage(run: Run): Promise<Page> {
  // The first page of the context is taken as the main window, so call this before other windows
  // matter.
  const page = run.program.host.browserContext!.pages()[0]
  await page.waitForFunction(() => document.readyState === 'complete' && !!document.querySelector('#app'))
  return page
}

export function newProfile(): string {
  return mkdtempSync(path.join(tmpdir(), 'tavoro-shell-'))
}

export const byTest = (page: Page, id: string) => page.locator(`[data-test=${id}]`)

/** Signs in as a trader does: clicks and typed keys, the captcha read from the market; clear of the market's midnight. */
export async function signInByKeys(page: Page): Promise<void> {
  await clearOfMarketMidnight()
  const keys = new Map<string, string>()
  page.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  await expect(page.locator('img[data-test=login-captcha]')).toBeVisible()
  await byTest(page, 'login-username').click()
  await page.keyboard.type(ACCOUNT)
  await byTest(page, 'login-password').click()
  await page.keyboard.type(PASSWORD)
  // The page fetches pictures of its own (at start, for a known account): use the one that stays.
  const img = page.locator('img[data-test=login-captcha]')
  let key: string | undefined
  await expect
    .poll(async () => {
      const src = (await img.getAttribute('src')) ?? ''
      await page.waitForTimeout(700)
      key = src === (await img.getAttribute('src')) ? keys.get(src) : undefined
      return key
    })
    .toBeTruthy()
  const captcha = (await (await fetch(`${TRADING}/__sim/captcha?key=${key}`)).json()) as { data: { text: string } }
  await byTest(page, 'login-code').click()
  await page.keyboard.type(captcha.data.text)
  await byTest(page, 'login-reading').click()
  await byTest(page, 'login-submit').click()
  await expect(page).toHaveURL(/#\/index$/, { timeout: 15_000 })
}
