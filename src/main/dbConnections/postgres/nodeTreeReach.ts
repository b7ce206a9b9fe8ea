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
 * strings the user wrote (which the server escapes) never read as nodes or
 * fields; a constant's bytes are skipped whole.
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

/** Adds what `tree` reaches to `reach`. */
export function readNodeTree(tree: string, reach: TreeReach = emptyReach()): TreeReach {
  const list = tokens(tree);
  const nodes: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const token = list[i]!;
    if (token === "{") {
      const node = list[i + 1] ?? "";
      nodes.push(node);
      if (!UNDERSTOOD_NODES.has(node)) reach.unknownNodes.add(node);
      i++;
      continue;
    }
    if (token === "}") {
      nodes.pop();
      continue;
    }
    if (token === ":constvalue") {
      // `:constvalue 4 [ 1 0 0 0 ]` or `:constvalue <>`: raw bytes, never OIDs.
      if (list[i + 2] === "[") while (i < list.length && list[i] !== "]") i++;
      continue;
    }
    if (!token.startsWith(":")) continue;
    const values = fieldValues(list, i + 1);
    const node = nodes[nodes.length - 1];
    if (FUNCTION_FIELDS.has(token)) addOids(reach.functions, values);
    else if (OPERATOR_FIELDS.has(token)) addOids(reach.operators, values);
    else if (token === ":relid") addOids(reach.relations, values);
    else if (token === ":minmaxtype" && node === "MINMAXEXPR") addOids(reach.comparedTypes, values);
  }
  return reach;
}

/** A field's value: one token, or the numbers of an OID list `(o 1 2)`. */
function fieldValues(list: string[], at: number): string[] {
  if (list[at] !== "(") return [list[at] ?? ""];
  const values: string[] = [];
  for (let i = at + 1; i < list.length && list[i] !== ")"; i++) values.push(list[i]!);
  return values;
}

function addOids(into: Set<number>, values: string[]): void {
  for (const value of values) if (OID.test(value) && value !== "0") into.add(Number(value));
}
