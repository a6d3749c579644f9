// A dialog over the screen, for keyboards and screen readers: it takes the focus as it opens
// (its first field, else itself), Esc closes it, and the focus goes back where it was once it
// has gone. The dialog element carries role="dialog", aria-modal="true" and tabindex="-1".
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function useModal(dialog: Ref<HTMLElement | undefined>, close: () => void): void {
  let before: Element | null = null
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return
    e.preventDefault()
    close()
  }
  onMounted(() => {
    before = document.activeElement
    document.addEventListener('keydown', onKey)
    const el = dialog.value
    ;(el?.querySelector<HTMLElement>('input, select, textarea') ?? el)?.focus()
  })
  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKey)
    if (before instanceof HTMLElement && before.isConnected) before.focus()
  })
}
