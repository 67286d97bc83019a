/*
 * Checks the count-down text and, on a fake clock, that tickers never pile up or outlive their
 * stop.
 */
import { countDownText, Tickers } from './countDown'

describe('campaign count-down text', () => {
  it.each([
    [3 * 86400 + 4 * 3600 + 5 * 60 + 6, '76:05:06'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [10 * 3600 + 10 * 60 + 10, '10:10:10'],
    [50 * 86400, '1200:00:00'],
    [0, '00:00:00'],
  ])('shows %i s as %s, days folded into the hours', (seconds, text) => {
    expect(countDownText(seconds)).toBe(text)
  })
})

describe('campaign tickers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keep one ticker per name however often it is started, and stop when the count answers false or all are stopped', () => {
    const tickers = new Tickers()
    let ticks = 0
    // Every start ticks once immediately, giving 5 ticks, but replaces the previous interval, so 3
    // seconds add 3 and not 15.
    for (let i = 0; i < 5; i++) tickers.start('a', () => ++ticks < 100)
    expect([tickers.size, ticks]).toEqual([1, 5])
    vi.advanceTimersByTime(3000)
    expect(ticks).toBe(8)

    let left = 2
    // Answers true at the start and after 1 s, then false after 2 s, which removes the ticker.
    tickers.start('b', () => left-- > 0)
    vi.advanceTimersByTime(5000)
    expect(tickers.size).toBe(1)
    tickers.stopAll()
    const before = ticks
    vi.advanceTimersByTime(5000)
    expect([tickers.size, ticks]).toEqual([0, before])
    expect(vi.getTimerCount()).toBe(0)
  })
})
