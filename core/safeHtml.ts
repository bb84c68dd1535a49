// Rich text that a server sends as HTML is shown as formatted text; nothing in it may run.
import DOMPurify from 'dompurify'

/** Everything that could run or restyle the page goes: scripts, handlers, frames, forms, styles. */
// The browser test e2e/services.spec.ts checks these settings in Chromium; keep the two alike.
export const SAFE_HTML_CONFIG = { FORBID_TAGS: ['style', 'iframe', 'form', 'object', 'embed'], FORBID_ATTR: ['style'] }

export function safeHtml(html: unknown): string {
  return DOMPurify.sanitize(String(html ?? ''), SAFE_HTML_CONFIG)
}
