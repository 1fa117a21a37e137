/**
 * The search page's history: one persisted key per search, named by the time in milliseconds,
 * holding the text. A text is remembered once, at its latest use.
 *
 * @example
 *   listHistory([{ key: '1', text: '羊奶' }, { key: '2', text: '油' }]) // 油 first, then 羊奶
 */
export const SUGGESTIONS = ['羊奶', '面粉', '油', '洗衣液'] as const
export const RECORD_DELAY_MS = 1000

export interface HistoryEntry {
  key: string
  text: string
}

/** Entries oldest first (as the store keeps them) → the texts to show, newest first, blank ones left out. */
export const listHistory = (entries: readonly HistoryEntry[]): HistoryEntry[] => entries.filter((e) => e.text.trim() !== '').reverse()

/** The keys to remove before `text` is stored again: every listed entry already holding it. */
export const earlierEntries = (listed: readonly HistoryEntry[], text: string): string[] =>
  listed.filter((e) => e.text === text).map((e) => e.key)

/** A search opens the list only for a text that is not blank. */
export const opensList = (text: string): boolean => text.trim() !== ''
