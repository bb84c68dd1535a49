// The risk notice: reads the notice text from the trading server named in this page's address and
// answers the sign-in page through the host with the trader's choice.
import { sanitize } from './sanitize.js'

const TEXT = {
  loading: '文本内容',
  failed: '风险提示书加载失败，请检查线路后重试。',
  badLine: '线路地址无效，无法加载风险提示书。',
}

/** The trading server's base address from `?host=…&http=…`, or null when it is not a plain host. */
export function serverBase(search) {
  const params = new URLSearchParams(search)
  const scheme = params.get('http')
  const host = params.get('host') || ''
  if (scheme !== 'http:' && scheme !== 'https:') return null
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) && !/^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return null
  return scheme + '//' + host
}

function show(box, content) {
  box.replaceChildren(content)
}

async function load(box) {
  const base = serverBase(location.search)
  if (!base) return show(box, document.createTextNode(TEXT.badLine))
  try {
    const answer = await fetch(base + '/article', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: '1' }),
      signal: AbortSignal.timeout(50000),
    })
    const envelope = await answer.json()
    if (envelope && envelope.code === 0 && envelope.data && typeof envelope.data.content === 'string') {
      show(box, sanitize(envelope.data.content))
    } else {
      show(box, document.createTextNode(typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : TEXT.failed))
    }
  } catch {
    show(box, document.createTextNode(TEXT.failed))
  }
}

function answer(agreed) {
  const bridge = window.tavoroBridge
  if (bridge && bridge.inShell) bridge.send('fromHtmlMessages', { type: 'riskHint', msg: agreed })
}

export function mount() {
  const box = document.getElementById('content')
  box.textContent = TEXT.loading
  document.getElementById('agree').addEventListener('click', () => answer(true))
  document.getElementById('refuse').addEventListener('click', () => answer(false))
  return load(box)
}

if (document.getElementById('content')) void mount()
