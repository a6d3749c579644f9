/*
 * Checks both ways of copying: the Clipboard API first, then the selected text area with the copy
 * command. Each test replaces `navigator.clipboard` and `document.execCommand` with its own
 * versions before calling copyText, and the shared clean-up puts the globals back, so no test sees
 * another's answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './clipboard'

const nav = window.navigator as Navigator & { clipboard?: Clipboard }
/**
 * Undefined when the navigator has no `clipboard` property of its own; the clean-up then deletes
 * the replacement instead of restoring a descriptor.
 */
const original = Object.getOwnPropertyDescriptor(nav, 'clipboard')

function withClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // Must be configurable, or the next test could not redefine it nor the clean-up remove it.
  Object.defineProperty(nav, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  })
}

/** Stands in for the copy command and notes what was selected when it ran. */
function copyCommand(answer: boolean | 'throw') {
  const seen: { selected: string | null; focused: boolean }[] = []
  const exec = vi.fn((command: string) => {
    // copyBySelection catches whatever the command throws, so a wrong command name shows up as
    // copyText answering false, not as this message.
    expect(command).toBe('copy')
    // Looked up while the command runs, since the text area is removed before copyText resolves.
    const area = document.activeElement as HTMLTextAreaElement | null
    seen.push({
      selected: area?.tagName === 'TEXTAREA' ? area.value.slice(area.selectionStart, area.selectionEnd) : null,
      focused: area?.tagName === 'TEXTAREA',
    })
    if (answer === 'throw') throw new Error('not allowed')
    return answer
  })
  Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
  return { exec, seen }
}

afterEach(() => {
  if (original) Object.defineProperty(nav, 'clipboard', original)
  else delete (nav as { clipboard?: Clipboard }).clipboard
  delete (document as { execCommand?: unknown }).execCommand
})

describe('copyText', () => {
  it('uses the Clipboard API when it accepts the text', async () => {
    const writeText = vi.fn(async () => undefined)
    withClipboard(writeText)
    const { exec } = copyCommand(true)
    expect(await copyText('张三 6222')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('张三 6222')
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['the Clipboard API refuses', () => withClipboard(async () => Promise.reject(new Error('denied')))],
    ['there is no Clipboard API', () => withClipboard(undefined)],
  ])('falls back to a selected text area when %s', async (_, setUp) => {
    // The table holds functions so that the replacement is made inside the test; made while the
    // table is built, it would be undone by an earlier test's clean-up.
    setUp()
    const { seen } = copyCommand(true)
    const button = document.createElement('button')
    document.body.appendChild(button)
    // Gives the copy a focused element to return to, checked at the end.
    button.focus()

    expect(await copyText('alipay@example.com')).toBe(true)
    expect(seen).toEqual([{ selected: 'alipay@example.com', focused: true }])
    // The helper area is gone and focus is back where it was.
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
    button.remove()
  })

  it.each<[string, boolean | 'throw']>([
    ['answers false', false],
    ['throws', 'throw'],
  ])('is false when the Clipboard API refuses and the copy command %s', async (_, answer) => {
    withClipboard(async () => Promise.reject(new Error('denied')))
    copyCommand(answer)
    expect(await copyText('x')).toBe(false)
    // The text area must go even when the command throws, which the `finally` in copyBySelection
    // sees to.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
