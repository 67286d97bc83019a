import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * A sheet of the simulators takes the keyboard while it is up: its first control has the focus
 * as it appears, and the control that had it before gets it back as it goes (unless the person
 * has moved on meanwhile).
 */
export function useSheetFocus(root: Ref<HTMLElement | undefined>): void {
  let before: HTMLElement | undefined
  onMounted(() => {
    void nextTick(() => {
      const box = root.value
      if (!box) return
      before = (box.ownerDocument.activeElement ?? undefined) as HTMLElement | undefined
      const first = box.querySelector<HTMLElement>('input, button:not([disabled])') ?? box.querySelector<HTMLElement>('[tabindex="0"]')
      first?.focus({ preventScroll: true })
    })
  })
  onBeforeUnmount(() => {
    const box = root.value
    const active = box?.ownerDocument.activeElement
    if (before?.isConnected && (!active || active === box?.ownerDocument.body || box?.contains(active))) before.focus({ preventScroll: true })
  })
}
