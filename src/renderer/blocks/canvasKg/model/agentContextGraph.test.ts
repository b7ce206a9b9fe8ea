/*
 * Specifies the graph that shows what an agent can reach from a page: blocks, tools, MCP servers,
 * grants, connections and secret names, all hanging from one canvas root. The cases build it from
 * small literal inputs and compare ids, which carry the owner: a tool leaf is named by its owner's
 * id and the tool's name. Edge order is checked as well, because the tree layout takes children in
 * that order. Two helpers are covered at the end, one narrowing servers by an allowlist and one
 * collecting what an edge list holds below a node.
 */
import { describe, expect, it } from "vitest";
import { filterAgentVisibleBlocks } from "../../../../shared/agent/visibility";
import type { PersonaConnectionItem } from "../../../../shared/agent/toolManifest";
import { buildAgentContextGraph, collectSubtreeIds, filterMcpServersByAllowlist, type AgentContextManifest } from "./agentContextGraph";
import { block } from "./testBlocks";

const tool = (name: string) => ({ name, description: `${name} does things` });
/**
 * The same manifest serves most cases: get_page belongs to the canvas, read_text to each text
 * block, and other block types have no entry at all.
 */
const manifest: AgentContextManifest = { pageScopedTools: [tool("get_page")], byBlockType: { text: [tool("read_text")] } };
/**
 * A null path makes the connection machine-wide, and its node id then ends in machine instead of a
 * path: item("2", null) becomes conn::mqtt::2::machine.
 */
const item = (connection_id: string, notebook_path: string | null, has_secret = false): PersonaConnectionItem => ({
  family: "mqtt",
  connection_id,
  name: `Broker ${connection_id}`,
  has_secret,
  scope: notebook_path === null ? "machine" : "notebook",
  notebook_path,
});

/**
 * Gives the source of the first edge into the node, or undefined when no edge leads there, so a
 * missing node shows up as a failed comparison and not as an exception.
 */
const parentOf = (graph: ReturnType<typeof buildAgentContextGraph>, id: string) => graph.edges.find((edge) => edge.to === id)?.from;
const ids = (graph: ReturnType<typeof buildAgentContextGraph>) => graph.nodes.map((node) => node.id);

