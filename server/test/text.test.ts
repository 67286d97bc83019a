/*
 * Runs two tables of samples through the text functions. Each HOSTILE text must be reported by
 * refusedCharacter and turned into null by cleanText, and each FINE text must pass both. The
 * remaining cases cover accents, multi-line texts and searchText, which drops the unwanted
 * characters and returns the rest where cleanText would give up the whole text.
 */
import { cleanText, refusedCharacter, searchText } from '../src/services/text.js'

// Texts that look harmless on screen but are not what they seem, or break what shows them.
const HOSTILE: [string, string][] = [
  ['a NUL', 'a\u0000b'],
  ['an escape sequence', 'a\u001b[31mb'],
  ['DEL', 'a\u007fb'],
  ['a C1 control', 'a\u0085b'],
  ['a line break', 'a\nb'],
  ['a carriage return', 'a\rb'],
  ['a tab', 'a\tb'],
  ['a right-to-left override', '\u202Egnp.exe'],
  ['a left-to-right embedding', 'a\u202Ab'],
  ['a right-to-left isolate', 'a\u2067b\u2069'],
  ['a right-to-left mark', 'a\u200Fb'],
  ['an Arabic letter mark', 'a\u061Cb'],
  ['a zero-width space', '小\u200B李'],
  ['a zero-width non-joiner', 'a\u200Cb'],
  ['a zero-width joiner between letters', 'a\u200Db'],
  ['a word joiner', 'a\u2060b'],
  ['a byte-order mark inside', 'a\uFEFFb'],
  ['a soft hyphen', 'a\u00ADb'],
  ['an interlinear annotation', 'a\uFFF9b\uFFFBc'],
  ['a line separator', 'a\u2028b'],
  ['a paragraph separator', 'a\u2029b'],
  ['a lone high surrogate', 'a\uD83D'],
  ['a lone low surrogate', '\uDE00b'],
  ['surrogates in the wrong order', '\uDE00\uD83D'],
  ['a tag character outside a flag', 'a\u{E0041}'],
  ['a joiner after an emoji, before a letter', '😀\u200Da'],
  ['a trailing joiner after an emoji', '😀\u200D'],
  ['two joiners between emoji', '😀\u200D\u200D😀'],
]

/**
 * Close neighbours of the refused samples. A joiner is fine between two emoji, also after a skin
 * tone or a presentation selector, and tag characters are fine behind the black flag, so banning
 * U+200D or the tags outright fails here.
 */
const FINE: [string, string][] = [
  ['Chinese', '租客小李'],
  ['markup, which is text like any other', '<b>小李</b>'],
  ['an emoji', '小李😀'],
  ['a family emoji of joined emoji', '👨\u200D👩\u200D👧'],
  ['a joined emoji with a skin tone', '👩🏽\u200D💻'],
  ['a joined emoji with a presentation selector', '🏳\uFE0F\u200D🌈'],
  ['a subdivision flag', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
  ['Latin with accents', 'José Müller'],
  ['an ideographic space', '小　李'],
]

describe('texts people see', () => {
  it.each(HOSTILE)('refuses %s', (_case, text) => {
    expect(refusedCharacter(text)).not.toBeNull()
    expect(cleanText(text)).toBeNull()
  })

  it.each(FINE)('takes %s', (_case, text) => {
    expect(refusedCharacter(text)).toBeNull()
    // The expected value is normalised too, so a sample passes however its accents are encoded in
    // this source.
    expect(cleanText(text)).toBe(text.normalize('NFC'))
  })

  it('stores one form of each character', () => {
    const decomposed = 'Jose\u0301 Mu\u0308ller'
    expect(cleanText(decomposed)).toBe('José Müller')
    // José, a space and Müller make 4 + 1 + 6 = 11; the decomposed input has 13, one more for each
    // combining mark.
    expect(cleanText(decomposed)).toHaveLength(11)
  })

  it('keeps line breaks and tabs in a multi-line text, with line ends as \\n, and refuses the rest', () => {
    // A pair \r\n becomes one \n, a lone \r becomes \n as well, and the last line end is not
    // trimmed.
    expect(cleanText('一室一厅\r\n\t近地铁\r安静\n', { multiline: true })).toBe('一室一厅\n\t近地铁\n安静\n')
    // The filter leaves out just the three samples that multi-line texts accept. The line and
    // paragraph separators stay in, so they are refused here too.
    for (const [, text] of HOSTILE.filter(([, t]) => !/^a[\n\r\t]b$/.test(t))) expect(cleanText(text, { multiline: true })).toBeNull()
  })

  it.each([
    ['a zero-width space inside', '清华\u200B大学', '清华大学'],
    ['a right-to-left override and padding', ' \u202E北京 ', '北京'],
    ['a decomposed accent', 'Jose\u0301', 'José'],
    ['a lone surrogate', '北京\uD800', '北京'],
    ['an astral tag character', '北京\u{E0041}', '北京'],
    ['a joined emoji, kept whole', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
  ])('searches with %s removed or normalised', (_case, text, searched) => {
    expect(searchText(text)).toBe(searched)
  })
})
