/*
 * Replays tap sequences on a menu record and checks what they leave behind: the request record
 * built by `buildSortParam`, the highlighted titles, the slider fields and the contents of the
 * location columns. `play` turns short step tuples into calls on the menu functions and keeps the
 * open-menu index up to date between them. Everything changes one state object in place, so a test
 * can play more steps on it and check again.
 */
import {
  buildSortParam, cancelMenu, clearChoices, confirmMenu, MENU, NO_MENU, prepareMenus, rangeText, resetMenu,
  selectOption, slide, tapLocationEntry, tapLocationGroup, tapLocationItem, type MenuState,
} from './menus'
import { menuRecord } from './RvFindRoom.fixtures'
import { initialState } from './state'

/**
 * The prepared state holds the record itself, and taps write their flags into it, so cases stay
 * independent only while `menuRecord()` builds a new object at each call.
 */
function menus(): MenuState {
  const state = initialState(false)
  prepareMenus(state, menuRecord())
  return state
}

/**
 * Numbers are positions, not uids, except for `slide`, which takes a rent value. `pick` is section
 * then row; the rent and sort menus are single lists and ignore the section.
 */
type Step =
  | ['open', number]
  | ['pick', number, number]
  | ['slide', number]
  | ['group' | 'item' | 'entry', number]
  | ['confirm' | 'cancel' | 'reset']

/** Plays taps on the menus as the page does: opening sets the index, the rest act on the open menu. */
function play(state: MenuState, steps: Step[]): MenuState {
  for (const step of steps) {
    // `selectOption` finds its menu through `currentIndex`, while confirm, cancel and reset are
    // handed the index. The slider and location taps don't look at it, so for them a missing
    // `open` would show only at the closing step.
    const open = state.sortData.currentIndex
    switch (step[0]) {
      case 'open': state.sortData.currentIndex = step[1]; break
      case 'pick': selectOption(state, step[1], step[2]); break
      case 'slide': slide(state, step[1]); break
      case 'group': tapLocationGroup(state, step[1]); break
      case 'item': tapLocationItem(state, step[1]); break
      case 'entry': tapLocationEntry(state, step[1]); break
      // With `NO_MENU` set, `selectOption` matches no branch, so a sequence has to open a menu
      // again before its next `pick`.
      case 'confirm': confirmMenu(state, open); state.sortData.currentIndex = NO_MENU; break
      case 'cancel': cancelMenu(state, open); state.sortData.currentIndex = NO_MENU; break
      case 'reset': resetMenu(state, open); state.sortData.currentIndex = NO_MENU; break
    }
  }
  return state
}

/**
 * Positions follow `MENU`: type, location, rent, filter, sort.
 */
const titles = (state: MenuState) => state.sortData.sortList.map((t) => t.selected)

