// Rich text that a server sends as HTML is shown as formatted text; nothing in it may run, and none
// of its links may take a window of the program somewhere else.
import DOMPurify from 'dompurify'

/** Everything that could run or restyle the page goes: scripts, handlers, frames, forms, styles. */
// The browser test e2e/services.spec.ts checks these settings in Chromium; keep the two alike.
export const SAFE_HTML_CONFIG = { FORBID_TAGS: ['style', 'iframe', 'form', 'object', 'embed'], FORBID_ATTR: ['style'] }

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

/**
 * A link of sanitised HTML opens outside the window (a new tab with no way back to us; the desktop
 * host hands it to the system browser); any other address is no link at all.
 */
export function outwardLinks(html: string): string {
  const box = document.createElement('template')
  box.innerHTML = html
  for (const link of box.content.querySelectorAll('a, area')) {
    const href = link.getAttribute('href')
    link.removeAttribute('target')
    link.removeAttribute('rel')
    if (href === null) continue
    if (!isWebLink(href)) {
      link.removeAttribute('href')
      continue
    }
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
  return box.innerHTML
}

export function safeHtml(html: unknown): string {
  return outwardLinks(DOMPurify.sanitize(String(html ?? ''), SAFE_HTML_CONFIG))
}
