import { createPopupState } from './popupState'

describe('popup state', () => {
  it('starts hidden and flips with each call of showPopup or hidePopup', () => {
    const popup = createPopupState()
    expect(popup.flag).toBe(true)
    popup.showPopup()
    expect(popup.flag).toBe(false)
    popup.hidePopup()
    expect(popup.flag).toBe(true)
    // Both operations toggle: a second showPopup hides it again.
    popup.showPopup()
    popup.showPopup()
    expect(popup.flag).toBe(true)
  })
})
