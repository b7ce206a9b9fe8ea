/*
 * Feeds hand-written tree strings to `readNodeTree` and checks what it gathers, with no server
 * involved. The first table holds trees that read in full and compares their OIDs; the second
 * holds trees that must leave one name in `unknownNodes`.
 */
import { describe, expect, it } from "vitest";
import { readNodeTree } from "./nodeTreeReach";

describe("reading a stored expression tree", () => {
  it.each([
    [
      "a call, an operator and a relation",
      "({QUERY :rtable ({RANGETBLENTRY :relid 16430 :relkind r}) :targetList ({TARGETENTRY :expr {FUNCEXPR :funcid 1598 :args <>}} {TARGETENTRY :expr {OPEXPR :opno 96 :opfuncid 65}})})",
      { functions: [1598, 65], operators: [96], relations: [16430] },
    ],
    [
      "names and strings the user wrote, which the server escapes",
      "({QUERY :targetList ({TARGETENTRY :expr {CONST :consttype 25 :constvalue 8 [ 32 123 70 85 78 67 0 0 ]} :resname a\\ \\{FUNCEXPR\\ :funcid\\ 2171 :eref {ALIAS :colnames (\"b\\ :relid\\ 5\")}})})",
      { functions: [], operators: [], relations: [] },
    ],
    [
      "an operator list",
      "({QUERY :targetList ({TARGETENTRY :expr {ROWCOMPAREEXPR :opnos (o 664 666)}} {TARGETENTRY :expr {COERCETODOMAIN :arg {CONST :consttype 25 :constvalue <>} :resulttype 16500}})})",
      { functions: [], operators: [664, 666], relations: [] },
    ],
    [
      "a call after names the user chose that look like a constant's bytes",
      "({QUERY :windowClause ({WINDOWCLAUSE :name :constvalue :refname [ :partitionClause <>}) :limitOffset {FUNCEXPR :funcid 16600 :args ({CONST :consttype 25 :constvalue 5 [ 20 0 0 0 120 ]})}})",
      { functions: [16600], operators: [], relations: [] },
    ],
  ])("finds %s", (_name, tree, expected) => {
    // With no `reach` passed, every row starts from empty sets, so no OID carries over between
    // rows.
    const reach = readNodeTree(tree);
    // A Set spreads in insertion order, so expected arrays follow the tree: 1598 from `:funcid`
    // comes before 65 from `:opfuncid`.
    expect([...reach.functions]).toEqual(expected.functions);
    expect([...reach.operators]).toEqual(expected.operators);
    expect([...reach.relations]).toEqual(expected.relations);
    // Matching OIDs alone are not enough, since a tree with an unknown node is refused.
    expect(reach.unknownNodes.size).toBe(0);
  });

  it.each([
    ["a node type it does not read", "({QUERY :targetList ({TARGETENTRY :expr {JSONCONSTRUCTOREXPR :func {FUNCEXPR :funcid 3200}}})})", "JSONCONSTRUCTOREXPR"],
    ["a field with two values", "({QUERY :targetList ({TARGETENTRY :expr {FUNCEXPR :funcid 3200 16600}})})", "MALFORMED"],
    ["a node left open", "({QUERY :targetList ({TARGETENTRY :expr {FUNCEXPR :funcid 3200", "MALFORMED"],
  ])("names %s, so the tree is refused rather than let through", (_name, tree, unknown) => {
    // In `:funcid 3200 16600`, 16600 stands where a field must start with a colon, so the read
    // ends as `MALFORMED`.
    expect([...readNodeTree(tree).unknownNodes]).toEqual([unknown]);
  });
});
