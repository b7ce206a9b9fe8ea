import type { OperationRule, PolicyCategory } from "../../../shared/schemas/database";
import { literalEnd, maskLiteralsAndParens, scanComments, sqlTokens, type SqlToken } from "./lexical";
import { findSessionOpener } from "./sessionOpeners";

/**
 * What a SQL text does, read from its words alone. The SELECT-only query
 * paths accept `select` and `with-select`; the agent's policy maps kinds to
 * categories. Where PostgreSQL would run a write that the leading word hides
 * (a data-modifying CTE, SELECT … INTO, EXPLAIN ANALYZE), the write decides.
 */
export type StatementKind =
  | "select"
  | "with-select"
  | "insert"
  | "update"
  | "delete"
  | "create"
  | "alter"
  | "drop"
  | "truncate"
  | "admin"
  | "unknown";

export const KEYWORD_KINDS: Readonly<Record<string, StatementKind>> = {
  SELECT: "select",
  // Both are queries as SELECT is: VALUES lists rows, TABLE t reads t whole.
  VALUES: "select",
  TABLE: "select",
  INSERT: "insert",
  UPDATE: "update",
  DELETE: "delete",
  CREATE: "create",
  ALTER: "alter",
  DROP: "drop",
  TRUNCATE: "truncate",
  GRANT: "admin",
  REVOKE: "admin",
  VACUUM: "admin",
  ANALYZE: "admin",
  EXPLAIN: "admin",
};

const WRITE_KINDS = new Set<StatementKind>(["insert", "update", "delete", "create", "alter", "drop", "truncate"]);
const CTE_WRITE_VERBS: Readonly<Record<string, StatementKind>> = { INSERT: "insert", UPDATE: "update", DELETE: "delete", MERGE: "unknown" };

/** The text without comments and trimmed, or null when its comments read differently in the two dialects. */
function statementText(sql: string): string | null {
  const { text, ambiguous } = scanComments(sql);
  return ambiguous ? null : text.trim();
}

export function leadingWord(text: string): string | null {
  return /^[A-Za-z_][A-Za-z0-9_]*/.exec(text)?.[0].toUpperCase() ?? null;
}

export function getStatementKind(sql: string): StatementKind {
  const text = statementText(sql);
  return text === null ? "unknown" : kindOfStripped(text);
}

function kindOfStripped(text: string): StatementKind {
  const word = leadingWord(text);
  if (word === null) return "unknown";
  if (word === "WITH") return classifyWithStatement(text);
  const kind = KEYWORD_KINDS[word] ?? "unknown";
  if (kind === "select" && hasTopLevelInto(text)) return "create";
  if (word === "EXPLAIN") return explainedWrite(text) ?? "admin";
  return kind;
}

/** SELECT … INTO makes a table. */
function hasTopLevelInto(text: string): boolean {
  return /\binto\b/i.test(maskLiteralsAndParens(text));
}

/** EXPLAIN ANALYZE runs the statement it explains: a write under it is that write. */
function explainedWrite(text: string): StatementKind | null {
  let rest = text.replace(/^explain\b\s*/i, "");
  let analyze = false;
  if (rest.startsWith("(")) {
    const close = closingParen(rest, 0);
    analyze = /\banaly[sz]e\b/i.test(rest.slice(0, close));
    rest = rest.slice(close + 1).trimStart();
  }
  for (;;) {
    const word = leadingWord(rest);
    if (word !== "ANALYZE" && word !== "ANALYSE" && word !== "VERBOSE") break;
    analyze ||= word !== "VERBOSE";
    rest = rest.slice(word.length).trimStart();
  }
  if (!analyze) return null;
  const inner = kindOfStripped(rest);
  return WRITE_KINDS.has(inner) ? inner : null;
}

/** The options an EXPLAIN may be given, each a word with at most a word or number as its value. */
const EXPLAIN_OPTIONS = /^\(\s*[A-Za-z_]+(?:\s+[A-Za-z0-9_]+)?(?:\s*,\s*[A-Za-z_]+(?:\s+[A-Za-z0-9_]+)?)*\s*\)/;

/**
 * An EXPLAIN split into its options (as the server reads them, comments gone) and the statement
 * it explains, or null when the text is no EXPLAIN or its options are not words. The server
 * plans that statement, and with ANALYZE runs it, so whoever runs it judges the statement.
 */
