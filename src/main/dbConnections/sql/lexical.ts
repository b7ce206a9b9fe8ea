/**
 * The lexical layer every SQL scanner here shares: where literals and
 * comments begin and end, in the PostgreSQL dialect (which is a superset of
 * what SQLite accepts for these purposes). Nothing here throws or parses.
 *
 * Literals are single-quoted strings (with E'…' honouring backslashes),
 * double-quoted identifiers and dollar-quoted bodies. A "$" inside a word
 * (`a$b$`) or before digits (`$1`) opens nothing, as in PostgreSQL.
 */

const WORD_CHAR = /[A-Za-z0-9_$]/;
const DOLLAR_TAG = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/;

/** The end (exclusive) of the literal that starts at `i`, or -1 when none starts there. */
export function literalEnd(text: string, i: number): number {
  const ch = text[i];
  if (ch === "'" || ch === '"') {
    const escapes = ch === "'" && isEscapeStringPrefix(text, i);
    let j = i + 1;
    while (j < text.length) {
      if (escapes && text[j] === "\\") {
        j += 2;
        continue;
      }
      if (text[j] === ch) {
        if (text[j + 1] === ch) {
          j += 2;
          continue;
        }
        return j + 1;
      }
      j++;
    }
    return text.length;
  }
  if (ch === "$" && !(i > 0 && WORD_CHAR.test(text[i - 1]!))) {
    const tag = DOLLAR_TAG.exec(text.slice(i, i + 256))?.[0];
    if (!tag) return -1;
    const close = text.indexOf(tag, i + tag.length);
    return close < 0 ? text.length : close + tag.length;
  }
  return -1;
}

/** E'…' (or e'…') where the E stands alone, not as the end of a longer word such as WHERE. */
function isEscapeStringPrefix(text: string, quote: number): boolean {
  const prefix = text[quote - 1];
  if (prefix !== "E" && prefix !== "e") return false;
  return quote < 2 || !WORD_CHAR.test(text[quote - 2]!);
}

export type CommentScan = {
  /** The text with each comment replaced by one blank; an unterminated comment drops the rest. */
  text: string;
  /**
   * A block comment held another "/*": PostgreSQL nests block comments and
   * SQLite does not, so the two would read different statements from it.
   */
  ambiguous: boolean;
};

export function scanComments(sql: string): CommentScan {
  let out = "";
  let ambiguous = false;
  let i = 0;
  while (i < sql.length) {
    const end = literalEnd(sql, i);
    if (end >= 0) {
      out += sql.slice(i, end);
      i = end;
      continue;
    }
    if (sql.startsWith("--", i)) {
      const newline = sql.indexOf("\n", i + 2);
      if (newline < 0) break;
      out += " ";
      i = newline + 1;
      continue;
    }
    if (sql.startsWith("/*", i)) {
      const close = sql.indexOf("*/", i + 2);
      if (close < 0) {
        ambiguous ||= sql.includes("/*", i + 2);
        break;
      }
      ambiguous ||= sql.slice(i + 2, close).includes("/*");
      out += " ";
      i = close + 2;
      continue;
    }
    out += sql[i];
    i++;
  }
  return { text: out, ambiguous };
}

export function stripComments(sql: string): string {
  return scanComments(sql).text;
}

/**
 * A copy of the same length in which literals, parentheses and everything
 * inside parentheses are blanks, so a search of it finds only top-level text
 * at the positions it has in the original. Callers strip comments first.
 */
export function maskLiteralsAndParens(text: string): string {
  let out = "";
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const end = literalEnd(text, i);
    if (end >= 0) {
      out += " ".repeat(end - i);
      i = end;
      continue;
    }
    const ch = text[i]!;
    if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    out += ch === "(" || ch === ")" || depth > 0 ? " " : ch;
    i++;
  }
  return out;
}

export function topLevelIndex(text: string, pattern: RegExp): number {
  const flags = pattern.flags.replace("g", "").replace("y", "");
  return maskLiteralsAndParens(text).search(new RegExp(pattern.source, flags));
}

/** Comments stripped, trimmed, and one trailing semicolon dropped with the blanks around it. */
export function normalize(sql: string): string {
  return stripComments(sql).trim().replace(/\s*;\s*$/, "");
}

export function stripTrailingReturning(condition: string): string {
  const at = topLevelIndex(condition, /\breturning\b/i);
  return at < 0 ? condition : condition.slice(0, at);
}

/** A word or a single parenthesis, with its depth, literals skipped; other characters yield nothing. */
export type SqlToken = { kind: "word"; text: string; depth: number } | { kind: "open" | "close"; depth: number };

export function sqlTokens(text: string): SqlToken[] {
  const tokens: SqlToken[] = [];
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const end = literalEnd(text, i);
    if (end >= 0) {
      i = end;
      continue;
    }
    const ch = text[i]!;
    if (ch === "(") {
      tokens.push({ kind: "open", depth });
      depth++;
      i++;
    } else if (ch === ")") {
      depth = Math.max(0, depth - 1);
      tokens.push({ kind: "close", depth });
      i++;
    } else if (/[A-Za-z_]/.test(ch)) {
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i))![0];
      tokens.push({ kind: "word", text: word.toUpperCase(), depth });
      i += word.length;
    } else if (/[0-9$]/.test(ch)) {
      // Digits and dollars that continue no word are skipped whole, so "1e5" or "$1a" starts no word.
      const run = /^[A-Za-z0-9_$]+/.exec(text.slice(i))![0];
      i += run.length;
    } else {
      i++;
    }
  }
  return tokens;
}
