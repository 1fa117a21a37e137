/** Lists the operator puts in order (categories, adverts, carousel pictures): moving one entry. */

/** A copy of the list with the entry at `from` moved by `delta` places; unchanged past either end. */
export function moved<T>(list: readonly T[], from: number, delta: number): T[] {
  const to = from + delta
  const out = [...list]
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return out
  const [entry] = out.splice(from, 1)
  out.splice(to, 0, entry)
  return out
}
