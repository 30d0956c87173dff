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

  it.each([
    ['a full-screen fixed layer', 'position:fixed; inset:0; z-index:9999; background-color:#fff', 'background-color:#fff'],
    ['an absolute box moved by offsets', 'position: absolute; top: 0; left: 0; width: 100%', 'width: 100%'],
    ['a transform that moves the text', 'transform: translateY(-400px); color: red', 'color: red'],
    ['a negative margin', 'margin-top: -300px; margin-bottom: 8px', 'margin-bottom: 8px'],
    ['a background picture from anywhere', 'background: url(http://evil.test/x.png); background-color: blue', 'background-color: blue'],
    ['an escaped property value', 'color: re\\64; font-size: 14px', 'font-size: 14px'],
    ['a comment hiding a declaration', 'color: red/**/; font-weight: bold', 'font-weight: bold'],
    [
      'formatting as it was written',
      'font-size:16px;line-height:1.8;text-align:justify;padding:0 8px',
      'font-size:16px; line-height:1.8; text-align:justify; padding:0 8px',
    ],
  ])('keeps only the formatting of a style: %s', (_name, style, kept) => {
    const p = parse(`<p style="${style}">通知</p>`).querySelector('p')!
    expect(p.getAttribute('style')).toBe(kept)
  })

  it('drops a style attribute that keeps nothing', () => {
    expect(sanitizeHtml('<div style="position:fixed;z-index:10">x</div>')).toBe('<div>x</div>')
  })

  it.each([
    ['a relative path', '/uploads/demo/goods-1.svg', true],
    ['a path on this origin', `${location.origin}/static/a.png`, true],
    ['an https host', 'https://cdn.test/a.png', true],
    ['a plain-http host', 'http://tracker.test/pixel.gif', false],
    ['a protocol-relative host', '//tracker.test/pixel.gif', false],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', false],
  ])('pictures load from us or over https: %s', (_name, src, kept) => {
    const img = parse(`<img src="${src}" alt="图">`).querySelector('img')!
    expect(img.hasAttribute('src')).toBe(kept)
  })

  it.each([
    ['a source set', '<img src="/a.png" srcset="http://tracker.test/x.png 2x">', /srcset|tracker/],
    ['a table background', '<table background="http://tracker.test/x.png"><tr><td>1</td></tr></table>', /tracker/],
    ['an svg picture', '<svg><image href="http://tracker.test/x.png" /></svg>', /tracker|<svg/],
    ["the app's own overlay class", '<div class="van-overlay">x</div>', /class/],
    ["the splash screen's id", '<div id="splash">x</div>', /id=/],
    ['an open dialog', '<dialog open>盖住</dialog>', /dialog/],
  ])('leaves no other way to load or lay out over the app: %s', (_name, html, forbidden) => {
    expect(sanitizeHtml(html)).not.toMatch(forbidden)
  })

  it.each([[''], [null], [undefined]])('gives the empty text for %j', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})
