// Server HTML (agreements, notices, descriptions) is shown only after this pass: no scripts, no
// event handlers, no javascript: links, no global style sheets; pictures and inline styles stay, and
// links open in a new tab that cannot reach back into the app.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

let linksHooked = false

function hookLinks(): void {
  if (linksHooked) return
  linksHooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  hookLinks()
  return DOMPurify.sanitize(html, { FORBID_TAGS, ADD_ATTR: ['target'] })
}
