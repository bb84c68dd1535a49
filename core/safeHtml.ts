// Rich text that a server sends as HTML is shown as formatted text; nothing in it may run, and none
// of its links may take a window of the program somewhere else.
import DOMPurify from 'dompurify'

/**
 * Everything that could run, restyle the page or move a window goes: scripts, handlers, frames,
 * forms and their actions, styles, refreshes and base addresses.
 */
// The browser test e2e/services.spec.ts checks these settings in Chromium; keep the two alike.
export const SAFE_HTML_CONFIG = {
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'form', 'object', 'embed', 'meta', 'base', 'link', 'portal'],
  FORBID_ATTR: ['style', 'action', 'formaction', 'xlink:href', 'ping'],
}

const HTML_NS = 'http://www.w3.org/1999/xhtml'
const XLINK_NS = 'http://www.w3.org/1999/xlink'
/** Addresses that run or carry a document of their own, whatever attribute holds them. */
const RUNNING_ADDRESS = /^(javascript|data|vbscript):/
/** Elements that load or go to an address of their own; the sanitiser's list, kept here as a second wall. */
const NAVIGATING = new Set(SAFE_HTML_CONFIG.FORBID_TAGS)
/** The one address of that kind worth keeping: a picture given inline. */
const INLINE_PICTURE = /^data:image\/(png|jpe?g|gif|webp|bmp);/

/** Only absolute web addresses are links worth following out of the program. */
export function isWebLink(href: string): boolean {
  if (!/^\s*https?:\/\//i.test(href)) return false
  try {
    new URL(href.trim())
    return true
  } catch {
    return false
  }
}

/** An attribute's address as the browser reads it: without the blanks and controls it skips. */
function bareAddress(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
}

/** Drops every address that would run or open a document of its own, except inline pictures. */
function dropRunningAddresses(el: Element): void {
  for (const attr of Array.from(el.attributes)) {
    const bare = bareAddress(attr.value)
    if (!RUNNING_ADDRESS.test(bare)) continue
    if (el.localName === 'img' && attr.name === 'src' && INLINE_PICTURE.test(bare)) continue
    el.removeAttribute(attr.name)
  }
}

/**
 * A link of sanitised HTML opens outside the window (a new tab with no way back to us; the desktop
 * host hands it to the system browser); any other address is no link at all. Links drawn in SVG
 * or MathML are no links: nothing can hand them out of the window.
 */
export function outwardLinks(html: string): string {
  const box = document.createElement('template')
  box.innerHTML = html
  for (const el of box.content.querySelectorAll('*')) {
    if (NAVIGATING.has(el.localName)) {
      el.remove()
      continue
    }
    dropRunningAddresses(el)
    for (const name of ['action', 'formaction', 'xlink:href']) el.removeAttribute(name)
    el.removeAttributeNS(XLINK_NS, 'href')
    if (el.namespaceURI !== HTML_NS) {
      el.removeAttribute('href')
      el.removeAttribute('target')
      continue
    }
    if (el.localName !== 'a' && el.localName !== 'area') continue
    const href = el.getAttribute('href')
    el.removeAttribute('target')
    el.removeAttribute('rel')
    if (href === null) continue
    if (!isWebLink(href)) {
      el.removeAttribute('href')
      continue
    }
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  }
  return box.innerHTML
}

export function safeHtml(html: unknown): string {
  return outwardLinks(DOMPurify.sanitize(String(html ?? ''), SAFE_HTML_CONFIG))
}
