// Keeps the display awake for the whole run: the Wake Lock of the main window's page, and on X11
// desktops `xdg-screensaver suspend` for the window, which also covers desktops without the lock.
import { execFile, spawn } from 'node:child_process'
import type { HostWindow, PowerBlocker } from './ports'

function activeWindowId(): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('xprop', ['-root', '_NET_ACTIVE_WINDOW'], { timeout: 2000 }, (err, stdout) => {
      const id = err ? null : (/window id # (0x[0-9a-f]+)/i.exec(stdout)?.[1] ?? null)
      resolve(id && id !== '0x0' ? id : null)
    })
  })
}

function screensaver(action: 'suspend' | 'resume', id: string): void {
  try {
    spawn('xdg-screensaver', [action, id], { stdio: 'ignore', detached: action === 'suspend' })
      .on('error', () => {})
      .unref()
  } catch {
    // no xdg-utils: the page's wake lock is all there is
  }
}

export class DisplaySleepBlocker implements PowerBlocker {
  private active = false
  private suspended: string | null = null

  constructor(private readonly useScreensaver = process.platform === 'linux' && !!process.env.DISPLAY) {}

  start(): void {
    this.active = true
  }

  attach(win: HostWindow): void {
    if (!this.active) return
    void win.keepAwake()
    if (!this.useScreensaver || this.suspended) return
    // The window has just been shown; give the window manager a moment to activate it.
    setTimeout(() => {
      void activeWindowId().then((id) => {
        if (!id || this.suspended || !this.active) return
        this.suspended = id
        screensaver('suspend', id)
      })
    }, 1000).unref()
  }

  stop(): void {
    this.active = false
    if (this.suspended) screensaver('resume', this.suspended)
    this.suspended = null
  }
}
