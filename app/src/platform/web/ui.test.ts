// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { closeToast } from 'vant/es/toast/function-call'
import { PageStack } from '../nav/stack'
import { createUI } from './ui'

// Node cannot load Vant's style sheets; the components work without them.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

function toastText(): string | null {
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
  return toast?.textContent ?? null
}

// Toasts appear and leave on Vant's own timers: the tests wait for what a person would see, and a
// busy machine only makes them wait longer.
const WAIT = { timeout: 5000, interval: 20 }

/** A moment for a wrong close to show itself, after what should stay is already seen. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 50))
}

function setup() {
  const stack = new PageStack(() => undefined, { title: 'Ruvio租房' })
  const tabDots = reactive([false, false, false, false])
  return { ui: createUI({ stack, tabDots }), tabDots }
}

afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

describe('ui', () => {
  it('should let a toast take the place of the loading indicator and keep it through hideLoading', async () => {
    const { ui } = setup()
    ui.showLoading({ title: '正在上传' })
    await vi.waitFor(() => expect(toastText()).toContain('正在上传'), WAIT)
    ui.showToast({ title: '上传失败', icon: 'none' })
    ui.hideLoading()
    await vi.waitFor(() => expect(toastText()).toContain('上传失败'), WAIT)
    await pause()
    expect(toastText()).toContain('上传失败')
  })

  it('should close the loading indicator on hideLoading and leave it on hideToast', async () => {
    const { ui } = setup()
    ui.showLoading({ title: '加载中' })
    ui.hideToast()
    await vi.waitFor(() => expect(toastText()).toContain('加载中'), WAIT)
    await pause()
    expect(toastText()).toContain('加载中')
    ui.hideLoading()
    await vi.waitFor(() => expect(toastText()).toBeNull(), WAIT)
  })

  it('should set and clear the red dot of a tab', () => {
    const { ui, tabDots } = setup()
    ui.showTabBarRedDot(3)
    expect(tabDots).toEqual([false, false, false, true])
    ui.hideTabBarRedDot(3)
    ui.showTabBarRedDot(7)
    expect(tabDots).toEqual([false, false, false, false])
  })
})
