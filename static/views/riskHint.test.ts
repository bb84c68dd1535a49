// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { serverBase } from './riskHint.js'
import { sanitize } from './sanitize.js'

/**
 * `sanitize` returns a fragment, which has no `innerHTML`, so it is read back through a div.
 */
function html(input: string): string {
  const box = document.createElement('div')
  box.appendChild(sanitize(input))
  return box.innerHTML
}

describe('risk notice', () => {
  // An unknown element such as `img` gives way to its children, while `script` and `svg` go with
  // their content. A link without an http(s) address is reduced to its text.
  it.each([
    ['<p>风险<b>提示</b></p>', '<p>风险<b>提示</b></p>'],
    ['<p onclick="x()" style="color:red">a</p>', '<p>a</p>'],
    ['<img src=x onerror="alert(1)">b', 'b'],
    ['<script>alert(1)</script>c', 'c'],
    ['<a href="javascript:alert(1)">d</a>', 'd'],
    ['<a href="file:///etc/passwd" target="_self">e</a>', 'e'],
    [
      '<a href="https://example.com/规则" onclick="x()" target="_self">细则</a>',
      '<a href="https://example.com/%E8%A7%84%E5%88%99" target="_blank" rel="noopener noreferrer">细则</a>',
    ],
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<font color="red">f</font>', '<span>f</span>'],
    ['1 &lt; 2', '1 &lt; 2'],
  ])('keeps only readable text of %s', (input, expected) => {
    expect(html(input)).toBe(expected)
  })

  // A slash or an @ in the host fails the pattern, so the host cannot smuggle in a path or a user
  // name; a missing host is read as empty and fails too.
  it.each([
    ['?host=127.0.0.1:18601&http=http:', 'http://127.0.0.1:18601'],
    ['?host=trade.example.com&http=https:', 'https://trade.example.com'],
    ['?host=evil.example/path?x=&http=http:', null],
    ['?host=a@b&http=http:', null],
    ['?host=127.0.0.1&http=javascript:', null],
    ['?http=http:', null],
  ])('reads the server of %s', (search, base) => {
    expect(serverBase(search)).toBe(base)
  })
})
