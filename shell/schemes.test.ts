/*
 * Checks which files the two address routes hand out, against a real folder tree in the temp
 * directory. The setup builds a program folder, a sibling folder outside it and links between
 * them; the cases then call serveApp and serveSound directly and compare status, type and body.
 * Pages must stay inside the program folder even through links, while sounds may come from
 * elsewhere as long as the real path is a .wav or .mp3 file. The cases only read the tree, so
 * their order is free.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { mimeFor, serveApp, serveSound } from './schemes'

let root: string
let outside: string
const log: string[] = []

/**
 * Encodes each segment separately so the slashes stay separators; slice(1) drops the empty piece
 * before the leading slash. "/a b/c.mp3" becomes "a%20b/c.mp3", the form serveSound expects.
 */
const enc = (p: string) => p.split('/').slice(1).map(encodeURIComponent).join('/')

beforeAll(() => {
  // realpath matters where the temp folder is itself a link: serveApp needs a real root, and the
  // expected log line contains that path.
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'tavoro-schemes-')))
  root = path.join(base, 'dist')
  outside = path.join(base, 'outside')
  mkdirSync(path.join(root, 'static', 'views'), { recursive: true })
  mkdirSync(path.join(root, 'static', 'musice'), { recursive: true })
  mkdirSync(outside)
  writeFileSync(path.join(root, 'index.html'), '<title>T</title>')
  writeFileSync(path.join(root, 'static', 'views', 'riskHint.html'), 'risk')
  writeFileSync(path.join(root, 'static', 'musice', 'sound.mp3'), 'ID3built-in')
  writeFileSync(path.join(outside, 'secret.txt'), 'secret')
  writeFileSync(path.join(outside, 'ding.WAV'), 'RIFFding')
  writeFileSync(path.join(outside, 'notes.txt'), 'notes')
  // One folder link serves both suites: through it a page request must get nothing, yet a sound
  // request must succeed.
  symlinkSync(outside, path.join(root, 'escape'))
  // Named like a sound but pointing at a text file, which shows that the type is judged after the
  // link is followed.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(outside, 'evil.mp3'))
  mkdirSync(path.join(outside, 'dir.wav'))
})

describe('app scheme', () => {
  it.each([
    ['/index.html', 200, 'text/html', '<title>T</title>'],
    ['/', 200, 'text/html', '<title>T</title>'],
    ['/static/views/riskHint', 200, 'text/html', 'risk'],
    ['/static/musice/sound.mp3', 200, '', 'ID3built-in'],
  ])('serves %s', async (p, status, type, body) => {
    // "/static/views/riskHint" is found by adding ".html". The mp3 has an empty type here because
    // the page type table has no entry for it.
    const served = await serveApp(root, p, (l) => log.push(l))
    expect([served.status, served.type, served.body.toString()]).toEqual([status, type, body])
  })

  it.each([
    ['encoded dots', '/..%2f..%2foutside%2fsecret.txt'],
    ['encoded backslashes', '/static/..%5c..%5c..%5coutside%5csecret.txt'],
    ['a link that leads out', '/escape/secret.txt'],
    ['a NUL', '/index.html%00.js'],
    ['bad encoding', '/%E0%A4%A'],
  ])('gives nothing for %s', async (_label, p) => {
    // The encoded dots decode to "/../../outside/secret.txt" and normalise to
    // "/outside/secret.txt", which is then looked up under the root, where no such file exists.
    const served = await serveApp(root, p, () => {})
    expect(served.status).toBe(404)
    expect(served.body.length).toBe(0)
  })

  it('answers an unreadable file with its type, no data and the console line', async () => {
    const lines: string[] = []
    const served = await serveApp(root, '/assets/missing.js', (l) => lines.push(l))
    // The type comes from the requested name when no file is found, so a missing script still
    // answers as JavaScript.
    expect([served.status, served.type, served.body.length]).toEqual([404, 'text/javascript', 0])
    expect(lines).toEqual([`Failed to read ${root}/assets/missing.js on app protocol`])
  })

  it.each([
    ['a.JS', 'text/javascript'],
    ['a.css', 'text/css'],
    ['a.svgz', 'image/svg+xml'],
    ['a.json', 'application/json'],
    ['a.wasm', 'application/wasm'],
    ['a.png', ''],
  ])('types %s as "%s"', (file, type) => {
    expect(mimeFor(file)).toBe(type)
  })
})

// The paths are wrapped in functions because the table is built while tests are being collected,
// before beforeAll has set `root` and `outside`.
describe('custom sound scheme', () => {
  // A picked file and a typed path get the same checks: the real path must be a readable .wav/.mp3 file.
  it.each([
    ['the built-in sound', () => path.join(root, 'static', 'musice', 'sound.mp3'), 200, 'audio/mpeg'],
    ['a typed .WAV path outside the program', () => path.join(outside, 'ding.WAV'), 200, 'audio/wav'],
    ['a path through a folder link', () => path.join(root, 'escape', 'ding.WAV'), 200, 'audio/wav'],
    ['a text file', () => path.join(outside, 'notes.txt'), 404, ''],
    ['a .mp3 link to a text file', () => path.join(outside, 'evil.mp3'), 404, ''],
    ['a folder named .wav', () => path.join(outside, 'dir.wav'), 404, ''],
    ['a file that does not exist', () => path.join(outside, 'gone.mp3'), 404, ''],
  ])('%s: %i', async (_label, file, status, type) => {
    const served = await serveSound(enc(file()))
    expect([served.status, served.type]).toEqual([status, type])
    if (status === 404) expect(served.body.length).toBe(0)
  })

  // The first path resolves to /etc/passwd and is refused for its extension; the second is
  // malformed encoding and the third holds a NUL, so neither reaches the disk.
  it.each([['..%2F..%2Fetc%2Fpasswd'], ['tmp/%E0%A4%A.wav'], ['tmp/a%00.wav']])('gives nothing for %s', async (p) => {
    expect((await serveSound(p)).status).toBe(404)
  })
})
