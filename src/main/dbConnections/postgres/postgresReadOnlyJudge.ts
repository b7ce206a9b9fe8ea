import type { PoolClient } from "pg";
import { CATALOG_SEARCH_PATH, extended, sessionSearchPath, setLocalSearchPath } from "./catalogPath";
import { emptyReach, type TreeReach } from "./nodeTreeReach";
import type { TreeReader } from "./treeReader";
import { functionRefusal, relationRefusal, unreadBodyRefusal, type FunctionFact, type Refusal } from "./readOnlyVerdict";

/** Extensions whose functions open sessions; an extension that requires one counts as one too. */
const OPENER_EXTENSIONS = ["dblink", "postgres_fdw", "pg_background"];

/** How many rounds of views, bodies and conditions the judge follows before it gives up and refuses. */
const MOST_ROUNDS = 32;

const JUDGED_VIEW = "pg_temp.velko_judged_query";

const FUNCTIONS_QUERY = `
WITH RECURSIVE openers(oid) AS (
  SELECT oid FROM pg_catalog.pg_extension WHERE extname = ANY($2::text[])
  UNION
  SELECT d.objid FROM pg_catalog.pg_depend d JOIN openers o ON d.refobjid = o.oid
  WHERE d.classid = 'pg_catalog.pg_extension'::pg_catalog.regclass AND d.refclassid = 'pg_catalog.pg_extension'::pg_catalog.regclass
)
SELECT p.oid::int8 AS oid, p.proname::text AS name, n.nspname::text AS schema, p.provolatile::text AS volatility,
       l.lanname::text AS language, p.oid < 16384 AS built_in, e.extname::text AS extension,
       coalesce(e.oid IN (SELECT oid FROM openers), false) AS opener_extension,
       p.prosqlbody::text AS body, p.proargdefaults::text AS defaults,
       ARRAY[a.aggtransfn::oid, a.aggfinalfn::oid, a.aggcombinefn::oid, a.aggserialfn::oid, a.aggdeserialfn::oid,
             a.aggmtransfn::oid, a.aggminvtransfn::oid, a.aggmfinalfn::oid]::int8[] AS parts,
       a.aggsortop::int8 AS sortop,
       p.prorettype = 'pg_catalog.tsm_handler'::pg_catalog.regtype AS sample_handler,
       CASE WHEN l.lanname = 'sql' AND p.prosqlbody IS NULL THEN p.prosrc END AS source,
       p.prosecdef AS owner_rights,
       (SELECT pg_catalog.substr(s, 13) FROM pg_catalog.unnest(p.proconfig) s WHERE s LIKE 'search\_path=%') AS own_path,
       (SELECT pg_catalog.count(*) FROM pg_catalog.unnest(p.proconfig) s WHERE s NOT LIKE 'search\_path=%')::int AS other_settings,
       EXISTS (SELECT 1 FROM pg_catalog.pg_type t
               WHERE t.oid = ANY (p.proargtypes::oid[] || coalesce(p.proallargtypes, '{}'::oid[]) || p.prorettype)
                 AND t.typtype = 'p' AND t.typname::text LIKE 'any%') AS polymorphic
FROM pg_catalog.pg_proc p
JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
JOIN pg_catalog.pg_language l ON l.oid = p.prolang
LEFT JOIN pg_catalog.pg_depend d ON d.classid = 'pg_catalog.pg_proc'::pg_catalog.regclass AND d.objid = p.oid AND d.refclassid = 'pg_catalog.pg_extension'::pg_catalog.regclass AND d.deptype = 'e'
LEFT JOIN pg_catalog.pg_extension e ON e.oid = d.refobjid
LEFT JOIN pg_catalog.pg_aggregate a ON a.aggfnoid = p.oid
WHERE p.oid = ANY($1::oid[])`;

/** The planner may put an operator's negator in place of NOT over it, or its commutator in place of it: they run too. */
const OPERATORS_QUERY = `
SELECT oid::int8 AS oid, oprcode::oid::int8 AS function, ARRAY[oprnegate::int8, oprcom::int8] AS stand_ins
FROM pg_catalog.pg_operator WHERE oid = ANY($1::oid[])`;

