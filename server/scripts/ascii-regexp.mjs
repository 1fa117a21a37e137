/**
 * A regular expression literal with every non-ASCII character written as a \u escape: the same
 * expression, matching the same text (with or without the u flag, a surrogate pair written as two
 * escapes is one character again).
 *
 * @example asciiRegExp('/市$/') // '/\u5e02$/'
 */
export function asciiRegExp(literal) {
  const u = (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
  let out = ''
  for (let i = 0; i < literal.length; i++) {
    const c = literal[i]
    if (c === '\\' && i + 1 < literal.length) {
      // `\市` is 市 itself; any other escape stays as written
      const next = literal[++i]
      out += next > '\x7f' ? u(next) : c + next
    } else {
      out += c > '\x7f' ? u(c) : c
    }
  }
  return out
}
