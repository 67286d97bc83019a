// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- a view test reads the document it renders into */
import { createApp, h, nextTick } from 'vue'
import type { PickerChange, PickerCreated } from './pickerYMD'
import PickerYMD from './pickerYMD.vue'

// Node cannot load Vant's style sheets; the components work without them.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

/**
 * Mounts the control under a small root that passes the props on and listens for its
 * onPickerChange event; Vue's listener prop adds "on" in front, hence onOnPickerChange.
 */
async function mountPicker(props: Record<string, unknown>) {
  const events: (PickerChange | PickerCreated)[] = []
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp({ render: () => h(PickerYMD, { ...props, onOnPickerChange: (detail: PickerChange | PickerCreated) => events.push(detail) }) })
  app.mount(host)
  await nextTick()
  return { host, events, unmount: () => app.unmount() }
}

async function flush() {
  // One update can set off another that is drawn a tick later, so several ticks are awaited.
  for (let i = 0; i < 5; i++) await nextTick()
}

/** The labels of each column of the open selector. */
function columns(): string[][] {
  // The whole document is searched, so the selector is found even when it is drawn outside the
  // host.
  return [...document.querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim() ?? ''),
  )
}

function option(column: number, label: string): HTMLElement {
  const items = [...document.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')]
  // The full label is compared, so 1月 does not match 11月. A label that is not in the column makes
  // the caller's click throw.
  return items.find((item) => item.textContent?.trim() === label)!
}

afterEach(() => {
  // A failed expectation skips the test's own unmount, and the leftover elements would then be
  // found by the next test's document-wide queries.
  document.body.innerHTML = ''
})

describe('date picker control', () => {
  it('narrows the columns as the selector moves, and shows and reports the confirmed day', async () => {
    const { host, events, unmount } = await mountPicker({ date: '1990-01-01', startDate: '1971-01-01', endDate: '2020-01-01', placeholder: '请填写生日', label: '生日' })
    const control = host.querySelector('button')!
    expect(control.textContent?.trim()).toBe('请填写生日')
    control.click()
    await flush()
    expect(columns()[1]).toHaveLength(12)
    option(0, '2020年').click()
    await flush()
    // The range ends on 2020-01-01, so 2020 offers one month and one day.
    expect(columns().slice(1)).toEqual([['1月'], ['1日']])
    // The year must go back first: 3月 does not exist in the columns of 2020.
    option(0, '2019年').click()
    await flush()
    option(1, '3月').click()
    await flush()
    option(2, '7日').click()
    await flush()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flush()
    // An event without dateString is kept whole, so a creation event would also fail this
    // comparison.
    expect(events.map((e) => ('dateString' in e ? e.dateString : e))).toEqual(['2019/03/07'])
    expect(control.textContent?.trim()).toBe('2019/03/07')
    unmount()
  })

  it('does not open while disabled', async () => {
    const { host, unmount } = await mountPicker({ date: '1990-01-01', disabled: true, placeholder: '请填写生日' })
    host.querySelector('button')!.click()
    await flush()
    // The selector must be absent from the document, not just hidden.
    expect(document.querySelector('.van-picker')).toBeNull()
    unmount()
  })
})