describe('filter and sort menus', () => {
  // The range is 500 either side of the value, so 500 gives 0-1000. Zero needs its own branch in
  // `rangeText`, or it would read as a range from -500 to 500.
  it.each([
    [0, '未选择'],
    [500, '0-1000块'],
    [3000, '2500-3500块'],
    [10000, '9500-10500块'],
  ])('shows the slider value %i as %s', (value, text) => {
    expect(rangeText(value)).toBe(text)
  })

  it('takes a fresh record with the slider unset and the first location group shown', () => {
    const state = menus()
    expect(state.sortJson.fee).toMatchObject({ sliderValue: 0, sliderTitle: '未选择' })
    expect(state.sortJson.location?.list?.[0].selected).toBe(true)
    expect(state.locationSecondList.map((i) => i.title)).toEqual(['不限', '海淀', '朝阳'])
    expect(state.locationThirdList).toEqual([])
  })

  // Each row holds a name, the steps, the expected request record and the expected title
  // highlights. Uids come out in record order because `uidsOf` filters the list: tapping filter
  // row 1 and then row 0 still gives metro before bath. In the location rows, an item with a third
  // level contributes only its chosen entries, so tapping item 1 alone yields neither a field nor
  // a highlight.
  it.each<[string, Step[], Record<string, unknown>, boolean[]]>([
    ['two options in two type sections', [['open', 0], ['pick', 0, 1], ['pick', 1, 0], ['confirm']], { rent_type: [2], room_type: [11] }, [true, false, false, false, false]],
    ['a type option tapped twice', [['open', 0], ['pick', 0, 1], ['pick', 0, 1], ['confirm']], {}, [false, false, false, false, false]],
    ['filter options in order of the record', [['open', 3], ['pick', 0, 1], ['pick', 0, 0], ['pick', 1, 0], ['confirm']], { feature: ['metro', 'bath'], face: ['S'] }, [false, false, false, true, false]],
    ['the slider at 3000', [['open', 2], ['slide', 3000], ['confirm']], { rent_default: [2500, 3500] }, [false, false, true, false, false]],
    ['the slider at 500', [['open', 2], ['slide', 500], ['confirm']], { rent_default: [0, 1000] }, [false, false, true, false, false]],
    ['a rent option after a confirmed slider value', [['open', 2], ['slide', 3000], ['confirm'], ['open', 2], ['pick', 0, 1], ['confirm']], { rent: [2] }, [false, false, true, false, false]],
    ['the slider after a rent option', [['open', 2], ['pick', 0, 0], ['slide', 1000], ['confirm']], { rent_default: [500, 1500] }, [false, false, true, false, false]],
    ['the slider moved to 3000 and closed without confirming', [['open', 2], ['slide', 3000], ['cancel']], {}, [false, false, false, false, false]],
    ['one sort option at a time', [['open', 4], ['pick', 0, 1], ['pick', 0, 2], ['confirm']], { order: [2] }, [false, false, false, false, true]],
    ['"重置" on the sort menu', [['open', 4], ['pick', 0, 1], ['confirm'], ['open', 4], ['reset']], {}, [false, false, false, false, false]],
    ['a second-level item without a third level', [['open', 1], ['item', 0], ['confirm']], { area: [0] }, [false, true, false, false, false]],
    ['third-level entries under two items', [['open', 1], ['item', 1], ['entry', 0], ['item', 2], ['entry', 1], ['confirm']], { area: [101, 202] }, [false, true, false, false, false]],
    ['an item with a third level but none of it chosen', [['open', 1], ['item', 1], ['confirm']], {}, [false, false, false, false, false]],
    ['an item without a third level after third-level entries', [['open', 1], ['item', 1], ['entry', 0], ['item', 0], ['confirm']], { area: [0] }, [false, true, false, false, false]],
    ['another group', [['open', 1], ['item', 1], ['entry', 0], ['group', 2], ['item', 1], ['confirm']], { distance: [3000] }, [false, true, false, false, false]],
    ['pending choices thrown away by a cancel', [['open', 0], ['pick', 0, 0], ['confirm'], ['open', 0], ['pick', 0, 1], ['pick', 0, 0], ['cancel']], { rent_type: [1] }, [true, false, false, false, false]],
    ['choices kept in every menu', [['open', 0], ['pick', 0, 0], ['confirm'], ['open', 2], ['slide', 2000], ['confirm'], ['open', 4], ['pick', 0, 1], ['confirm']], { rent_type: [1], rent_default: [1500, 2500], order: [1] }, [true, false, true, false, true]],
  ])('builds the filter record for %s', (_case, steps, param, highlighted) => {
    const state = play(menus(), steps)
    // `buildSortParam` reads the pending flags, so a cancel must have rolled them back by now:
    // sliding to 3000 and cancelling returns the slider to 0 and leaves no `rent_default`.
    expect(buildSortParam(state.sortJson)).toEqual(param)
    // Titles change only when a menu is closed, never on the taps themselves.
    expect(titles(state)).toEqual(highlighted)
  })

  it('lets a later field of the same name overwrite an earlier one', () => {
    const json = menuRecord()
    // Gives a filter section the same request field as the first type section. The type menu's
    // `[1]` is written first, then replaced, not merged, by the filter's `['bath']`.
    json.screen!.list![0].type = 'rent_type'
    const state = initialState(false)
    prepareMenus(state, json)
    play(state, [['open', 0], ['pick', 0, 0], ['confirm'], ['open', 3], ['pick', 0, 1], ['confirm']])
    expect(buildSortParam(state.sortJson)).toEqual({ rent_type: ['bath'] })
  })

  it('shows the confirmed slider value again after a cancel, and "未选择" after a rent option was confirmed', () => {
    // Only a confirm writes `sliderSureValue`, so it is still 3000 while 6000 is pending, and the
    // cancel copies it back.
    const state = play(menus(), [['open', 2], ['slide', 3000], ['confirm'], ['open', 2], ['slide', 6000], ['cancel']])
    expect(state.sortJson.fee).toMatchObject({ sliderValue: 3000, sliderTitle: '2500-3500块' })
    expect(state.value).toBe(3000)
    expect(titles(state)[2]).toBe(true)

    // Confirming the option sets `sliderChoosed` to false but leaves `sliderSureValue` at 3000.
    // The cancel tests the flag first, which keeps the old 3000 from coming back.
    play(state, [['open', 2], ['pick', 0, 0], ['confirm'], ['open', 2], ['cancel']])
    expect(state.sortJson.fee).toMatchObject({ sliderValue: 0, sliderTitle: '未选择', sliderChoosed: false })
    expect(state.value).toBe(0)
  })

  it('never has a rent option and a slider value pending at once', () => {
    const state = play(menus(), [['open', 2], ['pick', 0, 1], ['slide', 2000]])
    expect(state.sortJson.fee!.list.some((o) => o.selected)).toBe(false)
    play(state, [['pick', 0, 0]])
    expect(state.sortJson.fee).toMatchObject({ sliderValue: 0, sliderTitle: '未选择' })
    expect(state.value).toBe(0)
    // The slider back at 0 leaves the options as they are.
    play(state, [['slide', 0]])
    // `slide` returns at 0 before it reaches the loop that clears the options.
    expect(state.sortJson.fee!.list[0].selected).toBe(true)
  })

  describe('location columns', () => {
    it('shows the tapped group\'s items and empties the third column; the selected group ignores taps', () => {
      const state = play(menus(), [['open', 1], ['item', 1]])
      expect(state.locationThirdList.map((e) => e.title)).toEqual(['中关村', '五道口'])
      // Group 0 is already selected, so `tapLocationGroup` returns before it would empty the third
      // column.
      play(state, [['group', 0]])
      expect(state.locationThirdList).toHaveLength(2)
      play(state, [['group', 1]])
      expect(state.locationSecondList.map((i) => i.title)).toEqual(['10号线'])
      expect(state.locationThirdList).toEqual([])
      expect(state.sortJson.location!.list!.map((g) => g.selected)).toEqual([false, true, false])
    })

    it('keeps an item with chosen third-level entries marked when another item is opened', () => {
      // Opening item 2 recomputes the marks of the others: item 1 keeps its mark through its
      // chosen entry, while item 0, with no third level, loses any it had.
      const state = play(menus(), [['open', 1], ['item', 1], ['entry', 1], ['item', 2]])
      const items = state.locationSecondList
      expect(items.map((i) => i.selected === true)).toEqual([false, true, true])
      // Several items can be marked at once, so `currentIndex` is what tells `tapLocationEntry`
      // whose entries the third column shows.
      expect(state.sortJson.location!.list![0].currentIndex).toBe(2)
      expect(state.locationThirdList.map((e) => e.title)).toEqual(['望京', '国贸'])
    })

    // With nothing confirmed, a cancel falls back to the first group. Otherwise it returns to the
    // confirmed group, and the third column follows that group's `currentIndex`.
    it.each<[string, Step[], string[], string[]]>([
      ['nothing confirmed', [['open', 1], ['group', 1], ['item', 0], ['cancel']], ['不限', '海淀', '朝阳'], []],
      ['a confirmed third-level entry', [['open', 1], ['item', 1], ['entry', 0], ['confirm'], ['open', 1], ['group', 2], ['cancel']], ['不限', '海淀', '朝阳'], ['中关村', '五道口']],
      ['a confirmed item in the third group', [['open', 1], ['group', 2], ['item', 0], ['confirm'], ['open', 1], ['group', 0], ['cancel']], ['1km', '3km'], []],
    ])('restores the columns on a cancel with %s', (_case, steps, second, third) => {
      const state = play(menus(), steps)
      expect(state.locationSecondList.map((i) => i.title)).toEqual(second)
      expect(state.locationThirdList.map((e) => e.title)).toEqual(third)
    })

    it('clears every other group at a confirm, and "重置" goes back to the first group', () => {
      const state = play(menus(), [['open', 1], ['item', 1], ['entry', 0], ['group', 1], ['item', 0], ['entry', 1], ['confirm']])
      // These are references into the record, so `subway` still shows the flags after the reset
      // below.
      const [area, subway] = state.sortJson.location!.list!
      expect(area.subList[1].subList![0]).toMatchObject({ selected: false, choosed: false })
      expect(buildSortParam(state.sortJson)).toEqual({ subway: [1002] })

      // The reset selects group 0 and then confirms, which clears both flags throughout the groups
      // left unselected.
      play(state, [['open', 1], ['reset']])
      expect(subway.subList[0].subList![1]).toMatchObject({ selected: false, choosed: false })
      expect(state.sortJson.location!.list!.map((g) => g.selected)).toEqual([true, false, false])
      expect(state.locationSecondList.map((i) => i.title)).toEqual(['不限', '海淀', '朝阳'])
      expect(buildSortParam(state.sortJson)).toEqual({})
      expect(titles(state)[1]).toBe(false)
    })
  })

  it('clears every choice of a kept record', () => {
    const state = play(menus(), [['open', 0], ['pick', 0, 0], ['confirm'], ['open', 2], ['slide', 1000], ['confirm']])
    // Needs no open menu, because it passes each index to `resetMenu` itself; the confirm inside
    // that also turns the titles off.
    clearChoices(state)
    expect(buildSortParam(state.sortJson)).toEqual({})
    expect(titles(state)).toEqual([false, false, false, false, false])
  })

  it('shows nothing and builds an empty record before the menus arrive', () => {
    // `prepareMenus` is not called here. The list helpers turn a missing part into an empty list,
    // so taps find no option and return without marking anything.
    const state = initialState(false)
    for (const index of Object.values(MENU)) {
      state.sortData.currentIndex = index
      selectOption(state, 0, 0)
      slide(state, 1000)
      tapLocationItem(state, 0)
      confirmMenu(state, index)
      cancelMenu(state, index)
    }
    expect(buildSortParam(state.sortJson)).toEqual({})
    expect(titles(state)).toEqual([false, false, false, false, false])
  })
})
