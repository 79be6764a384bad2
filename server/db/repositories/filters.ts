// Pieces shared by the filtered list queries. Each optional filter is written
// "(@x IS NULL OR ...)", so one statement serves every combination of filters; a keyword is
// matched as `lower(column) LIKE @keyword` with the pattern made here, in lower case, so that both
// engines match alike (SQLite's LIKE ignores ASCII case, PostgreSQL's does not).

/** `%text%` in lower case for LIKE, with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