/**
 * A view's SELECT rule and the relation's row-level policies are run with it:
 * every command's, since a row lock meets the UPDATE ones and the planner may
 * run a stable call in them while it estimates, before the executor refuses the
 * lock. The planner works out the conditions and expressions of its indexes,
 * its check constraints and the expressions of its extended statistics, running any call there marked immutable (a
 * label its owner chooses) whose arguments are constants. A scan of the relation reads its inheriting
 * tables and partitions too.
 */
const RELATIONS_QUERY = `
SELECT c.oid::int8 AS oid, c.relname::text AS name, c.relkind::text AS kind,
       ARRAY(SELECT r.ev_action::text FROM pg_catalog.pg_rewrite r WHERE r.ev_class = c.oid AND r.ev_type = '1'
             UNION ALL
             SELECT p.polqual::text FROM pg_catalog.pg_policy p WHERE p.polrelid = c.oid AND p.polqual IS NOT NULL
             UNION ALL
             SELECT e.tree FROM pg_catalog.pg_index i, LATERAL (VALUES (i.indpred::text), (i.indexprs::text)) AS e(tree)
             WHERE i.indrelid = c.oid AND e.tree IS NOT NULL
             UNION ALL
             SELECT k.conbin::text FROM pg_catalog.pg_constraint k WHERE k.conrelid = c.oid AND k.contype = 'c'
             UNION ALL
             SELECT x.stxexprs::text FROM pg_catalog.pg_statistic_ext x WHERE x.stxrelid = c.oid AND x.stxexprs IS NOT NULL) AS trees,
       ARRAY(SELECT i.inhrelid::int8 FROM pg_catalog.pg_inherits i WHERE i.inhparent = c.oid) AS children
FROM pg_catalog.pg_class c WHERE c.oid = ANY($1::oid[])`;

/**
 * How long one judgement may take, every read together, before it refuses rather than keep the
 * caller waiting: a bound in time, not in how many checks or how much stored text it meets, since a
 * database with thousands of domains or a query with a long IN list is ordinary. The trees are read
 * off the main thread, so the wait holds up no other request.
 */
export const JUDGE_TIME_LIMIT_MS = 20_000;

/**
 * Each kind of object a schema holds, by catalog: the namespace column of its own row, or of the
 * table or operator family it belongs to (that catalog's column naming it).
 */
const HELD_KINDS: ReadonlyArray<{ catalog: string; namespace: string; of?: { catalog: "pg_class" | "pg_opfamily"; by: string } }> = [
  { catalog: "pg_type", namespace: "typnamespace" },
  { catalog: "pg_class", namespace: "relnamespace" },
  { catalog: "pg_proc", namespace: "pronamespace" },
  { catalog: "pg_constraint", namespace: "connamespace" },
  { catalog: "pg_attrdef", namespace: "relnamespace", of: { catalog: "pg_class", by: "adrelid" } },
  { catalog: "pg_rewrite", namespace: "relnamespace", of: { catalog: "pg_class", by: "ev_class" } },
  { catalog: "pg_trigger", namespace: "relnamespace", of: { catalog: "pg_class", by: "tgrelid" } },
  { catalog: "pg_policy", namespace: "relnamespace", of: { catalog: "pg_class", by: "polrelid" } },
  { catalog: "pg_statistic_ext", namespace: "stxnamespace" },
  { catalog: "pg_operator", namespace: "oprnamespace" },
  { catalog: "pg_opfamily", namespace: "opfnamespace" },
  { catalog: "pg_opclass", namespace: "opcnamespace" },
  { catalog: "pg_amop", namespace: "opfnamespace", of: { catalog: "pg_opfamily", by: "amopfamily" } },
  { catalog: "pg_amproc", namespace: "opfnamespace", of: { catalog: "pg_opfamily", by: "amprocfamily" } },
  { catalog: "pg_collation", namespace: "collnamespace" },
];

/** The rows (catalog, object, schema) of every object a schema the statement can't name holds. */
const HELD_BY_SCHEMA = HELD_KINDS.map(({ catalog, namespace, of }) => {
  const kind = `'pg_catalog.${catalog}'::pg_catalog.regclass::oid`;
  if (of === undefined) return `  SELECT ${kind}, o.oid, o.${namespace} FROM pg_catalog.${catalog} o WHERE o.${namespace} IN (SELECT oid FROM unnamed)`;
  return `  SELECT ${kind}, o.oid, p.${namespace}\n  FROM pg_catalog.${catalog} o JOIN pg_catalog.${of.catalog} p ON p.oid = o.${of.by} WHERE p.${namespace} IN (SELECT oid FROM unnamed)`;
}).join("\n  UNION ALL\n");

