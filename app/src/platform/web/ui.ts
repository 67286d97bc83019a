import type { ToastOptions as VantToastOptions } from 'vant/es/toast/types'
import { nextTick } from 'vue'
import type { PageStack } from '../nav/stack'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastIcon, ToastOptions, UI } from '../types'
import { overlays } from './overlays'
import { ask } from './simulator/state'

const toastTypes: Record<ToastIcon, 'success' | 'fail' | 'loading' | 'text'> = {
  success: 'success',
  error: 'fail',
  loading: 'loading',
  none: 'text',
}

type Vant = [typeof import('vant/es/toast/function-call'), typeof import('vant/es/dialog/function-call')]

let vantLoad: Promise<Vant> | undefined

/**
 * Vant's toast and dialog, with their styles (the toast's carry the whole icon font), load after
 * start so the first screen does not wait for them. Every call chains on this one promise, so
 * shows and hides still happen in the order they were asked for.
 */
function vant(): Promise<Vant> {
  vantLoad ??= Promise.all([
    import('vant/es/toast/function-call'),
    import('vant/es/dialog/function-call'),
    import('vant/es/toast/style'),
    import('vant/es/dialog/style'),
    import('./feedback.css'),
  ]).then(([toast, dialog]) => [toast, dialog] as Vant)
  return vantLoad
}

/**
 * Vant draws a toast as a popup, which announces itself as an unnamed dialog. A toast is a
 * status line: screen readers read it out as it appears and nothing takes the focus.
 */
function announceToasts(): void {
  for (const toast of document.querySelectorAll('.van-toast')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
  }
}

/**
 * Fetches the toast's and the dialog's code and style ahead of their first use; the app's start
 * calls it once the entry page's first rows are in, so that they never share the network with them.
 */
export function preloadFeedback(): void {
  void vant().catch(() => {})
}

export function createUI(options: { stack: PageStack; tabDots: boolean[] }): UI {
  // Vant keeps one toast on screen, so a toast replaces a loading indicator that is up. What is
  // showing decides what the hide calls close: hideLoading must not close the toast that took
  // the indicator's place.
  let showing: 'nothing' | 'toast' | 'loading' = 'nothing'
  let generation = 0

  function open(kind: 'toast' | 'loading', toast: VantToastOptions): void {
    const mine = ++generation
    showing = kind
    void vant().then(([{ showToast }]) => {
      showToast({
        ...toast,
        onClose: () => {
          if (generation === mine) showing = 'nothing'
        },
      })
      void nextTick(announceToasts)
    })
  }

  function close(kind: 'toast' | 'loading'): void {
    if (showing !== kind) return
    showing = 'nothing'
    generation++
    void vant().then(([{ closeToast }]) => closeToast())
  }

  return {
    showToast(toast: ToastOptions): void {
      const type = toastTypes[toast.icon ?? 'success'] ?? 'success'
      open('toast', {
        type,
        message: toast.title,
        duration: toast.duration ?? 1500,
        forbidClick: false,
        wordBreak: 'break-word',
      })
    },

    hideToast(): void {
      close('toast')
    },

    showLoading(loading: { title: string; mask?: boolean }): void {
      open('loading', { type: 'loading', message: loading.title, duration: 0, forbidClick: loading.mask ?? false })
    },

    hideLoading(): void {
      close('loading')
    },

    async showModal(modal: ModalOptions): Promise<ModalResult> {
      const showCancel = modal.showCancel ?? true
      const settings = {
        title: modal.title || undefined,
        message: modal.content ?? '',
        confirmButtonText: modal.confirmText || '确定',
        cancelButtonText: modal.cancelText || '取消',
        confirmButtonColor: modal.confirmColor,
        cancelButtonColor: modal.cancelColor,
        messageAlign: 'center' as const,
        // Back is the overlays' business: it closes the dialog as its cancel.
        closeOnPopstate: false,
      }
      const cancelled: ModalResult = { confirm: false, cancel: true }
      let dialog: Vant[1]
      try {
        ;[, dialog] = await vant()
      } catch {
        return cancelled
      }
      return new Promise<ModalResult>((resolve) => {
        const release = overlays.open(() => {
          dialog.closeDialog()
          resolve(cancelled)
        })
        const shown = showCancel ? dialog.showConfirmDialog(settings) : dialog.showDialog(settings)
        shown.then(
          () => resolve({ confirm: true, cancel: false }),
          () => resolve(cancelled),
        ).finally(release)
      })
    },

    showActionSheet(sheet: ActionSheetOptions): Promise<number> {
      return ask('actionSheet', { options: { itemList: [...sheet.itemList], itemColor: sheet.itemColor } })
    },

    setTitle(title: string): void {
      const top = options.stack.top()
      if (top) top.title = title
    },

    showTabBarRedDot(index: number): void {
      if (index >= 0 && index < options.tabDots.length) options.tabDots[index] = true
    },

    hideTabBarRedDot(index: number): void {
      if (index >= 0 && index < options.tabDots.length) options.tabDots[index] = false
    },

    stopPullDownRefresh(): void {
      const top = options.stack.top()
      if (top) top.refreshing = false
    },
  }
}
