import type { Directive } from 'vue'

/**
 * Marks a list's own scroll area: the row pictures inside it get their address only once they come
 * within `NEAR_MARGIN` of that area's view. A further page of rows then costs no picture work for
 * rows the user has not reached, and a picture the browser already holds (rows share photos) is
 * not set up for every row at once.
 */
export const NEAR_ROOT_ATTRIBUTE = 'data-near-root'

/** How far below (and above) the view a picture starts loading: a few rows ahead of a flick. */
export const NEAR_MARGIN = '800px 0px'

const observers = new WeakMap<Element, IntersectionObserver>()
/** The address each waiting picture will get. */
const waiting = new WeakMap<Element, string>()

function show(img: HTMLImageElement, src: string): void {
  if (img.getAttribute('src') !== src) img.src = src
}

function observerOf(root: Element): IntersectionObserver {
  let observer = observers.get(root)
  if (!observer) {
    const made: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          const img = entry.target as HTMLImageElement
          const src = waiting.get(img)
          made.unobserve(img)
          waiting.delete(img)
          if (src !== undefined) show(img, src)
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    )
    observers.set(root, made)
    observer = made
  }
  return observer
}

function place(img: HTMLImageElement, src: string): void {
  const root = typeof IntersectionObserver === 'function' ? img.closest(`[${NEAR_ROOT_ATTRIBUTE}]`) : null
  // Outside such an area (or without the observer) the browser's own lazy loading is left to it.
  if (!root) return show(img, src)
  waiting.set(img, src)
  observerOf(root).observe(img)
}

/** `v-near-picture="address"` on a row's `<img>`: its `src`, set once the row comes near the view. */
export const vNearPicture: Directive<HTMLImageElement, string> = {
  mounted(img, { value }) {
    place(img, value)
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    // Still waiting: the new address is the one it will get. Already shown: show the new one.
    if (waiting.has(img)) waiting.set(img, value)
    else show(img, value)
  },
  beforeUnmount(img) {
    if (!waiting.delete(img)) return
    const root = img.closest(`[${NEAR_ROOT_ATTRIBUTE}]`)
    if (root) observers.get(root)?.unobserve(img)
  },
}
