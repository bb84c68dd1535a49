/*
 * Checks outwardLinks by exact comparison of the serialised HTML, so the order of attributes
 * counts, and isWebLink by its verdict on single addresses.
 */
import { describe, expect, it } from 'vitest'
import { isWebLink, outwardLinks } from './safeHtml'

// The sanitiser itself is checked in Chromium (e2e/services.spec.ts); here what becomes of its links.
describe('links of server HTML', () => {
  // target and rel are removed and then set again, so they come after href whatever the server
  // sent. A refused address loses its href but keeps the element and its text.
  it.each([
    ['<a href="http://news.example.com/a?b=1">公告</a>', '<a href="http://news.example.com/a?b=1" target="_blank" rel="noopener noreferrer">公告</a>'],
    ['<a href="HTTPS://example.com" target="_self" rel="opener">规则</a>', '<a href="HTTPS://example.com" target="_blank" rel="noopener noreferrer">规则</a>'],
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