export function explainedStatement(sql: string): { options: string; statement: string } | null {
  const text = statementText(sql);
  if (text === null || leadingWord(text) !== "EXPLAIN") return null;
  let rest = text.slice("EXPLAIN".length).trimStart();
  const options: string[] = [];
  const list = EXPLAIN_OPTIONS.exec(rest);
  if (list) {
    options.push(list[0]);
    rest = rest.slice(list[0].length).trimStart();
  } else if (rest.startsWith("(")) return null;
  for (let word = leadingWord(rest); word === "ANALYZE" || word === "ANALYSE" || word === "VERBOSE"; word = leadingWord(rest)) {
    options.push(word);
    rest = rest.slice(word.length).trimStart();
  }
  return rest === "" ? null : { options: options.join(" "), statement: rest };
}

function closingParen(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const end = literalEnd(text, i);
    if (end >= 0) {
      i = end - 1;
      continue;
    }
    if (text[i] === "(") depth++;
    else if (text[i] === ")" && --depth === 0) return i;
  }
  return text.length;
}

/**
 * A WITH statement's kind: the first data-modifying CTE body, else the first
 * top-level verb after WITH. CTE bodies are the parenthesised parts that
 * follow AS (or AS [NOT] MATERIALIZED) at the top level.
 */
export function classifyWithStatement(text: string): StatementKind {
  const tokens = sqlTokens(text);
  let previous: SqlToken | null = null;
  let seenWith = false;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.depth > 0) continue;
    if (token.kind === "open" && previous?.kind === "word" && (previous.text === "AS" || previous.text === "MATERIALIZED")) {
      const body = tokens.slice(i + 1).find((inner) => inner.kind === "word");
      const verb = body?.kind === "word" && body.depth === 1 ? CTE_WRITE_VERBS[body.text] : undefined;
      if (verb) return verb;
    }
    previous = token;
    if (token.kind !== "word") continue;
    if (!seenWith) {
      seenWith = true;
      continue;
    }
    if (token.text === "SELECT") return hasTopLevelInto(text) ? "create" : "with-select";
    if (token.text === "INSERT") return "insert";
    if (token.text === "UPDATE") return "update";
    if (token.text === "DELETE") return "delete";
    if (token.text === "MERGE") return "unknown";
  }
  return "unknown";
}

/** True when a second statement follows a top-level semicolon; comments that read differently per dialect count as more. */
export function isMultiStatement(sql: string): boolean {
  const { text, ambiguous } = scanComments(sql);
  if (ambiguous) return true;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const end = literalEnd(text, i);
    if (end >= 0) {
      i = end - 1;
      continue;
    }
    const ch = text[i];
    if (ch === "(") depth++;
    else if (ch === ")") depth = Math.max(0, depth - 1);
    else if (ch === ";" && depth === 0) return text.slice(i + 1).trim().length > 0;
  }
  return false;
}

const KIND_CATEGORY: Record<StatementKind, PolicyCategory> = {
  select: "select",
  "with-select": "select",
  insert: "insert",
  update: "update",
  delete: "delete",
  create: "create",
  alter: "alter",
  drop: "drop",
  truncate: "truncate",
  admin: "other",
  unknown: "other",
};

/**
 * The policy category an agent's statement is judged by. A call that opens
 * another session (see `findSessionOpener`; `serverOpeners` are the names the
 * connection's server reported) can write anything, so it is never judged as
 * a select.
 */
export function classifyForPolicy(sql: string, serverOpeners: ReadonlySet<string> = new Set()): PolicyCategory {
  if (isMultiStatement(sql) || findSessionOpener(sql, serverOpeners) !== null) return "other";
  return KIND_CATEGORY[getStatementKind(sql)];
}

export const DEFAULT_OPERATION_RULE: OperationRule = { allowed: true, confirm: true };

/** A present rule is used whole; an absent one is allowed with confirmation. */
export function resolveOperationPolicy(
  record: { agent_operation_policy?: Partial<Record<PolicyCategory, OperationRule>> | undefined },
  category: PolicyCategory,
): OperationRule {
  return record.agent_operation_policy?.[category] ?? DEFAULT_OPERATION_RULE;
}

/**
 * BEGIN, START TRANSACTION and the like: a run that opened a transaction
 * would leave it open on a pooled connection (or pin a snapshot of a SQLite
 * file), swallowing every later run into it.
 */
export function opensTransaction(sql: string): boolean {
  const text = statementText(sql);
  if (text === null) return false;
  const word = leadingWord(text);
  return word === "BEGIN" || word === "START" || word === "SAVEPOINT";
}
