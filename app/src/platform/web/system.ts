import type { System, SystemInfo } from '../types'

/** Height of the top safe-area inset, read through a probe element (0 where there is none). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height || parseFloat(getComputedStyle(probe).height) || 0
  probe.remove()
  return height
}

export function platformName(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

async function copyWithExecCommand(text: string): Promise<boolean> {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Whether the browser encodes (and so shows) WebP: asked once, a canvas answers at once. */
function takesWebp(): boolean {
  try {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 1
    return canvas.toDataURL('image/webp').startsWith('data:image/webp')
  } catch {
    return false
  }
}

export function createSystem(): System {
  let webp: boolean | undefined
  // The inset is read once until the window changes size (a turn of the phone does): reading it
  // lays the page out, which the start's pages would otherwise pay for each time they ask.
  let inset: number | undefined
  if (typeof window !== 'undefined') window.addEventListener('resize', () => (inset = undefined), { passive: true })
  return {
    getInfo(): SystemInfo {
      inset ??= safeAreaTop()
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        // An ordinary status bar is 20 px; only a taller inset marks a notched screen.
        statusBarHeight: inset > 20 ? Math.round(inset) : 20,
        platform: platformName(navigator.userAgent),
        pixelRatio: window.devicePixelRatio > 0 ? window.devicePixelRatio : 1,
        webp: (webp ??= takesWebp()),
      }
    },

    onOnline(listener: () => void): () => void {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },

    async setClipboard(text: string): Promise<boolean> {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // Refused (no permission or an insecure page): try the old way.
      }
      return copyWithExecCommand(text)
    },

    makePhoneCall(phoneNumber: string): void {
      const link = document.createElement('a')
      link.href = 'tel:' + encodeURIComponent(phoneNumber.trim())
      link.click()
    },

    requestStoragePermission(): Promise<boolean> {
      return Promise.resolve(true)
    },
  }
}
