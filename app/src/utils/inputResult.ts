/**
 * What the text input page is opened for: the supplementary description of a listing, the
 * nickname or the WeChat id. The page that opens it reads the text by this.
 */
export type InputType = 'postRoomDes' | 'postNickName' | 'postWxCode'

export const INPUT_TYPES: readonly InputType[] = ['postRoomDes', 'postNickName', 'postWxCode']

export function isInputType(value: unknown): value is InputType {
  return typeof value === 'string' && (INPUT_TYPES as readonly string[]).includes(value)
}

/** The text input page's result: what the text is for, and the text as the user left it. */
export interface InputResult {
  type: InputType
  text: string
}

/**
 * A taker's answer. Nothing: the text is taken (or is not for this taker) and the input page goes
 * back. A refusal: the input page shows its message and stays open for another try.
 */
export type InputAnswer = { refused: string } | undefined

/** A page that opens the text input page and takes its text back when the user saves. */
export interface InputTaker {
  upContent(result: InputResult): InputAnswer
}

/** The page instance as a taker of input results, when it is one. */
export function asInputTaker(instance: unknown): InputTaker | undefined {
  if (typeof instance !== 'object' || instance === null) return undefined
  return typeof (instance as Partial<InputTaker>).upContent === 'function' ? (instance as InputTaker) : undefined
}
