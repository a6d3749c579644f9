/*
 * Runs the slide hooks by hand, in the order a renderer would call them, on fake elements whose
 * animations end only when a test says so. That makes it possible to stop between the start and
 * the end of a slide and check when the old screen is removed, and that it is removed once.
 */
import { describe, expect, it, vi } from 'vitest'
import { slideHooks, type SlideName } from './slide.ts'

/** An element whose animations are recorded and end only when told. */
function screenElement() {
  const played: { frames: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation; cancelled: boolean }[] = []
  const el = {
    animate(frames: Keyframe[], options: KeyframeAnimationOptions) {
      const animation = new EventTarget() as Animation
      const record = { frames, options, animation, cancelled: false }
      // Sends the cancel event within the call, so the listeners that the leave hook adds have run
      // by the time cancel returns.
      animation.cancel = () => {
        record.cancelled = true
        animation.dispatchEvent(new Event('cancel'))
      }
      played.push(record)
      return animation
    },
  } as unknown as Element
  const finish = (i: number) => played[i].animation.dispatchEvent(new Event('finish'))
  return { el, played, finish }
}

describe('slideHooks', () => {
  it('without a slide, shows a screen at once and removes the old one at once', () => {
    const hooks = slideHooks(() => '').forScreen('hub')
    const { el, played } = screenElement()
    const remove = vi.fn()
    hooks.enter(el)
    hooks.leave(el, remove)
    expect(played).toEqual([])
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('a screen leaving while it still comes in stops coming in, slides out the new way and is removed once', () => {
    let name: SlideName = 'slide-left'
    const hooks = slideHooks(() => name).forScreen('hub')
    const { el, played, finish } = screenElement()
    const remove = vi.fn()
    hooks.enter(el)
    // The hooks read the name at each call, so the same hooks object leaves by the new direction.
    name = 'slide-right'
    hooks.leave(el, remove)
    expect(played[0].cancelled).toBe(true)
    expect(played[1].frames.at(-1)).toEqual({ transform: 'translate3d(100%, 0, 0)', opacity: 0 })
    expect(played[1].options).toMatchObject({ duration: 500, fill: 'forwards' })
    expect(remove).not.toHaveBeenCalled()
    finish(1)
    // A cancel after the finish reaches the same removal callback a second time; its flag must
    // stop a second removal.
    played[1].animation.cancel()
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('a screen that comes back while its earlier copy still slides out replaces that copy at once', () => {
    const slide = slideHooks(() => 'slide-left')
    const old = screenElement()
    const other = screenElement()
    const removeOld = vi.fn()
    const removeOther = vi.fn()
    slide.forScreen('hub').leave(old.el, removeOld)
    slide.forScreen('team').leave(other.el, removeOther)
    // The element passed in is a new one: the copy to end is found by the kind "hub", within this
    // one slide object, so the leaving "team" screen stays.
    slide.forScreen('hub').beforeEnter(screenElement().el)
    expect(removeOld).toHaveBeenCalledTimes(1)
    expect(removeOther).not.toHaveBeenCalled()
    // Its slide ending later changes nothing more.
    old.finish(0)
    expect(removeOld).toHaveBeenCalledTimes(1)
  })
})
