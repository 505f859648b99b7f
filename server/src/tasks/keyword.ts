/** Turns a typed keyword into a search that matches it literally in a task's title or needs. */

/** The trigram index answers substrings of at least this many characters. */
export const TRIGRAM = 3

export type KeywordSearch = { kind: 'index'; match: string } | { kind: 'scan'; pattern: string }

/** Null when the keyword is blank: no keyword filter at all. */
export function keywordSearch(typed: string): KeywordSearch | null {
  const keyword = typed.trim()
  if (keyword === '') return null
  // Characters, not UTF-16 units: the trigram tokenizer counts code points.
  if ([...keyword].length >= TRIGRAM) return { kind: 'index', match: ftsPhrase(keyword) }
  return { kind: 'scan', pattern: `%${escapeLike(keyword)}%` }
}

/** One FTS5 phrase: inside double quotes only a doubled quote is special. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** For LIKE ... ESCAPE '\': the wildcards and the escape character itself match literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}
