/**
 * What a stored PostgreSQL expression tree (a `pg_node_tree`: a view's rule,
 * a SQL function's body, a default argument, a domain or policy condition)
 * makes the server run, read from the tree the server itself parsed: the
 * functions, operators and relations it names by OID. Names,
 * quoting and text tricks are gone by then; what is left is what runs.
 *
 * Only node types whose OID-bearing fields are read here are understood; a
 * tree holding any other node type is reported as not understood, so a node
 * a later server adds is refused rather than let through unread.
 */
export type TreeReach = {
  functions: Set<number>;
  operators: Set<number>;
  relations: Set<number>;
  /** Types whose default ordering a node compares by without naming the function (GREATEST, LEAST). */
  comparedTypes: Set<number>;
  /** Node types not understood, which makes the tree unjudgeable. */
  unknownNodes: Set<string>;
};

export function emptyReach(): TreeReach {
  return { functions: new Set(), operators: new Set(), relations: new Set(), comparedTypes: new Set(), unknownNodes: new Set() };
}

const FUNCTION_FIELDS = new Set([
  ":funcid",
  ":aggfnoid",
  ":winfnoid",
  ":opfuncid",
  ":hashfuncid",
  ":negfuncid",
  ":tsmhandler",
  ":startInRangeFunc",
  ":endInRangeFunc",
]);
const OPERATOR_FIELDS = new Set([":opno", ":eqop", ":sortop", ":opnos", ":cycle_mark_neop"]);

/** Node types of a parsed SELECT and of stored expressions; their OID fields are the ones above. */
const UNDERSTOOD_NODES = new Set([
  "QUERY",
  "RANGETBLENTRY",
  "RTEPERMISSIONINFO",
  "RANGETBLREF",
  "RANGETBLFUNCTION",
  "TABLESAMPLECLAUSE",
  "TABLEFUNC",
  "ALIAS",
  "FROMEXPR",
  "JOINEXPR",
  "TARGETENTRY",
  "VAR",
  "CONST",
  "PARAM",
  "FUNCEXPR",
  "NAMEDARGEXPR",
  "OPEXPR",
  "DISTINCTEXPR",
  "NULLIFEXPR",
  "SCALARARRAYOPEXPR",
  "BOOLEXPR",
  "SUBLINK",
  "AGGREF",
  "WINDOWFUNC",
  "WINDOWCLAUSE",
  "GROUPINGFUNC",
  "GROUPINGSET",
  "CASEEXPR",
  "CASEWHEN",
  "CASETESTEXPR",
  "COALESCEEXPR",
  "MINMAXEXPR",
  "NULLTEST",
  "BOOLEANTEST",
  "RELABELTYPE",
  "COERCEVIAIO",
  "ARRAYCOERCEEXPR",
  "CONVERTROWTYPEEXPR",
  "COLLATEEXPR",
  "ARRAYEXPR",
  "ROWEXPR",
  "ROWCOMPAREEXPR",
  "FIELDSELECT",
  "SUBSCRIPTINGREF",
  "SQLVALUEFUNCTION",
  "XMLEXPR",
  "COERCETODOMAIN",
  "COERCETODOMAINVALUE",
  "SORTGROUPCLAUSE",
  "COMMONTABLEEXPR",
  "CTESEARCHCLAUSE",
  "CTECYCLECLAUSE",
  "SETOPERATIONSTMT",
  "ROWMARKCLAUSE",
]);

/**
 * The tree's tokens: a backslash escapes the next character, so names and
 * strings the user wrote (which the server escapes where they hold spaces or
 * brackets) never open or close a node or a list.
 */
function tokens(tree: string): string[] {
  const out: string[] = [];
  let current = "";
  const flush = () => {
    if (current !== "") out.push(current);
    current = "";
  };
  for (let i = 0; i < tree.length; i++) {
    const ch = tree[i]!;
    if (ch === "\\") {
      current += ch + (tree[i + 1] ?? "");
      i++;
    } else if (/\s/.test(ch)) flush();
    else if ("{}()".includes(ch)) {
      flush();
      out.push(ch);
    } else current += ch;
  }
  flush();
  return out;
}

const OID = /^\d+$/;

/** What stands in `unknownNodes` for a tree that does not read as nodes, fields and values. */
const MALFORMED = "MALFORMED";

/**
 * Adds what `tree` reaches to `reach`. The tree is read by its structure,
 * `{NODE :field value …}`, so a name the user chose that looks like a field
 * (a window called `:constvalue`) is read only as the value it is.
 */
export function readNodeTree(tree: string, reach: TreeReach = emptyReach()): TreeReach {
  const list = tokens(tree);
  let at = 0;
  while (at < list.length && at >= 0) at = readValue(list, at, "", "", reach);
  if (at < 0) reach.unknownNodes.add(MALFORMED);
  return reach;
}

/** Reads the value at `at` of `field` in `node`: the index after it, or -1 when the tree does not read. */
function readValue(list: string[], at: number, field: string, node: string, reach: TreeReach): number {
  const token = list[at];
  if (token === undefined || token === "}" || token === ")") return -1;
  if (token === "{") return readNode(list, at, reach);
  if (token === "(") {
    const scalars: string[] = [];
    let i = at + 1;
    while (i >= 0 && i < list.length && list[i] !== ")") {
      if (list[i] === "{" || list[i] === "(") i = readValue(list, i, field, node, reach);
      else scalars.push(list[i++]!);
    }
    if (i < 0 || i >= list.length) return -1;
    noteField(field, node, scalars, reach);
    return i + 1;
  }
  if (field === ":constvalue" && list[at + 1] === "[") {
    // `:constvalue 4 [ 1 0 0 0 ]`: raw bytes, never OIDs.
    const end = list.indexOf("]", at + 2);
    return end < 0 ? -1 : end + 1;
  }
  noteField(field, node, [token], reach);
  return at + 1;
}

/** Reads the node opening at `at` (a `{`): the index after its `}`, or -1. */
function readNode(list: string[], at: number, reach: TreeReach): number {
  const node = list[at + 1] ?? "";
  if (!UNDERSTOOD_NODES.has(node)) reach.unknownNodes.add(node);
  let i = at + 2;
  while (i >= 0 && i < list.length && list[i] !== "}") {
    const field = list[i]!;
    if (!field.startsWith(":")) return -1;
    i = readValue(list, i + 1, field, node, reach);
  }
  return i < 0 || i >= list.length ? -1 : i + 1;
}

function noteField(field: string, node: string, values: string[], reach: TreeReach): void {
  if (FUNCTION_FIELDS.has(field)) addOids(reach.functions, values);
  else if (OPERATOR_FIELDS.has(field)) addOids(reach.operators, values);
  else if (field === ":relid") addOids(reach.relations, values);
  else if (field === ":minmaxtype" && node === "MINMAXEXPR") addOids(reach.comparedTypes, values);
}

function addOids(into: Set<number>, values: string[]): void {
  for (const value of values) if (OID.test(value) && value !== "0") into.add(Number(value));
}