/**
 * Every domain check the statement could meet. Reading a value of a domain
 * runs its checks, and no OID in a tree says so when the value is an array
 * element, a record field or JSON populating a record; the server even reads
 * a record or array literal while it parses the statement, in the judge's own
 * writable transaction. So each check is judged before the statement is
 * parsed. A domain the statement can't name is out of its reach unless
 * something outside the domain's schema is built on what that schema holds
 * (a type, table, view or function the statement could name): only then does
 * it count. It can't name a domain in a schema the role may not use, nor one
 * in another session's temporary schema whose name neither the statement
 * (`$1`, lower-cased, with the lookup it is parsed under) holds nor, as a
 * Unicode escape could spell it (`$2`), may hold. What such a schema holds
 * and what is built on it are read once for all its domains, so thousands of
 * them cost one pass: what a schema holds is each object whose namespace, or
 * whose table's or operator family's, it is; an object of any other kind
 * counts as outside. The storage the server keeps for a table's long values
 * is no object a statement names. Checks alike are judged once.
 */
const DOMAIN_CHECKS_QUERY = `
WITH unnamed AS (
  SELECT n.oid FROM pg_catalog.pg_namespace n
  WHERE NOT pg_catalog.has_schema_privilege(n.oid, 'USAGE')
     OR (pg_catalog.pg_is_other_temp_schema(n.oid) AND NOT $2::bool AND pg_catalog.strpos($1::text, n.nspname::text) = 0)
),
held(classid, objid, nsp) AS (
${HELD_BY_SCHEMA}
),
built_on AS (
  SELECT DISTINCT inside.nsp FROM pg_catalog.pg_depend d
  JOIN held inside ON inside.classid = d.refclassid AND inside.objid = d.refobjid
  WHERE NOT EXISTS (SELECT 1 FROM held same WHERE same.classid = d.classid AND same.objid = d.objid AND same.nsp = inside.nsp)
    AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_class toast
                    WHERE d.classid = 'pg_catalog.pg_class'::pg_catalog.regclass::oid AND toast.oid = d.objid AND toast.relkind = 't')
)
SELECT pg_catalog.min(t.typname::text) AS name, c.conbin::text AS tree
FROM pg_catalog.pg_constraint c JOIN pg_catalog.pg_type t ON t.oid = c.contypid
WHERE c.contypid <> 0 AND c.conbin IS NOT NULL
  AND t.typnamespace NOT IN (SELECT oid FROM unnamed EXCEPT SELECT nsp FROM built_on)
GROUP BY c.conbin::text
`;

type FunctionRow = {
  oid: string;
  name: string;
  schema: string;
  volatility: string;
  language: string;
  built_in: boolean;
  extension: string | null;
  opener_extension: boolean;
  body: string | null;
  defaults: string | null;
  parts: (string | null)[] | null;
  sortop: string | null;
  sample_handler: boolean;
  source: string | null;
  owner_rights: boolean;
  own_path: string | null;
  other_settings: number;
  polymorphic: boolean;
};

/** An OID list parameter; pg sends a JS array of numbers as a text array. */
const oids = (set: Iterable<number>) => [...set];

/**
 * Judges `runText` as the server parses it, on `client` inside an open
 * read-write transaction that the caller rolls back: the text is stored as
 * a temporary view (parsed, never planned or run, and the extended protocol
 * takes only one statement), and the view's tree is followed through every
 * view, function body (one kept as text parsed as a call would parse it), default argument, aggregate, operator, row policy
 * and inheriting table it reaches, once every domain check the session could
 * meet has been judged the same way. The catalogue is read under
 * `CATALOG_SEARCH_PATH`; the statement is parsed, and left to run, under the
 * session's own lookup. The view holds `runText` whole inside
 * parentheses, so a text that parses alone parses to the same tree there.
 * The refusal, or null when everything reached may run on the path.
 */
