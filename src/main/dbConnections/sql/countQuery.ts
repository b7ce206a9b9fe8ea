import { normalize, stripTrailingReturning, topLevelIndex } from "./lexical";

const IDENT = String.raw`(?:"[^"]*"|\[[^\]]*\]|[A-Za-z_][A-Za-z0-9_$]*)`;
const TABLE_REF = String.raw`${IDENT}(?:\s*\.\s*${IDENT})?`;
const UPDATE_FORM = new RegExp(String.raw`^update\s+(${TABLE_REF})\s+set\s+([\s\S]+)$`, "i");
const DELETE_FORM = new RegExp(String.raw`^delete\s+from\s+(${TABLE_REF})([\s\S]*)$`, "i");

/**
 * A SELECT COUNT(*) that counts the rows a single-table UPDATE or DELETE
 * would touch, or null for every statement whose rows cannot be told that
 * simply. The table and the condition are copied as written: the result is
 * run on the read-only query path, never on the statement path.
 */
export function deriveAffectedRowCountQuery(sql: string): string | null {
  const text = normalize(sql);
  const update = UPDATE_FORM.exec(text);
  if (update) {
    const [, table, rest] = update as unknown as [string, string, string];
    const where = topLevelIndex(rest, /\bwhere\b/i);
    const assignments = where < 0 ? rest : rest.slice(0, where);
    if (topLevelIndex(assignments, /\b(from|join|using)\b/i) >= 0) return null;
    if (where < 0) return `SELECT COUNT(*) FROM ${table}`;
    return withCondition(table, rest.slice(where + 5));
  }
  const del = DELETE_FORM.exec(text);
  if (del) {
    const [, table, tail] = del as unknown as [string, string, string];
    const rest = tail.trim();
    // A table name followed straight by more letters (DELETE FROM tx) is no match of the table pattern's end.
    if (tail.length > 0 && !/^\s/.test(tail) && rest.length > 0) return null;
    if (rest === "") return `SELECT COUNT(*) FROM ${table}`;
    if (!/^where\b/i.test(rest)) return null;
    if (topLevelIndex(rest, /\busing\b/i) >= 0) return null;
    return withCondition(table, rest.slice(5));
  }
  return null;
}

function withCondition(table: string, afterWhere: string): string | null {
  const condition = stripTrailingReturning(afterWhere).trim();
  return condition === "" ? null : `SELECT COUNT(*) FROM ${table} WHERE ${condition}`;
}
