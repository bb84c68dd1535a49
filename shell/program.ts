// Puts the program together: finds the built pages, the browser and the profile, and starts the main
// process over the real host. `npm run host` calls it through main.ts; the smoke tests call it directly.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, realpathSync, chmodSync, statSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { homedir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ZenityDialogs } from './dialogs'
import { ChromiumHost } from './host/chromium'
import { MainProcess } from './main-process'
import type { DialogHost, ExternalOpener, Lifecycle, Updater } from './ports'
import { DisplaySleepBlocker } from './power'
import { FeedUpdater, type UpdateConfig } from './updater'

/**
 * One folder above this module's own. The default page folder, package.json and the update
 * settings are found from here, so the working directory does not matter; moving this module to
 * another depth would break all three.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Each field left out falls back to the environment or the real implementation, so a test can
 * replace just the parts it needs.
 */
export interface ProgramOptions {
  /** Folder of the built pages (index.html and static/). */
  appDir?: string
  profileDir?: string
  browser?: string
  dialogs?: DialogHost
  lifecycle?: Lifecycle
  updater?: Updater
  /** Where links outside the program open; the system's handler when absent. */
  opener?: ExternalOpener
  log?: (line: string) => void
}

export interface Program {
  main: MainProcess
  host: ChromiumHost
  profileDir: string
  staticDir: string
}

function onPath(names: string[]): string | undefined {
  // Folders are the outer loop, so PATH order outranks name order: a google-chrome in the first
  // folder wins over a chromium in the second.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name)
      // An empty PATH entry is skipped; joined with a name it would give a bare relative path and
      // look in the working directory.
      if (dir && existsSync(file)) return file
    }
  }
  return undefined
}

export function findBrowser(): string | undefined {
  if (process.env.TAVORO_BROWSER) return process.env.TAVORO_BROWSER
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'])
}

export function defaultProfileDir(): string {
  if (process.env.TAVORO_PROFILE) return process.env.TAVORO_PROFILE
  // `||` rather than `??`, so a variable that is set but empty also falls back to ~/.config.
  const config = process.env.XDG_CONFIG_HOME || path.join(homedir(), '.config')
  return path.join(config, 'tavoro', 'profile')
}

/**
 * Does not throw: a missing or malformed settings file gives the same result as one with both
 * fields absent, and startup goes on.
 */
function readUpdateConfig(): UpdateConfig {
  try {
    const raw = JSON.parse(
      readFileSync(path.join(ROOT, 'shell', 'update-config.json'), 'utf8'),
    ) as Partial<UpdateConfig>
    return { feed: String(raw.feed ?? ''), publicKey: String(raw.publicKey ?? '') }
  } catch {
    return { feed: '', publicKey: '' }
  }
}

function version(): string {
  try {
    return String((JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version)
  } catch {
    return '0.0.0'
  }
}

/** Starts the same program again once this one has ended, then leaves. */
export const processLifecycle: Lifecycle = {
  relaunch() {
    // argv[0] is the Node binary, which execPath already supplies, so the copy starts at the
    // script. execArgv repeats Node's own flags, such as a loader the script may need. Detached,
    // without shared streams and unref'd, the child can outlive this process.
    spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      env: process.env,
    }).unref()
  },
  exit() {
    process.exit(0)
  },
}

/** The desktop's handler for web addresses; the address is one argument, never shell text. */
export function systemOpener(log: (line: string) => void): ExternalOpener {
  return {
    open(url) {
      const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' })
      // A missing xdg-open is reported through this event, not by a throw from spawn; without a
      // listener Node would raise it as an uncaught exception.
      child.on('error', (err) => log('打开链接时出错:' + String(err)))
      child.unref()
    },
  }
}

/**
 * Checks pages and browser before touching the profile, so either error leaves no folder behind.
 * It resolves only after the main process has started; a failure on the way rejects to the caller,
 * and main.ts picks the exit code from its text.
 */
export async function startProgram(options: ProgramOptions = {}): Promise<Program> {
  const log = options.log ?? ((line: string) => console.log(line))
  const appDir = options.appDir ?? process.env.TAVORO_APP_DIR ?? path.join(ROOT, 'dist')
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`No built pages in ${appDir}: run "npm run build" first.`)
  }
  // Links are resolved once here, because serveApp compares real paths by prefix: with a linked
  // folder as root, its own files would seem to lie outside.
  const appRoot = realpathSync(appDir)
  const staticDir = path.join(appRoot, 'static')
  const browser = options.browser ?? findBrowser()
  if (!browser) throw new Error('No Chromium-family browser found: install chromium or set TAVORO_BROWSER.')
  const profileDir = options.profileDir ?? defaultProfileDir()
  // The mode applies only to folders created by this call; one that already exists keeps its old
  // rights, hence the chmod that follows.
  mkdirSync(profileDir, { recursive: true, mode: 0o700 })
  // Only the owner's own folder is changed, since chmod on another user's fails. Where getuid does
  // not exist the comparison is false and the step is skipped.
  if (statSync(profileDir).uid === process.getuid?.()) chmodSync(profileDir, 0o700)

  // The sandbox is off only for user id 0, because Chromium refuses to start as root with it on.
  const host = new ChromiumHost({
    executablePath: browser,
    profileDir,
    appRoot,
    staticPath: staticDir + '/',
    bridgeSource: readFileSync(path.join(staticDir, 'bridge.js'), 'utf8'),
    sandbox: process.getuid?.() !== 0,
    log,
  })
  const downloads = path.join(homedir(), 'Downloads')
  const main = new MainProcess({
    host,
    dialogs: options.dialogs ?? new ZenityDialogs(process.env.TAVORO_ZENITY || 'zenity'),
    power: new DisplaySleepBlocker(),
    updater: options.updater ?? new FeedUpdater(readUpdateConfig(), version()),
    lifecycle: options.lifecycle ?? processLifecycle,
    files: {
      async write(file, bytes) {
        // writeFile does not create folders, so a missing parent is made first; an existing one is
        // no error.
        await mkdir(path.dirname(file), { recursive: true })
        await writeFile(file, bytes)
      },
    },
    opener: options.opener ?? systemOpener(log),
    staticDir,
    saveDir: existsSync(downloads) ? downloads : homedir(),
    log,
  })
  await main.start()
  return { main, host, profileDir, staticDir }
}
