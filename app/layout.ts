// Layout scaling: one rem is one 7.5th of the app's width (100 units of the 750-unit design).

export const DESIGN_WIDTH = 750
export const RECOMPUTE_DELAY_MS = 300

/** Root font size in px for an app `width` px wide; not rounded. */
export function rootFontSize(width: number): number {
  return (100 * width) / DESIGN_WIDTH
}

/**
 * Sets the root font size now, and again 300 ms after the last of a burst of resizes or after a
 * restore from the page cache. Returns a function that removes the listeners.
 */
export function installLayoutScaling(win: Window, appEl: HTMLElement): () => void {
  const root = win.document.documentElement
  let pending: ReturnType<typeof setTimeout> | undefined
  const compute = (): void => {
    pending = undefined
    root.style.fontSize = `${rootFontSize(appEl.getBoundingClientRect().width)}px`
  }
  const schedule = (): void => {
    if (pending !== undefined) clearTimeout(pending)
    pending = setTimeout(compute, RECOMPUTE_DELAY_MS)
  }
  const onPageShow = (e: PageTransitionEvent): void => {
    if (e.persisted) schedule()
  }
  compute()
  win.addEventListener('resize', schedule)
  win.addEventListener('pageshow', onPageShow)
  return () => {
    if (pending !== undefined) clearTimeout(pending)
    win.removeEventListener('resize', schedule)
    win.removeEventListener('pageshow', onPageShow)
  }
}
