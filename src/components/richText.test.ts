// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  it.each([
    ['an image with an error handler', '<img src=x onerror=alert(1)>'],
    ['a script element', '<p>hi</p><script>alert(1)</script>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a handler on a formatting element', '<b onclick="alert(1)" onmouseover="alert(2)">x</b>'],
    ['an svg with a handler', '<svg onload=alert(1)><circle r=1 /></svg>'],
    ['an iframe', '<iframe src="https://example.com"></iframe>'],
  ])('removes what runs code: %s', (_name, html) => {
    const out = sanitizeHtml(html)
    expect(out).not.toMatch(/<script|onerror|onclick|onmouseover|onload|javascript:|<iframe/i)
  })

  it('keeps the picture when it strips its handler', () => {
    const img = parse('<img src="https://cdn.test/a.png" onerror="alert(1)" style="width:200px">').querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn.test/a.png')
    expect(img.getAttribute('style')).toBe('width:200px')
    expect(img.hasAttribute('onerror')).toBe(false)
  })

  it('keeps ordinary formatting and inline styles', () => {
    const html =
      '<h2>协议</h2><p style="color: red; text-align: center">第一条 <strong>重要</strong> <em>说明</em></p>' +
      '<ul><li>一</li><li>二</li></ul><table><tbody><tr><td>单元</td></tr></tbody></table><br>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('opens links in a new tab that cannot reach the app', () => {
    const a = parse('<a href="https://example.com/x">x</a>').querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.com/x')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('drops style sheets and form controls that would reach beyond the text', () => {
    const out = sanitizeHtml('<style>body{display:none}</style><form action="/x"><input name="p"></form><p>留下</p>')
    expect(out).toBe('<p>留下</p>')
  })

  it.each([[''], [null], [undefined]])('gives the empty text for %j', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})
