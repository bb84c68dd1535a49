import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { mimeFor, serveApp, SoundFiles } from './schemes'

let root: string
let outside: string
const log: string[] = []

const enc = (p: string) => p.split('/').slice(1).map(encodeURIComponent).join('/')

beforeAll(() => {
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
  symlinkSync(outside, path.join(root, 'escape'))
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
    const served = await serveApp(root, p, () => {})
    expect(served.status).toBe(404)
    expect(served.body.length).toBe(0)
  })

  it('answers an unreadable file with its type, no data and the console line', async () => {
    const lines: string[] = []
    const served = await serveApp(root, '/assets/missing.js', (l) => lines.push(l))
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

describe('custom sound scheme', () => {
  it('serves the built-in sound and chosen audio files, nothing else', async () => {
    const store = path.join(outside, 'sounds.json')
    const sounds = new SoundFiles(path.join(root, 'static', 'musice', 'sound.mp3'), store)
    const ding = path.join(outside, 'ding.WAV')
    expect((await sounds.serve(enc(ding))).status).toBe(404)
    await sounds.allow(ding)
    await sounds.allow(path.join(outside, 'notes.txt'))
    await sounds.allow(path.join(outside, 'evil.mp3'))
    const builtin = await sounds.serve(enc(path.join(root, 'static', 'musice', 'sound.mp3')))
    expect([builtin.status, builtin.type]).toEqual([200, 'audio/mpeg'])
    const chosen = await sounds.serve(enc(ding))
    expect([chosen.status, chosen.type, chosen.body.toString()]).toEqual([200, 'audio/wav', 'RIFFding'])
    // a later run still lets the chosen file play
    const again = new SoundFiles(path.join(root, 'static', 'musice', 'sound.mp3'), store)
    expect((await again.serve(enc(ding))).status).toBe(200)
    for (const p of ['notes.txt', 'evil.mp3', 'secret.txt', 'dir.wav']) {
      expect((await again.serve(enc(path.join(outside, p)))).status, p).toBe(404)
    }
    expect((await again.serve('..%2F..%2Fetc%2Fpasswd')).status).toBe(404)
  })
})