export async function judgeReadOnlyQuery(client: PoolClient, reader: TreeReader, runText: string, timeLimitMs = JUDGE_TIME_LIMIT_MS): Promise<Refusal | null> {
  const deadline = performance.now() + timeLimitMs;
  const runPath = await sessionSearchPath(client);
  await setLocalSearchPath(client, CATALOG_SEARCH_PATH);
  const seen = unseen(deadline);
  const checks = await domainChecks(client, runText, runPath);
  for (const check of checks) seen.checks.add(check.tree);
  const domainCause = await followTrees(client, reader, checks.map((check) => check.tree), seen);
  if (domainCause?.kind === "unjudged" && domainCause.what === OUT_OF_TIME) return domainCause;
  if (domainCause) return domainRefusal(client, reader, checks, deadline);

  // The statement is parsed under the lookup it runs under, so its names reach what the run reaches.
  seen.callerPath = runPath;
  await setLocalSearchPath(client, runPath);
  await client.query(extended(`CREATE TEMPORARY VIEW ${JUDGED_VIEW} AS SELECT 1 FROM (${runText}) AS judged`));
  await setLocalSearchPath(client, CATALOG_SEARCH_PATH);
  const root = await client.query<{ view: string; tree: string }>(
    extended(`SELECT ev_class::int8 AS view, ev_action::text AS tree FROM pg_catalog.pg_rewrite WHERE ev_class = '${JUDGED_VIEW}'::pg_catalog.regclass AND ev_type = '1'`),
  );
  if (root.rows.length !== 1) return { kind: "unjudged", what: "the server kept no parsed form of it" };
  // The view's rule names the view itself: its tree is the root read here, not a relation to read again.
  seen.relations.add(Number(root.rows[0]!.view));
  const refusal = await followTrees(client, reader, root.rows.map((row) => row.tree), seen);
  await setLocalSearchPath(client, runPath);
  return refusal;
}

/** The domain checks reading `text` under `path` could meet (read under `CATALOG_SEARCH_PATH`). */
async function domainChecks(client: PoolClient, text: string, path: string): Promise<{ name: string; tree: string }[]> {
  const named = [text, path].join("\n").toLowerCase();
  return (await client.query<{ name: string; tree: string }>(extended(DOMAIN_CHECKS_QUERY, [named, /u&/i.test(text)]))).rows;
}

/** Which domain's check refuses, once all of them together did: each is followed on its own until one does. */
async function domainRefusal(client: PoolClient, reader: TreeReader, checks: { name: string; tree: string }[], deadline: number): Promise<Refusal> {
  for (const check of checks) {
    const cause = await followTrees(client, reader, [check.tree], unseen(deadline));
    if (cause?.kind === "unjudged" && cause.what === OUT_OF_TIME) return cause;
    if (cause) return { kind: "domain", name: check.name, cause };
  }
  return { kind: "unjudged", what: "its domain checks refuse together but none alone" };
}

type Seen = {
  functions: Set<number>;
  operators: Set<number>;
  relations: Set<number>;
  deadline: number;
  /** The domain checks judged, by tree. */
  checks: Set<string>;
  /** The lookup a call made straight from what is followed parses a text body under; null where that can't be known (a domain check runs inside whatever reads the value). */
  callerPath: string | null;
  /** Functions reached that set their own lookup, under which a text body they call is parsed instead. */
  pathSetters: Set<string>;
  /** Text bodies parsed under `callerPath`. */
  parsedUnderCaller: Set<string>;
};

const unseen = (deadline: number, callerPath: string | null = null): Seen => ({
  functions: new Set(),
  operators: new Set(),
  relations: new Set(),
  deadline,
  checks: new Set(),
  callerPath,
  pathSetters: new Set(),
  parsedUnderCaller: new Set(),
});

/** A text body parsed under the caller's lookup, beside a function that sets its own: the body may be called under that one. */
function lookupClash(seen: Seen): Refusal | null {
  const [setter] = seen.pathSetters;
  const [body] = seen.parsedUnderCaller;
  if (setter === undefined || body === undefined) return null;
  return { kind: "unparsed", name: body, why: `${setter} sets a lookup of its own, under which it may call this body` };
}

const BODY_FUNCTION = "velko_judged_body";

