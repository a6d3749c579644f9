// Fast tap: with `touch-action: manipulation` on the body, phone browsers drop the wait for a
// double-tap zoom and a touch acts as a click at once.

const installed = new WeakSet<Document>()

/** Sets the body's touch action once the document has loaded; later calls change nothing. */
export function installFastTap(doc: Document = document): void {
  if (installed.has(doc) || typeof doc.addEventListener !== 'function') return
  installed.add(doc)
  const apply = () => {
    doc.body.style.touchAction = 'manipulation'
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', apply, { once: true })
  else apply()
}
