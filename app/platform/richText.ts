// Rich text from the server (notices, help articles) is HTML. It is cleaned before it reaches
// `v-html`: no script, no event handlers, no script addresses, no forms or frames, and no
// inline styles or classes, so that our own typography lays every article out alike.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'class', 'id'],
}

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  // Links leave the app in a new page and send no referrer.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') {
      // A picture its writer gave no text alternative is marked as decoration.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
      node.setAttribute('referrerpolicy', 'no-referrer')
      node.setAttribute('loading', 'lazy')
    }
  })
  return purifier
}

/** The markup with everything that could run script or break our layout taken out. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  return instance().sanitize(String(html), CONFIG) as string
}