/**
 * The tree of a SQL function's text body, parsed as the server parses it on a call: under the
 * lookup the call runs under, as the body of a temporary function of the same arguments and
 * result that the server keeps parsed, which a savepoint takes away again. What could make a
 * call parse it otherwise is refused: a body run as its owner (whose own schema the lookup may
 * name), settings of its own that change how text reads, argument types known only at the call,
 * or a lookup set by another function on the way to it.
 */
async function parsedBody(client: PoolClient, reader: TreeReader, row: FunctionRow, seen: Seen): Promise<string | Refusal> {
  const refuse = (why: string): Refusal => ({ kind: "unparsed", name: row.name, why });
  if (row.owner_rights) return refuse("it runs as its owner, whose lookup names other schemas than yours");
  if (row.other_settings > 0) return refuse("it sets settings of its own that may change how its text reads");
  if (row.polymorphic) return refuse("its argument types are known only at the call, and choose what its body calls");
  const path = row.own_path ?? seen.callerPath;
  if (path === null) return refuse("it is called from a domain check, which runs under whatever lookup reads the value");
  if (row.own_path === null) seen.parsedUnderCaller.add(row.name);
  const clash = lookupClash(seen);
  if (clash) return clash;
  const statements = row.source!;
  // Parsing the body reads its literals, running the checks of any domain they hold, in a transaction that may
  // still write: the checks its text or lookup reaches (another session's temporary schema it names) are judged first.
  const checks = (await domainChecks(client, statements, path)).filter((check) => !seen.checks.has(check.tree));
  for (const check of checks) seen.checks.add(check.tree);
  if (await followTrees(client, reader, checks.map((check) => check.tree), unseen(seen.deadline))) return domainRefusal(client, reader, checks, seen.deadline);
  await client.query("SAVEPOINT velko_judged_body");
  try {
    await setLocalSearchPath(client, path);
    // The types are named under the lookup the body is parsed under, so a type of the same name earlier on it
    // (a schema's own "text") is not what the copy's arguments are: the server qualifies every name it hides.
    const header = await client.query<{ arguments: string; result: string }>(
      extended(
        "SELECT pg_catalog.pg_get_function_identity_arguments($1::pg_catalog.oid) AS arguments, pg_catalog.pg_get_function_result($1::pg_catalog.oid) AS result",
        [row.oid],
      ),
    );
    const { arguments: args, result } = header.rows[0]!;
    await client.query(
      extended(`CREATE FUNCTION pg_temp.${BODY_FUNCTION}(${args}) RETURNS ${result} LANGUAGE sql STABLE BEGIN ATOMIC\n${statements}\n;\nEND`),
    );
    await setLocalSearchPath(client, CATALOG_SEARCH_PATH);
    const parsed = await client.query<{ tree: string | null }>(
      extended(`SELECT prosqlbody::text AS tree FROM pg_catalog.pg_proc WHERE proname = '${BODY_FUNCTION}' AND pronamespace = pg_catalog.pg_my_temp_schema()`),
    );
    const tree = parsed.rows.length === 1 ? parsed.rows[0]!.tree : null;
    return tree ?? refuse("the server kept no parsed form of it");
  } catch (error) {
    // Only the server's refusal of the text says the body can't be read; a time limit or a lost connection fails the run as itself.
    const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
    if (typeof code !== "string" || !/^(?:42|0A|22)/.test(code)) throw error;
    return refuse("the server could not parse it apart from a call");
  } finally {
    // Takes the function away, and the lookup set for it.
    await client.query("ROLLBACK TO SAVEPOINT velko_judged_body");
    await client.query("RELEASE SAVEPOINT velko_judged_body");
  }
}

const OUT_OF_TIME = `what it reaches takes longer than the ${JUDGE_TIME_LIMIT_MS / 1000} seconds Velko gives one query to judge`;

