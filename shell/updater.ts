// Automatic updates. The packaged configuration names the feed and the Ed25519 key that signs the
// releases; a download runs only when its size, SHA-512 and signature all check out. Every failure is
// silent: the program simply stays on its version.
import { spawn } from 'node:child_process'
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto'
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { UpdateListener, Updater } from './ports'

export interface UpdateConfig {
  /** Address of the feed; empty: no checks at all. */
  feed: string
  /** The release key, PEM (SPKI). */
  publicKey: string
}

/** What the feed says about the newest release. */
export interface FeedEntry {
  version: string
  /** The installer's address, relative to the feed. */
  url: string
  size: number
  /** Base64 SHA-512 of the installer. */
  sha512: string
  /** Base64 Ed25519 signature of the installer's bytes. */
  signature: string
}

type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>

const PROGRESS_EVERY_MS = 250
const MAX_SIZE = 1024 * 1024 * 1024

/** True when version `a` is newer than `b` (dot-separated numbers). */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.').map((n) => parseInt(n, 10))
  const pb = b.split('.').map((n) => parseInt(n, 10))
  if (pa.some(Number.isNaN) || pb.some(Number.isNaN)) return false
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

function feedEntry(v: unknown): FeedEntry | null {
  if (typeof v !== 'object' || v === null) return null
  const e = v as Record<string, unknown>
  const ok =
    typeof e.version === 'string' &&
    typeof e.url === 'string' &&
    typeof e.sha512 === 'string' &&
    typeof e.signature === 'string' &&
    Number.isInteger(e.size) &&
    (e.size as number) > 0 &&
    (e.size as number) <= MAX_SIZE
  return ok ? (e as unknown as FeedEntry) : null
}

export class FeedUpdater implements Updater {
  private busy = false
  private done = false
  private readonly key: KeyObject | null

  constructor(
    private readonly config: UpdateConfig,
    private readonly currentVersion: string,
    private readonly fetcher: Fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {
    let key: KeyObject | null = null
    try {
      key = config.feed && config.publicKey ? createPublicKey(config.publicKey) : null
      if (key && key.asymmetricKeyType !== 'ed25519') key = null
    } catch {
      key = null
    }
    this.key = key
  }

  async check(listener: UpdateListener): Promise<void> {
    if (!this.key || this.busy || this.done) return
    this.busy = true
    try {
      const file = await this.fetchRelease(this.key, listener)
      if (file) {
        this.done = true
        listener.downloaded(file)
      }
    } catch {
      // an updater error changes nothing
    } finally {
      this.busy = false
    }
  }

  private async fetchRelease(key: KeyObject, listener: UpdateListener): Promise<string | null> {
    const feedAnswer = await this.fetcher(this.config.feed, { signal: AbortSignal.timeout(30_000) })
    if (!feedAnswer.ok) return null
    const entry = feedEntry(await feedAnswer.json())
    if (!entry || !isNewer(entry.version, this.currentVersion)) return null
    const bytes = await this.download(new URL(entry.url, this.config.feed).href, entry.size, listener)
    if (!bytes || bytes.length !== entry.size) return null
    const digest = createHash('sha512').update(bytes).digest('base64')
    if (digest !== entry.sha512) return null
    if (!verify(null, bytes, key, Buffer.from(entry.signature, 'base64'))) return null
    const dir = await mkdtemp(path.join(tmpdir(), 'tavoro-update-'))
    const file = path.join(dir, 'tavoro-' + entry.version.replace(/[^0-9A-Za-z.-]/g, '') + '.run')
    await writeFile(file, bytes, { mode: 0o700 })
    return file
  }

  private async download(url: string, size: number, listener: UpdateListener): Promise<Buffer | null> {
    const answer = await this.fetcher(url, { signal: AbortSignal.timeout(30 * 60_000) })
    if (!answer.ok || !answer.body) return null
    const chunks: Buffer[] = []
    const started = this.now()
    let transferred = 0
    let lastReport = -Infinity
    const report = () => {
      const seconds = Math.max((this.now() - started) / 1000, 0.001)
      listener.progress({
        percent: (transferred / size) * 100,
        transferred,
        total: size,
        bytesPerSecond: Math.round(transferred / seconds),
      })
    }
    for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
      transferred += chunk.length
      if (transferred > size) return null
      chunks.push(Buffer.from(chunk))
      if (this.now() - lastReport >= PROGRESS_EVERY_MS || transferred === size) {
        lastReport = this.now()
        report()
      }
    }
    return Buffer.concat(chunks)
  }

  install(file: string): void {
    try {
      spawn(file, [], { detached: true, stdio: 'ignore' }).unref()
    } catch {
      // the program stays on its version
    }
  }
}
