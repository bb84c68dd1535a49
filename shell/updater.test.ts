/*
 * Runs the updater against an in-memory feed and a release signed with a key pair made at load, so
 * no network is needed. `entry` describes a release that passes and lets a case spoil one field,
 * `feedFetch` answers two known addresses and records what was asked, and `run` makes one check
 * from version 1.0.2. Since `check` reports no reason for a refusal, the tests see one as an empty
 * `downloaded` list.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { UpdateProgress } from './ports'
import { FeedUpdater, isNewer } from './updater'

const FEED = 'https://updates.example/tavoro/feed.json'
const release = Buffer.from('#!/bin/sh\necho installing\n'.repeat(40))
const { publicKey, privateKey } = generateKeyPairSync('ed25519')
const other = generateKeyPairSync('ed25519')
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString()

/**
 * Size, hash and signature all come from the same `release` bytes; `over` is spread last, so it
 * wins.
 */
function entry(over: Record<string, unknown> = {}) {
  return {
    version: '1.0.3',
    url: 'tavoro-1.0.3.run',
    size: release.length,
    sha512: createHash('sha512').update(release).digest('base64'),
    signature: sign(null, release, privateKey).toString('base64'),
    ...over,
  }
}

function feedFetch(feed: unknown, body: Uint8Array = release) {
  const asked: string[] = []
  const fetcher = async (url: string) => {
    asked.push(url)
    if (url === FEED) return new Response(JSON.stringify(feed))
    // The entry's relative url resolves against the feed's address to this one.
    if (url === 'https://updates.example/tavoro/tavoro-1.0.3.run') return new Response(new Uint8Array(body))
    return new Response('', { status: 404 })
  }
  return { fetcher, asked }
}

async function run(feed: unknown, options: { key?: string; feedUrl?: string; body?: Uint8Array } = {}) {
  const { fetcher, asked } = feedFetch(feed, options.body)
  // `??` keeps an empty `feedUrl` empty, which the case without a feed depends on.
  const updater = new FeedUpdater({ feed: options.feedUrl ?? FEED, publicKey: options.key ?? pem }, '1.0.2', fetcher)
  const progress: UpdateProgress[] = []
  const downloaded: string[] = []
  await updater.check({ progress: (p) => progress.push(p), downloaded: (f) => downloaded.push(f) })
  return { asked, progress, downloaded }
}

describe('FeedUpdater', () => {
  it('downloads a newer signed release with progress and hands over the checked file', async () => {
    const { progress, downloaded } = await run(entry())
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: release.length, total: release.length })
    expect(downloaded).toHaveLength(1)
    expect(await readFile(downloaded[0])).toEqual(release)
  })

  // The rows stop at different gates: the older version before any download, the short size once
  // 1040 bytes exceed 1039, the 8 tampered bytes at the length check, and a wrong signature only
  // after its hash has matched.
  it.each([
    ['a bad hash', entry({ sha512: createHash('sha512').update('other').digest('base64') }), {}],
    ['a signature by another key', entry({ signature: sign(null, release, other.privateKey).toString('base64') }), {}],
    [
      'a signature of other bytes',
      entry({ signature: sign(null, Buffer.from('x'), privateKey).toString('base64') }),
      {},
    ],
    ['a size that does not match', entry({ size: release.length - 1 }), {}],
    ['a download of other bytes', entry(), { body: Buffer.from('tampered') }],
    ['an older version', entry({ version: '1.0.1' }), {}],
    ['a feed without the fields', { version: '2.0.0' }, {}],
    ['a key that is not Ed25519', entry(), { key: 'not a key' }],
  ])('installs nothing for %s', async (_label, feed, options) => {
    const { downloaded } = await run(feed, options)
    expect(downloaded).toEqual([])
  })

  it('asks nothing when no feed is configured', async () => {
    const { asked, downloaded } = await run(entry(), { feedUrl: '' })
    expect(asked).toEqual([])
    expect(downloaded).toEqual([])
  })

  it('swallows a network failure', async () => {
    const updater = new FeedUpdater({ feed: FEED, publicKey: pem }, '1.0.2', async () => {
      throw new TypeError('fetch failed')
    })
    await expect(updater.check({ progress() {}, downloaded() {} })).resolves.toBeUndefined()
  })

  // Parts compare as numbers, so 10 beats 9; a part left out counts as 0, and `x` makes the answer
  // false.
  it.each([
    ['1.0.3', '1.0.2', true],
    ['1.1', '1.0.9', true],
    ['1.0.2', '1.0.2', false],
    ['1.0.10', '1.0.9', true],
    ['x', '1.0.0', false],
  ])('isNewer(%s, %s) is %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer)
  })
})
