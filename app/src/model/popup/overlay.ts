import { inject, nextTick, onBeforeUnmount, watch } from 'vue'
import { OVERLAY_HOST, type OverlayHost } from '../../platform/types'

/**
 * Makes a widget that covers the page an overlay of the phone: while `shown` answers true, the
 * back key and Escape run `close` before they leave the page. Outside the app's shell (a widget
 * mounted alone) nothing is registered.
 *
 * With `content`, the keyboard follows the overlay: its first control takes the focus as it opens,
 * and the control that had it gets it back as it closes (unless the person has moved on).
 */
export function useOverlay(shown: () => boolean, close: () => void, content?: () => HTMLElement | null | undefined): void {
  const host = inject<OverlayHost | null>(OVERLAY_HOST, null)
  let release: (() => void) | undefined
  let before: HTMLElement | undefined
  const stop = watch(
    shown,
    (now, was) => {
      if (content && now && !was) {
        // The overlay's content is drawn by the next tick; the focus has not moved by then.
        void nextTick(() => {
          const box = content()
          const active = box?.ownerDocument.activeElement
          before = (active ?? undefined) as HTMLElement | undefined
          const first = box?.querySelector<HTMLElement>('input, button:not([disabled]), [href]') ?? box?.querySelector<HTMLElement>('[tabindex="0"]')
          first?.focus({ preventScroll: true })
        })
      } else if (content && !now && was) {
        const back = before
        before = undefined
        const active = back?.ownerDocument.activeElement
        const box = content()
        if (back?.isConnected && (!active || active === back.ownerDocument.body || box?.contains(active))) back.focus({ preventScroll: true })
      }
      if (!host) return
      if (now && !release) {
        release = host.open(() => {
          release = undefined
          close()
        })
      } else if (!now && release) {
        const done = release
        release = undefined
        done()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
    release = undefined
  })
}
