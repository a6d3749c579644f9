// Copying a text to the phone's clipboard.
//
// The asynchronous Clipboard API needs a secure page and, on some browsers, a permission; where
// it is missing or refuses, a selected, off-screen text area and the older copy command do the
// job. The answer says whether the text really reached the clipboard, so a screen can tell the
// member to copy by hand otherwise.

/** Copies `text`; resolves true only when the copy succeeded. */
export async function copyText(text: string, doc: Document = document): Promise<boolean> {
  const clipboard = doc.defaultView?.navigator.clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return true
    } catch {
      // refused (no permission, page not focused): try the older way
    }
  }
  return copyBySelection(text, doc)
}

/** The older way: select the text in a text area and run the copy command. */
export function copyBySelection(text: string, doc: Document = document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Kept on the page but out of sight; 12 pt keeps phones from zooming in on it.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:12pt;'
  const before = doc.activeElement as HTMLElement | null
  const selection = doc.getSelection()
  const ranges: Range[] = []
  for (let i = 0; selection && i < selection.rangeCount; i++) ranges.push(selection.getRangeAt(i))
  doc.body.appendChild(area)
  let copied = false
  try {
    area.focus()
    area.select()
    area.setSelectionRange(0, text.length)
    copied = typeof doc.execCommand === 'function' && doc.execCommand('copy') === true
  } catch {
    copied = false
  } finally {
    area.remove()
    if (selection) {
      selection.removeAllRanges()
      for (const range of ranges) selection.addRange(range)
    }
    before?.focus?.()
  }
  return copied
}
