// Server HTML for the risk notice, rebuilt from an inert parse: only plain text-formatting elements
// survive, with no attributes at all, so nothing in it can run or load. A link keeps a web address
// only, and opens outside this window (the host hands it to the system browser).
const KEEP = new Set([
  'P',
  'BR',
  'B',
  'STRONG',
  'I',
  'EM',
  'U',
  'S',
  'SPAN',
  'DIV',
  'FONT',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'UL',
  'OL',
  'LI',
  'TABLE',
  'THEAD',
  'TBODY',
  'TR',
  'TD',
  'TH',
  'BLOCKQUOTE',
  'PRE',
  'HR',
  'SUB',
  'SUP',
  'CENTER',
])
// Their content is not text to read.
const DROP = new Set([
  'SCRIPT',
  'STYLE',
  'TEMPLATE',
  'NOSCRIPT',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'SVG',
  'MATH',
  'TITLE',
  'HEAD',
])

/** The address itself when it is an absolute http(s) address, else null. */
function webAddress(href) {
  if (!href || !/^\s*https?:\/\//i.test(href)) return null
  try {
    return new URL(href.trim()).href
  } catch {
    return null
  }
}

function copy(node, doc, into) {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.nodeValue || ''))
    } else if (child.nodeType === 1) {
      const tag = child.tagName.toUpperCase()
      if (DROP.has(tag)) continue
      if (tag === 'A' && webAddress(child.getAttribute('href'))) {
        const link = doc.createElement('a')
        link.setAttribute('href', webAddress(child.getAttribute('href')))
        link.setAttribute('target', '_blank')
        link.setAttribute('rel', 'noopener noreferrer')
        copy(child, doc, link)
        into.appendChild(link)
      } else if (KEEP.has(tag)) {
        const el = doc.createElement(tag === 'FONT' || tag === 'CENTER' ? 'span' : tag.toLowerCase())
        copy(child, doc, el)
        into.appendChild(el)
      } else {
        copy(child, doc, into)
      }
    }
  }
}

/** A fragment of `doc` holding the readable part of `html`. */
export function sanitize(html, doc = document) {
  const parsed = new DOMParser().parseFromString(String(html), 'text/html')
  const out = doc.createDocumentFragment()
  copy(parsed.body, doc, out)
  return out
}