describe("buildAgentContextGraph", () => {
  it("orders the canvas root's children: blocks, page tools, servers, grants, connections, secrets", () => {
    const graph = buildAgentContextGraph(
      [block("box", "container"), block("t", "text", { parent_id: "box" })],
      manifest,
      [{ id: "srv", name: "Files", tools: [tool("ls")] }],
      { grantedTools: [{ grant: "builder", tools: [tool("create_block")] }], autoApprovedTools: [] },
      { connections: { notebooks: [], items: [], skipped: { unreadable: 0, unparseable: 0 } }, secretHandles: [] },
    );
    const rootChildren = graph.edges.filter((edge) => edge.from === "__canvas__").map((edge) => edge.to);
    // The block t is absent because it sits under box. The connection and secret groups appear
    // although their lists are empty; an empty list still counts as an answer.
    expect(rootChildren).toEqual(["box", "tool::__canvas__::get_page", "mcp::srv", "grant::builder", "conn_root", "secret_root"]);
    const boxChildren = graph.edges.filter((edge) => edge.from === "box").map((edge) => edge.id);
    expect(boxChildren).toEqual(["containment:t"]);
    expect(graph.edges.filter((edge) => edge.from === "t").map((edge) => edge.id)).toEqual(["confers:t:read_text"]);
    expect(graph.nodes.find((node) => node.id === "grant::builder")).toMatchObject({ kind: "grant", label: "Builder", grant: "builder" });
    expect(graph.nodes.find((node) => node.id === "mcp::srv")).toMatchObject({ kind: "mcp_server", label: "Files" });
    // Node ids join their parts with double colons, but an edge id puts single ones around the
    // owner's id, so the owner mcp::srv keeps its own double colon inside.
    expect(graph.edges.find((edge) => edge.to === "tool::mcp::srv::ls")?.id).toBe("confers:mcp::srv:ls");
  });

  it("hangs the scope container's children from the canvas and hides a hidden container's contents", () => {
    const page = [
      block("scope", "container"),
      block("a", "text", { parent_id: "scope" }),
      block("hidden", "container", { parent_id: "scope", agent_hidden: true }),
      block("inside", "text", { parent_id: "hidden" }),
    ];
    // Filter and builder are checked as a pair, since the result depends on both. The parent_id of
    // a names scope, which has no node here, and a must still end up under the canvas rather than
    // loose.
    const graph = buildAgentContextGraph(filterAgentVisibleBlocks(page, "scope"), manifest);
    expect(ids(graph)).not.toContain("scope");
    expect(ids(graph)).not.toContain("inside");
    expect(parentOf(graph, "a")).toBe("__canvas__");
  });

  it("gives every text block its own tool leaves", () => {
    const graph = buildAgentContextGraph([block("t1", "text"), block("t2", "text"), block("s", "shape")], manifest);
    // The owner in the id keeps the two leaves apart. With one shared node the tree layout, which
    // places a node once, would show the tool under the first block only.
    expect(ids(graph).filter((id) => id.includes("read_text"))).toEqual(["tool::t1::read_text", "tool::t2::read_text"]);
    expect(ids(graph).filter((id) => id.startsWith("tool::s::"))).toEqual([]);
  });

  it("marks auto-approved tools on native leaves only, and drops a grant without tools", () => {
    // The name read_text is used in all four places, so the origin of a leaf is the one thing that
    // can decide its mark. A server's tool that merely shares the name must not look
    // auto-approved.
    const graph = buildAgentContextGraph(
      [block("t", "text")],
      { pageScopedTools: [tool("read_text")], byBlockType: { text: [tool("read_text")] } },
      [{ id: "srv", name: "S", tools: [tool("read_text")] }],
      { grantedTools: [{ grant: "cross_page", tools: [] }, { grant: "builder", tools: [tool("read_text")] }], autoApprovedTools: ["read_text"] },
    );
    const leaves = graph.nodes.filter((node) => node.kind === "tool");
    // A leaf may carry false or no mark at all; both read as false here. Comparing the whole array
    // also fixes the node order: page, block, server, grant.
    expect(leaves.map((node) => [node.id, node.auto_approved ?? false])).toEqual([
      ["tool::__canvas__::read_text", true],
      ["tool::t::read_text", true],
      ["tool::mcp::srv::read_text", false],
      ["tool::grant::builder::read_text", true],
    ]);
    expect(ids(graph)).not.toContain("grant::cross_page");
  });

  it("puts connections under their notebook, This computer or conn_root", () => {
    // The three items take the three routes: a listed notebook, a null path, and a path missing
    // from the notebook list, which falls back to conn_root so that the connection is still shown.
    const graph = buildAgentContextGraph([], manifest, [], undefined, {
      connections: {
        notebooks: [{ path: "/n/a.velko", name: "A", unreadable: false }, { path: "/n/b.velko", name: "B", unreadable: true, reason: "newer_schema" }],
        items: [item("1", "/n/a.velko", true), item("2", null), item("3", "/n/unlisted.velko")],
        skipped: { unreadable: 1, unparseable: 0 },
      },
      secretHandles: null,
    });
    expect(parentOf(graph, "conn::mqtt::1::/n/a.velko")).toBe("conn_nb::/n/a.velko");
    expect(parentOf(graph, "conn::mqtt::2::machine")).toBe("conn_nb::machine");
    expect(parentOf(graph, "conn::mqtt::3::/n/unlisted.velko")).toBe("conn_root");
    expect(graph.nodes.find((node) => node.id === "conn::mqtt::1::/n/a.velko")?.label).toBe("mqtt · Broker 1 🔒");
    // A notebook that could not be read keeps its group and says so in the label, so it is not
    // mistaken for one that is absent.
    expect(graph.nodes.find((node) => node.id === "conn_nb::/n/b.velko")?.label).toBe("B (can't read)");
    const groups = graph.edges.filter((edge) => edge.from === "conn_root").map((edge) => edge.to);
    // Only the first three children are compared, because the connection without a listed notebook
    // hangs from conn_root as well. The groups keep the input order, with the machine group last.
    expect(groups.slice(0, 3)).toEqual(["conn_nb::/n/a.velko", "conn_nb::/n/b.velko", "conn_nb::machine"]);
    // Null handles leave the group out altogether, unlike an empty list, which gives a group
    // labelled as having none.
    expect(ids(graph)).not.toContain("secret_root");
  });

  it("adds This computer only for a machine-wide connection", () => {
    // The path is neither listed nor null, so an unknown notebook must not be counted as this
    // computer.
    const graph = buildAgentContextGraph([], manifest, [], undefined, { connections: { notebooks: [], items: [item("1", "/x")], skipped: { unreadable: 0, unparseable: 0 } } });
    expect(ids(graph)).not.toContain("conn_nb::machine");
  });

  // Secret nodes come last, so slicing from the end by the expected length compares just those.
  // The second row has a creation time that cannot be parsed, and its node must appear all the
  // same.
  it.each([
    [[], ["secret_root"], "Secrets (names only) — none"],
    [[{ name: "API_KEY", created_at: "not a time" }], ["secret_root", "secret::API_KEY"], "Secrets (names only)"],
  ])("shows the secrets group for %j", (secretHandles, expectedIds, label) => {
    const graph = buildAgentContextGraph([], manifest, [], undefined, { connections: null, secretHandles });
    expect(ids(graph).slice(-expectedIds.length)).toEqual(expectedIds);
    expect(graph.nodes.find((node) => node.id === "secret_root")?.label).toBe(label);
    // Null connections give no group, whereas an object with empty lists does.
    expect(ids(graph)).not.toContain("conn_root");
  });

  it("never throws on parent chains that loop or run 70 levels deep", () => {
    const looped = [block("a", "container", { parent_id: "b" }), block("b", "container", { parent_id: "a" })];
    const deep = Array.from({ length: 70 }, (_, index) => block(`d${index}`, "container", { parent_id: index === 0 ? null : `d${index - 1}` }));
    const graph = buildAgentContextGraph(filterAgentVisibleBlocks([...looped, ...deep], null), manifest);
    // Inside the loop a keeps b as its parent instead of being moved to the canvas. In the long
    // chain both ends are checked: d0 has no parent and goes to the canvas, d69 stays below d68.
    expect(parentOf(graph, "a")).toBe("b");
    expect(parentOf(graph, "d69")).toBe("d68");
    expect(parentOf(graph, "d0")).toBe("__canvas__");
  });

  it("never throws on a thin manifest", () => {
    // The cast allows a manifest without byBlockType. The block then simply has no tool leaves,
    // and with a null manifest the page tools are gone too, leaving the canvas and its blocks.
    const graph = buildAgentContextGraph([block("t", "text")], { pageScopedTools: [{ name: "x", description: "" }] } as AgentContextManifest);
    expect(ids(graph)).toEqual(["__canvas__", "t", "tool::__canvas__::x"]);
    expect(ids(buildAgentContextGraph([block("t", "text")], null))).toEqual(["__canvas__", "t"]);
  });
});

