import { literalEnd, scanComments } from "./lexical";

/**
 * Functions that open a session of their own (dblink's connections,
 * pg_background's workers) run their commands outside any read-only
 * transaction, so for the agent's policy a call to one is a write whatever
 * the statement around it says. Their names are known by pattern;
 * the server adds, once per connection, every name it reports as built on
 * them (`POSTGRES_SESSION_OPENERS_QUERY`). A function the user wrote in a
 * procedural language that calls one inside its body can't be seen here:
 * the role the connection logs in as is the guard for that.
 */
const KNOWN_OPENER = /^(?:dblink|pg_background_)/;

/**
 * Functions that run SQL handed to them as text, which could name an opener
 * in pieces no scan can join; refused only where the server has openers.
 */
const TEXT_RUNNING_FUNCTIONS = new Set(["query_to_xml", "query_to_xmlschema", "query_to_xml_and_xmlschema", "ts_stat"]);

/** Extensions whose functions open sessions; an extension that requires one counts as one too. */
const OPENER_EXTENSIONS = ["dblink", "pg_background"];

/**
 * The names of the functions of those extensions, and of the views and
 * SQL-bodied functions the server records as built on them, at any depth.
 */
export const POSTGRES_SESSION_OPENERS_QUERY = `
WITH RECURSIVE
  openers(oid) AS (
    SELECT oid FROM pg_catalog.pg_extension WHERE extname IN (${OPENER_EXTENSIONS.map((name) => `'${name}'`).join(", ")})
    UNION
    SELECT d.objid FROM pg_catalog.pg_depend d JOIN openers o ON d.refobjid = o.oid
    WHERE d.classid = 'pg_catalog.pg_extension'::pg_catalog.regclass AND d.refclassid = 'pg_catalog.pg_extension'::pg_catalog.regclass
  ),
  reached(kind, oid) AS (
    SELECT 'proc'::text, d.objid FROM pg_catalog.pg_depend d JOIN openers o ON d.refobjid = o.oid
    WHERE d.classid = 'pg_catalog.pg_proc'::pg_catalog.regclass AND d.refclassid = 'pg_catalog.pg_extension'::pg_catalog.regclass AND d.deptype = 'e'
    UNION
    SELECT CASE WHEN d.classid = 'pg_catalog.pg_proc'::pg_catalog.regclass THEN 'proc' ELSE 'rel' END,
           CASE WHEN d.classid = 'pg_catalog.pg_proc'::pg_catalog.regclass THEN d.objid ELSE rw.ev_class END
    FROM reached r
    JOIN pg_catalog.pg_depend d ON d.refobjid = r.oid
      AND d.refclassid = CASE r.kind WHEN 'proc' THEN 'pg_catalog.pg_proc'::pg_catalog.regclass ELSE 'pg_catalog.pg_class'::pg_catalog.regclass END::oid
    LEFT JOIN pg_catalog.pg_rewrite rw ON d.classid = 'pg_catalog.pg_rewrite'::pg_catalog.regclass AND rw.oid = d.objid
    WHERE d.classid = 'pg_catalog.pg_proc'::pg_catalog.regclass OR rw.oid IS NOT NULL
  )
SELECT DISTINCT coalesce(p.proname, c.relname)::text AS name
FROM reached r
LEFT JOIN pg_catalog.pg_proc p ON r.kind = 'proc' AND p.oid = r.oid
LEFT JOIN pg_catalog.pg_class c ON r.kind = 'rel' AND c.oid = r.oid`;

/** What the server reported, in the form `findSessionOpener` compares against. */
export function sessionOpenerNames(rows: ReadonlyArray<{ name: string | null }>): ReadonlySet<string> {
  return new Set(rows.flatMap((row) => (row.name ? [row.name.toLowerCase()] : [])));
}

/**
 * Every name the text could refer to: bare words, double-quoted
 * identifiers, and words that look like calls inside string and
 * dollar-quoted literals (the SQL that a text-running function would run).
 * A Unicode-escaped identifier (U&"…") can spell any name, so it stands for
 * an unknown one.
 */
function referencedNames(text: string): { names: string[]; unreadable: boolean } {
  const names: string[] = [];
  const wordAt = /[A-Za-z_][A-Za-z0-9_$]*/y;
  let unreadable = false;
  let i = 0;
  while (i < text.length) {
    const end = literalEnd(text, i);
    if (end >= 0) {
      const body = text.slice(i, end);
      if (body.startsWith('"')) {
        if (/u&$/i.test(text.slice(Math.max(0, i - 2), i))) unreadable = true;
        names.push(body.slice(1, body.endsWith('"') && body.length > 1 ? -1 : undefined).replaceAll('""', '"').toLowerCase());
      } else {
        for (const call of body.matchAll(/"?([A-Za-z_][A-Za-z0-9_$]*)"?\s*\(/g)) names.push(call[1]!.toLowerCase());
      }
      i = end;
      continue;
    }
    wordAt.lastIndex = i;
    const word = wordAt.exec(text);
    if (word && !(i > 0 && /[A-Za-z0-9_$]/.test(text[i - 1]!))) {
      names.push(word[0].toLowerCase());
      i += word[0].length;
      continue;
    }
    i++;
  }
  return { names, unreadable };
}

/**
 * The first name in the SQL that opens another session, or null when there
 * is none. `serverOpeners` are the names this connection's server reported;
 * where it has any, a function that runs SQL text counts too.
 */
export function findSessionOpener(sql: string, serverOpeners: ReadonlySet<string>): string | null {
  const { names, unreadable } = referencedNames(scanComments(sql).text);
  for (const name of names) {
    if (KNOWN_OPENER.test(name) || serverOpeners.has(name)) return name;
    if (serverOpeners.size > 0 && TEXT_RUNNING_FUNCTIONS.has(name)) return name;
  }
  if (unreadable && serverOpeners.size > 0) return 'U&"…"';
  return null;
}
