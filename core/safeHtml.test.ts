/*
 * Checks what becomes of links and other navigating markup in server HTML, both through
 * outwardLinks alone and through safeHtml, which runs DOMPurify first. Simple cases compare the
 * exact output text. The harder ones go through navigators, which parses the output again and
 * lists whatever could still move a window, so an empty list is a pass.
 */
import { describe, expect, it } from 'vitest'
import { isWebLink, outwardLinks, safeHtml } from './safeHtml'

// The sanitiser's settings are also checked in Chromium (e2e/services.spec.ts); here what becomes of links.
describe('links of server HTML', () => {
  // The comparison is textual, so attribute order counts: target and rel are removed and set anew,
  // which puts them last. A web address keeps its spelling, as HTTPS shows. Any other address
  // loses href and target, but the element and its text stay; an anchor with only a name is left
  // as it was.
  it.each([
    [
      '<a href="http://news.example.com/a?b=1">公告</a>',
      '<a href="http://news.example.com/a?b=1" target="_blank" rel="noopener noreferrer">公告</a>',
    ],
    [
      '<a href="HTTPS://example.com" target="_self" rel="opener">规则</a>',
      '<a href="HTTPS://example.com" target="_blank" rel="noopener noreferrer">规则</a>',
    ],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="file:///etc/passwd" target="_blank">x</a>', '<a>x</a>'],
    ['<a href="mailto:x@example.com">x</a>', '<a>x</a>'],
    ['<a href="/index.html#/index">x</a>', '<a>x</a>'],
    ['<a href="#top" target="_top">x</a>', '<a>x</a>'],
    ['<a name="top">锚</a>', '<a name="top">锚</a>'],
    ['<p>无链接 <b>粗</b></p>', '<p>无链接 <b>粗</b></p>'],
  ])('%s → %s', (html, safe) => {
    expect(outwardLinks(html)).toBe(safe)
  })

  it.each([
    ['https://example.com/x', true],
    [' http://example.com', true],
    ['http://', false],
    ['//example.com', false],
    ['ftp://example.com', false],
    ['data:text/html,x', false],
  ])('%s is a web link: %s', (href, yes) => {
    expect(isWebLink(href)).toBe(yes)
  })
})

/** What in sanitised HTML could still take a window somewhere: every element or attribute that navigates. */
function navigators(html: string): string[] {
  // Content parsed into a template is inert: scripts do not run and pictures do not load while it
  // is examined.
  const box = document.createElement('template')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.content.querySelectorAll('*')) {
    const name = el.localName
    if (['form', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'link', 'portal'].includes(name))
      found.push(name)
    for (const attr of Array.from(el.attributes)) {
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      // Blanks and control characters are already stripped, so a scheme split by a tab still
      // matches. Inline pictures would be reported too, which is why their test compares text
      // instead.
      if (/^(javascript|data|vbscript):/.test(value)) found.push(`${name}[${attr.name}]`)
      if (['action', 'formaction', 'xlink:href'].includes(attr.name)) found.push(`${name}[${attr.name}]`)
      // An href passes only on an HTML element with an absolute web address; on an SVG or MathML
      // element even an http address is reported.
      if (attr.name === 'href' && (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !isWebLink(attr.value))) {
        found.push(`${name}[href]`)
      }
    }
  }
  return found
}

describe('no form of a link in server HTML survives the sanitiser', () => {
  // In the base case the relative address x is no web link, so that href must go as well. In the
  // math case the parser makes an HTML link inside mtext, so its http address may stay without
  // being reported.
  it.each([
    ['svg a with xlink:href', '<svg><a xlink:href="http://evil.example.com/"><text y="20">点此</text></a></svg>'],
    ['svg a with href', '<svg><a href="http://evil.example.com/"><text y="20">点此</text></a></svg>'],
    ['svg a with javascript:', '<svg><a xlink:href="javascript:alert(1)"><text y="20">x</text></a></svg>'],
    ['area with javascript:', '<map name="m"><area shape="rect" coords="0,0,9,9" href="javascript:alert(1)"></map>'],
    ['form action', '<form action="http://evil.example.com/"><button>提交</button></form>'],
    ['button formaction', '<button formaction="http://evil.example.com/">提交</button>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=http://evil.example.com/"><p>公告</p>'],
    ['base', '<base href="http://evil.example.com/"><a href="x">相对</a>'],
    ['iframe', '<iframe src="http://evil.example.com/"></iframe>'],
    ['object', '<object data="http://evil.example.com/x.swf"></object>'],
    ['embed', '<embed src="http://evil.example.com/x.swf">'],
    ['frameset', '<frameset><frame src="http://evil.example.com/"></frameset>'],
    ['link', '<link rel="prefetch" href="http://evil.example.com/">'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['javascript: with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    [
      'data: in another attribute',
      '<img src="x.png" title="ok" longdesc="data:text/html,x"><video poster="javascript:1"></video>',
    ],
    ['math link', '<math><mtext><a href="http://evil.example.com/">m</a></mtext></math>'],
  ])('%s', (_, html) => {
    // The walk after the sanitiser holds on its own too, whatever the sanitiser lets through.
    expect(navigators(outwardLinks(html))).toEqual([])
    expect(navigators(safeHtml(html))).toEqual([])
  })

  // The picture's address starts with data:, which is dropped elsewhere; the exemption needs an
  // img, its src and a listed picture type such as png.
  it('keeps web links pointing outward and inline pictures', () => {
    const out = outwardLinks('<a href="https://example.com/r">规则</a><img src="data:image/png;base64,iVBORw0KGgo=">')
    expect(out).toBe(
      '<a href="https://example.com/r" target="_blank" rel="noopener noreferrer">规则</a><img src="data:image/png;base64,iVBORw0KGgo=">',
    )
  })
})
