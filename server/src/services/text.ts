// What the server takes as text that people see (names, ids, descriptions, addresses): one form
// of each character (NFC), and none of the characters that are invisible or change how the text
// around them is shown: control characters, format characters (bidirectional overrides and
// isolates, zero-width spaces and joiners, the byte-order mark, soft hyphens), line and paragraph
// separators, and halves of characters (unpaired surrogates).

export interface TextRules {
  /** Line breaks and tabs are allowed (a self-description); line ends are kept as "\n". */
  multiline?: boolean
}

const REFUSED = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u
const REFUSED_ALL = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu
// The joiner and tags that emoji are built of are format characters too; inside an emoji they
// are kept: a joiner between two emoji (a family, a flag with a rainbow) and the tags of a
// subdivision flag after the black flag.
const EMOJI_JOINER = /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D(?=\p{Extended_Pictographic})/gu
const EMOJI_TAGS = /(?<=\u{1F3F4})[\u{E0020}-\u{E007E}]+\u{E007F}/gu

/** Where the refused characters of a text are, leaving out the joiners and tags of emoji. */
function refusedMatches(text: string, rules: TextRules): RegExpExecArray[] {
  const kept = new Set<number>()
  for (const pattern of [EMOJI_JOINER, EMOJI_TAGS]) {
    for (const match of text.matchAll(pattern)) for (let i = 0; i < match[0].length; i++) kept.add(match.index + i)
  }
  return [...text.matchAll(REFUSED_ALL)].filter((m) => !kept.has(m.index) && !(rules.multiline && (m[0] === '\n' || m[0] === '\t')))
}

/**
 * The first character a text people see may not hold, or null when it holds none. In a
 * multi-line text "\n" and "\t" are allowed.
 */
export function refusedCharacter(text: string, rules: TextRules = {}): string | null {
  if (!REFUSED.test(text)) return null
  return refusedMatches(text, rules)[0]?.[0] ?? null
}

/**
 * A text as it is stored: in NFC, with line ends as "\n" in a multi-line text, or null when it
 * holds a character that `refusedCharacter` names. The caller trims and counts.
 */
export function cleanText(text: string, rules: TextRules = {}): string | null {
  let normal = text.normalize('NFC')
  if (rules.multiline) normal = normal.replace(/\r\n?/g, '\n')
  return refusedCharacter(normal, rules) === null ? normal : null
}

/**
 * A search keyword as it is matched: in NFC, with the characters no stored text holds removed
 * (a zero-width space pasted along must not make a search find nothing) and its ends trimmed.
 */
export function searchText(text: string): string {
  const normal = text.normalize('NFC')
  let kept = ''
  let from = 0
  for (const match of refusedMatches(normal, {})) {
    kept += normal.slice(from, match.index)
    from = match.index + match[0].length
  }
  return (kept + normal.slice(from)).trim()
}
