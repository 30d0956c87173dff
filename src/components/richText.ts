// Server HTML (agreements, notices, descriptions) is shown only after this pass: no scripts, no
// event handlers, no javascript: links, no global style sheets; pictures and the inline styles of
// formatting stay, and links open in a new tab that cannot reach back into the app.
// The text stays inside its box: no positioning, layers, transforms or negative margins that could lay
// it over the app's own controls, and pictures come only from our origin or over https.
import DOMPurify from 'dompurify'

// An open <dialog> is laid out absolutely by the browser itself.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'svg', 'math', 'picture', 'source']
// Other ways to load a picture than a checked src, the old table background, and the class and id
// that would dress the text in the app's own rules (a full-screen overlay, the splash screen).
const FORBID_ATTR = ['srcset', 'background', 'poster', 'class', 'id']

/** Styles that formatting needs; everything else (position, z-index, transform …) is dropped. */
const FORMATTING_STYLES = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'word-break',
  'overflow-wrap',
  'vertical-align',
  'list-style-type',
  'direction',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'max-width',
  'min-width',
  'height',
  'max-height',
  'min-height',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'float',
  'clear',
])
// Values that fetch, run or hide something, whatever the property.
const UNSAFE_VALUE = /url\s*\(|image-set|expression|javascript:|\\|\/\*|[<>@]/i

/** Keeps the formatting declarations of a style attribute, as they were written. */
function formattingStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon <= 0) return false
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      if (!value || !FORMATTING_STYLES.has(property) || UNSAFE_VALUE.test(value)) return false
      // A negative margin would pull the text over what stands around it.
      return !(property.startsWith('margin') && value.includes('-'))
    })
    .join('; ')
}

/** Our own pictures (relative or on this origin) and https ones. */
function isAllowedPictureSource(src: string): boolean {
  let url: URL
  try {
    url = new URL(src.trim(), window.location.href)
  } catch {
    return false
  }
  return url.origin === window.location.origin || url.protocol === 'https:'
}

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = formattingStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'src' && !isAllowedPictureSource(data.attrValue)) {
      data.keepAttr = false
    }
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  installHooks()
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ADD_ATTR: ['target'] })
}