describe("filterMcpServersByAllowlist", () => {
  const servers = [{ id: "a" }, { id: "b" }, { id: "c" }];
  // Null means no restriction, while an empty list lets nothing through; mixing up the two would
  // turn a full block into full access. The last row shows that servers keep their own order, not
  // the allowlist's.
  it.each([
    [null, ["a", "b", "c"]],
    [[], []],
    [["c", "a"], ["a", "c"]],
  ])("with allowlist %j", (allowlist, expected) => {
    expect(filterMcpServersByAllowlist(servers, allowlist).map((server) => server.id)).toEqual(expected);
  });
});

describe("collectSubtreeIds", () => {
  // Built once while the tests are being collected and shared by the rows below, which only read
  // its edges.
  const graph = buildAgentContextGraph(
    [block("box", "container"), block("inner", "container", { parent_id: "box" }), block("t", "text", { parent_id: "inner" }), block("other", "text")],
    manifest,
    [{ id: "srv", name: "S", tools: [tool("ls")] }],
  );
  // The start node is part of its own subtree, so a leaf yields itself. From box the walk goes
  // through inner and t down to the tool leaf, and leaves out other, which is a sibling.
  it.each([
    ["a container", "box", ["box", "inner", "t", "tool::t::read_text"]],
    ["a server", "mcp::srv", ["mcp::srv", "tool::mcp::srv::ls"]],
    ["a leaf", "tool::t::read_text", ["tool::t::read_text"]],
  ])("from %s", (_name, root, expected) => {
    // Both sides are sorted, so the order in which ids are collected stays open.
    expect([...collectSubtreeIds(graph.edges, root)].sort()).toEqual([...expected].sort());
  });

  it("does not follow connector, subpage or link edges", () => {
    // The link is the only edge and starts at the root asked for, so b would be in the result if
    // such edges were followed.
    const edges = [{ id: "l", kind: "link" as const, from: "a", to: "b", directed: true }];
    expect([...collectSubtreeIds(edges, "a")]).toEqual(["a"]);
  });
});