/** Follows `start` through everything it reaches not yet in `seen`: the refusal, or null when all of it may run. */
async function followTrees(client: PoolClient, reader: TreeReader, start: string[], seen: Seen): Promise<Refusal | null> {
  let trees = start;
  let carried = emptyReach();
  for (let round = 0; trees.length > 0 || carried.operators.size > 0; round++) {
    if (round >= MOST_ROUNDS) return { kind: "unjudged", what: "its views and functions nest too deep to follow" };
    if (performance.now() > seen.deadline) return { kind: "unjudged", what: OUT_OF_TIME };
    const reach = carried;
    carried = emptyReach();
    if (!(await reader.read(trees, reach, seen.deadline))) return { kind: "unjudged", what: OUT_OF_TIME };
    const early = unreadable(reach);
    if (early) return early;
    trees = [];

    for (let operators = fresh(reach.operators, seen.operators); operators.length > 0; operators = fresh(reach.operators, seen.operators)) {
      const rows = (await client.query<{ oid: string; function: string; stand_ins: string[] }>(extended(OPERATORS_QUERY, [oids(operators)]))).rows;
      if (rows.length !== operators.length) return { kind: "unjudged", what: "an operator the catalogue does not hold" };
      for (const row of rows) {
        if (row.function !== "0") reach.functions.add(Number(row.function));
        for (const standIn of row.stand_ins) if (standIn !== "0") reach.operators.add(Number(standIn));
      }
    }

    // An aggregate's parts are functions too, found only once the aggregate is read; follow them in the same round.
    for (let functions = fresh(reach.functions, seen.functions); functions.length > 0; functions = fresh(reach.functions, seen.functions)) {
      const rows = (await client.query<FunctionRow>(extended(FUNCTIONS_QUERY, [oids(functions), OPENER_EXTENSIONS]))).rows;
      if (rows.length < functions.length) return { kind: "unjudged", what: "a function the catalogue does not hold" };
      for (const row of rows) {
        const refusal = functionRefusal(functionFact(row));
        if (refusal) return refusal;
        if (row.own_path !== null) seen.pathSetters.add(row.name);
        const parsed = row.source === null || row.built_in ? row.body : await parsedBody(client, reader, row, seen);
        // A text body that can't be read as its call would read it is judged as an unread body is.
        const unread = typeof parsed === "object" && parsed !== null;
        if (unread && unreadBodyRefusal(functionFact(row))) return parsed;
        const body = unread ? null : parsed;
        const clash = lookupClash(seen);
        if (clash) return clash;
        for (const tree of [body, row.defaults]) if (tree) trees.push(tree);
        for (const part of row.parts ?? []) if (part !== null && part !== "0") reach.functions.add(Number(part));
        if (row.sortop !== null && row.sortop !== "0") carried.operators.add(Number(row.sortop));
      }
    }

    // A relation's children are read with it; follow them in the same round.
    for (let relations = fresh(reach.relations, seen.relations); relations.length > 0; relations = fresh(reach.relations, seen.relations)) {
      const rows = (await client.query<{ oid: string; name: string; kind: string; trees: string[]; children: string[] }>(extended(RELATIONS_QUERY, [oids(relations)]))).rows;
      if (rows.length !== relations.length) return { kind: "unjudged", what: "a relation the catalogue does not hold" };
      for (const row of rows) {
        const refusal = relationRefusal({ oid: Number(row.oid), name: row.name, kind: row.kind });
        if (refusal) return refusal;
        trees.push(...row.trees);
        for (const child of row.children) reach.relations.add(Number(child));
      }
    }
  }
  return null;
}

function unreadable(reach: TreeReach): Refusal | null {
  const [node] = reach.unknownNodes;
  if (node !== undefined) return { kind: "unjudged", what: `it holds a ${node.toLowerCase()} node Velko does not read` };
  const [type] = [...reach.comparedTypes].filter((oid) => oid >= 16384);
  if (type !== undefined) return { kind: "unjudged", what: "it compares values of a type of its own by a function it does not name" };
  return null;
}

/** The OIDs of `found` not yet in `seen`, which are marked seen. */
function fresh(found: Set<number>, seen: Set<number>): number[] {
  const out = [...found].filter((oid) => !seen.has(oid));
  for (const oid of out) seen.add(oid);
  return out;
}

function functionFact(row: FunctionRow): FunctionFact {
  return {
    oid: Number(row.oid),
    name: row.name,
    schema: row.schema,
    volatility: row.volatility,
    language: row.language,
    builtIn: row.built_in,
    extension: row.extension,
    openerExtension: row.opener_extension,
    bodyTree: row.body,
    sampleHandler: row.sample_handler,
    textBody: row.source !== null,
  };
}
