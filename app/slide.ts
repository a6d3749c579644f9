// The slide between screens, drawn with the browser's own animations (Web Animations) on each
// screen's root element: the new screen comes in from one full width to one side, fading in, while
// the old one goes out to the other side, fading out, both for 0.5 s; the old one stays in the
// page until its slide has ended. The renderer calls these hooks as a screen enters and leaves.
import { setTransitionHooks, type FunctionalComponent, type TransitionHooks, type VNode } from 'vue'

export type SlideName = '' | 'slide-left' | 'slide-right'

export const SLIDE_MS = 500
const EASING = 'ease'
const IN_PLACE = { transform: 'translate3d(0, 0, 0)', opacity: 1 }
const TO_LEFT = { transform: 'translate3d(-100%, 0, 0)', opacity: 0 }
const TO_RIGHT = { transform: 'translate3d(100%, 0, 0)', opacity: 0 }

/** Where a screen comes in from and where the one it replaces goes out to. */
const SIDES: Record<Exclude<SlideName, ''>, { enterFrom: Keyframe; leaveTo: Keyframe }> = {
  'slide-left': { enterFrom: TO_RIGHT, leaveTo: TO_LEFT },
  'slide-right': { enterFrom: TO_LEFT, leaveTo: TO_RIGHT },
}

export interface Slide {
  /** The hooks of one kind of screen (its component). */
  forScreen(kind: unknown): TransitionHooks<Element>
}

/**
 * The slide of every screen; `current` gives the slide of the change under way ("" for none),
 * read when a screen enters or leaves, so a screen shown earlier leaves the way the new one came.
 */
export function slideHooks(current: () => SlideName): Slide {
  const entering = new WeakMap<Element, Animation>()
  // Per kind of screen, what ends its copy still sliding out: a screen that comes back while its
  // earlier copy is leaving replaces that copy at once, so it is never shown twice.
  const leaving = new Map<unknown, () => void>()
  const byKind = new Map<unknown, TransitionHooks<Element>>()

  function hooksOf(kind: unknown): TransitionHooks<Element> {
    const hooks: TransitionHooks<Element> = {
      mode: undefined,
      persisted: false,
      beforeEnter: () => leaving.get(kind)?.(),
      enter(el) {
        const name = current()
        if (!name || typeof el.animate !== 'function') return
        const animation = el.animate([SIDES[name].enterFrom, IN_PLACE], { duration: SLIDE_MS, easing: EASING })
        entering.set(el, animation)
        animation.addEventListener('finish', () => entering.delete(el), { once: true })
      },
      leave(el, remove) {
        // A screen still coming in leaves from where it would have come to rest.
        entering.get(el)?.cancel()
        entering.delete(el)
        const name = current()
        if (!name || typeof el.animate !== 'function') return remove()
        // It keeps its last frame until it is removed, so it never flashes back into place.
        const animation = el.animate([IN_PLACE, SIDES[name].leaveTo], { duration: SLIDE_MS, easing: EASING, fill: 'forwards' })
        let removed = false
        const done = () => {
          if (removed) return
          removed = true
          if (leaving.get(kind) === endNow) leaving.delete(kind)
          remove()
        }
        const endNow = () => {
          done()
          animation.cancel()
        }
        leaving.set(kind, endNow)
        animation.addEventListener('finish', done, { once: true })
        animation.addEventListener('cancel', done, { once: true })
      },
      clone: () => hooks,
    }
    return hooks
  }

  return {
    forScreen(kind) {
      let hooks = byKind.get(kind)
      if (!hooks) byKind.set(kind, (hooks = hooksOf(kind)))
      return hooks
    },
  }
}

/** Puts the slide's hooks on the one screen it wraps and renders that screen. */
export const ScreenSlide: FunctionalComponent<{ slide: Slide }> = (props, { slots }) => {
  const screen: VNode | undefined = slots.default?.()[0]
  if (screen) setTransitionHooks(screen, props.slide.forScreen(screen.type))
  return screen
}
ScreenSlide.props = ['slide']
