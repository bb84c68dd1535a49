// Starting the real desktop host for the smoke tests: a fresh profile, recorded dialogs and links.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from '@playwright/test'
import type { DialogHost, Lifecycle } from '../shell/ports'
import type * as ProgramModule from '../shell/program'
import type { Program, ProgramOptions } from '../shell/program'

/**
 * Without the variable this is dist-e2e under the working directory, so the tests depend on where
 * they are run from.
 */
export const APP_DIR = process.env.TAVORO_APP_DIR ?? path.resolve('dist-e2e')
export const ORIGIN = 'http://tavoro.localhost'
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
  async openFile(): Promise<string | null> {
    return null
  }
  async saveFile(): Promise<string | null> {
    return null
  }
  async ask(options: { message: string; buttons: string[] }): Promise<number> {
    // Message and button labels become one string, such as '确定要关闭吗？ 否|关闭', so a test can compare
    // wording and button order together.
    this.asked.push(`${options.message} ${options.buttons.join('|')}`)
    return 0 // "否"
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
