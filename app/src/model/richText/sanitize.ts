import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Rich text comes from the server (amounts, campaign texts, configuration documents), so it is
// outside input: only the tags and styles these fragments use are kept. Links are not among
// them: an `a` element is dropped and its text kept, since following a link would leave the
// app's own page stack.

const ALLOWED_TAGS = [
  'span', 'p', 'div', 'br', 'b', 'strong', 'i', 'em', 'font', 'small', 'big', 'u', 's',
  'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'img',
]

// DOMPurify's attribute list is not per tag; `color`/`size` only mean something on `font`,
// `src`/`alt`/`width`/`height` on `img`.
const ALLOWED_ATTR = ['style', 'class', 'color', 'size', 'src', 'alt', 'width', 'height']

const ALLOWED_STYLE = new Set([
  'color', 'background-color',
  'font-weight', 'font-size', 'font-style',
  'text-align', 'line-height', 'text-indent',
  'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
])

/** Values that could load something or escape the declaration are refused whole. */
const UNSAFE_STYLE_VALUE = /[\\<>{}]|\/\*|url\s*\(|image-set|expression|@import|javascript:/i

/** http(s), protocol-relative and relative addresses; no other scheme. */
const SAFE_SRC = /^(?:https?:\/\/|\/\/|\/|\.\.?\/|(?![a-z][a-z0-9+.-]*:)[^\s])/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** Keeps the allowed declarations of a style attribute, in their order. */
export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!value || !ALLOWED_STYLE.has(property) || UNSAFE_STYLE_VALUE.test(value)) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** Plain text as HTML: escaped, each line break a `<br>`. */
export function textToHtml(text: string | null | undefined): string {
  return escapeHtml(text ?? '').replace(/\r\n|\r|\n/g, '<br>')
}

export type Sanitizer = (html: string | null | undefined) => string

/** A sanitiser on one DOMPurify instance; the instance gets this module's hooks. */
export function createSanitizer(purify: DOMPurify): Sanitizer {
  // Without a DOM, DOMPurify cannot parse; showing the markup as text is the safe fallback.
  if (!purify.isSupported) return (html) => textToHtml(html)
  purify.addHook('uponSanitizeAttribute', (node, event) => {
    if (event.attrName === 'style') {
      const style = filterStyle(event.attrValue)
      if (style) event.attrValue = style
      else event.keepAttr = false
    } else if (event.attrName === 'src') {
      if (node.nodeName !== 'IMG' || !SAFE_SRC.test(event.attrValue.trim())) event.keepAttr = false
    }
  })
  return (html) => (html ? String(purify.sanitize(html, CONFIG)) : '')
}

let shared: Sanitizer | undefined

/** Server-sent or page-built rich text, cleaned for showing with `v-html`. */
export function sanitizeHtml(html: string | null | undefined): string {
  // A private instance, so these hooks touch no other user of DOMPurify.
  shared ??= createSanitizer(createDOMPurify())
  return shared(html)
}
