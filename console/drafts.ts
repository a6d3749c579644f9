// Drafts of half-written text (replies, reasons, notices) kept in the tab's session storage, so
// that a session that ends, or a page left by mistake, loses nothing: restored when the page (or
// the same thread, the same member) is opened again, forgotten once sent.
import { watch, type Ref } from 'vue'

const PREFIX = 'console-draft:'

/** Keeps `text` under the key while it changes, and shows the draft of the key whenever it changes. Returns a function that forgets it. */
export function keepDraft(key: () => string, text: Ref<string>): () => void {
  watch(key, (k) => (text.value = sessionStorage.getItem(PREFIX + k) ?? ''), { immediate: true })
  watch(text, (value) => {
    if (value) sessionStorage.setItem(PREFIX + key(), value)
    else sessionStorage.removeItem(PREFIX + key())
  })
  return () => sessionStorage.removeItem(PREFIX + key())
}
