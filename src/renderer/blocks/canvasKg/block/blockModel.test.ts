/*
 * Fixes, by literal input and expected output, how a block's stored settings are read and written
 * back, how the header line is worded, how a view's graph is put together and what record a
 * popover gets. The functions are called directly on plain objects, with nothing rendered and no
 * server asked. Small factories supply complete defaults, and a case overrides just the fields it
 * is about. The expected strings and array orders are exact, so a change of wording, separator or
 * ordering fails here even when the data is the same.
 */
import { describe, expect, it } from "vitest";
import type { AgentGetToolManifestResponse, AgentToolManifestPersona } from "../../../../shared/agent/toolManifest";
import { block } from "../model/testBlocks";
import { effectiveScopeRoot, MAX_CANVAS_KG_PINS, readCanvasKgContent, withCanvasKgPins } from "./canvasKgContent";
import { headerStatus, scopeLabel, type HeaderFacts } from "./headerText";
import { popoverRecord, type PopoverSources } from "./popoverRecord";
import { activeManifest, connectionsLayerOf, graphForView, mcpLayerOf, mcpSignature, personaOf, toolDescriptions, visibleBlocksFor } from "./viewGraph";

/**
 * The overrides are spread last, so a case names only the fields it cares about. The name is
 * derived from the id, which is why the header case for p1 expects "Persona p1".
 */
const persona = (id: string, extra: Partial<AgentToolManifestPersona> = {}): AgentToolManifestPersona => ({
  id,
  name: `Persona ${id}`,
  found: true,
  builder: false,
  cross_page: false,
  can_create_subagents: false,
  can_manage_connections: false,
  grantedTools: [],
  mcpServerIds: null,
  autoApprovedTools: [],
  ...extra,
});
/**
 * The cast goes through unknown because the reply is only partly filled, so the compiler will not
 * point out a field that a case needs and lacks. With no persona given, it serves as the default
 * agent's manifest.
 */
const manifest = (extra: Partial<AgentGetToolManifestResponse> = {}) => ({ pageScopedTools: [], byBlockType: {}, ...extra }) as unknown as AgentGetToolManifestResponse;

describe("the stored settings", () => {
  // In the second row every field is present but unusable, and each falls back by itself. The
  // "yes" reads as true because true is the default, not because the string is truthy. The third
  // row uses values that all differ from the defaults, so a reader that ignored the content would
  // fail.
  it.each([
    { content: undefined, view: "agent_context", layout: "force", containment: true, scope: null, persona: null },
    { content: { view_mode: "sideways", layout_kind: "spiral", show_containment: "yes", scope_root_id: "", persona_id: 7 }, view: "agent_context", layout: "force", containment: true, scope: null, persona: null },
    { content: { view_mode: "notebook", layout_kind: "radial", show_containment: false, scope_root_id: "c1", persona_id: "p1" }, view: "notebook", layout: "radial", containment: false, scope: "c1", persona: "p1" },
  ])("read $content", ({ content, view, layout, containment, scope, persona: personaId }) => {
    const settings = readCanvasKgContent(content);
    expect([settings.viewMode, settings.layoutKind, settings.showContainment, settings.scopeRootId, settings.personaId]).toEqual([view, layout, containment, scope, personaId]);
  });

  it("draws only pins of two finite numbers, and keeps the damaged ones stored when another node is pinned", () => {
    // One good entry and three damaged ones: x as a string, an infinite x, and null in place of a
    // point. The null is read as an empty record, so its x and y are undefined and fail the number
    // check instead of throwing.
    const stored = { node_positions: { a: { x: 1, y: 2 }, b: { x: "1", y: 2 }, c: { x: Infinity, y: 0 }, d: null } };
    expect(readCanvasKgContent(stored).pins).toEqual({ a: { x: 1, y: 2 } });
    // Writing starts from the raw stored map, not from the filtered pins, so b, c and d survive
    // and e is appended as the newest.
    expect(Object.keys(withCanvasKgPins(stored, new Map([["e", { x: 3, y: 4 }]])).node_positions as object)).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("keeps a bounded number of pins, oldest out first, a re-pinned node counting as newest", () => {
    // The ids start with a letter on purpose: age is the key order of the object, and JavaScript
    // would list integer-like keys first, in ascending order, whatever their insertion order.
    const many = Object.fromEntries(Array.from({ length: MAX_CANVAS_KG_PINS }, (_, index) => [`n${index}`, { x: index, y: 0 }]));
    // Re-pinning n0 deletes and re-adds it, which moves it to the end. Adding "new" makes 501
    // entries against a bound of 500, so one leaves from the front. That is n1, and n2 becomes the
    // oldest.
    const next = withCanvasKgPins({ label: "kept", node_positions: many }, new Map([["n0", { x: -1, y: -1 }], ["new", { x: 9, y: 9 }]]));
    const ids = Object.keys(next.node_positions as object);
    expect([ids.length, ids[0], ids.slice(-2), next.label]).toEqual([MAX_CANVAS_KG_PINS, "n2", ["n0", "new"], "kept"]);
  });

  it("acts as the page-level agent when the scope names no container on the page", () => {
    const blocks = [block("c1", "container"), block("t1", "text")];
    // The block t1 is on the page but is not a container, and "gone" is not on the page; both fall
    // back to null, the page-level agent.
    expect([effectiveScopeRoot("c1", blocks), effectiveScopeRoot("t1", blocks), effectiveScopeRoot("gone", blocks)]).toEqual(["c1", null, null]);
    expect([scopeLabel("c1", blocks), scopeLabel(null, blocks)]).toEqual(["c1", "whole page"]);
  });
});

describe("the header", () => {
  // The map stays "loading" by default, yet the rows for the other views still expect their
  // counts: the map's status matters to the notebook view alone.
  const facts = (extra: Partial<HeaderFacts>): HeaderFacts => ({ view: "all", map: { status: "loading" }, nodeCount: 0, edgeCount: 0, persona: null, scope: "whole page", ...extra });
  // Every link joins p0 to itself, even when no page exists, so the expected totals are plain
  // array lengths and not links matched to pages.
  const mapOf = (pages: number, links: number) => ({
    status: "ready" as const,
    data: { sections: [], pages: Array.from({ length: pages }, (_, index) => ({ page_id: `p${index}`, title: "", section_id: "s", parent_page_id: null })), links: Array.from({ length: links }, () => ({ from: "p0", to: "p0" })) },
  });
  // One is singular and zero is plural. The "all" view adds neither its name nor the scope, and a
  // persona that was not found replaces both the view name and the scope.
  it.each([
    [facts({ nodeCount: 1, edgeCount: 0 }), "1 node · 0 edges"],
    [facts({ nodeCount: 2, edgeCount: 1, view: "agent", scope: "Cell A" }), "2 nodes · 1 edge · agent view · Cell A"],
    [facts({ view: "agent_context", nodeCount: 3, edgeCount: 2 }), "3 nodes · 2 edges · agent context · whole page"],
    [facts({ view: "agent_context", persona: persona("p1") }), "0 nodes · 0 edges · agent context · Persona p1 · whole page"],
    [facts({ view: "agent_context", persona: persona("p1", { found: false }) }), "0 nodes · 0 edges · persona not found — showing the default agent"],
    [facts({ view: "notebook" }), "Loading notebook…"],
    [facts({ view: "notebook", map: { status: "error" } }), "Couldn't load the notebook map"],
    [facts({ view: "notebook", map: mapOf(1, 1) }), "1 page · 1 link · notebook map (what an agent with Read other pages can follow)"],
    [facts({ view: "notebook", map: mapOf(0, 2) }), "0 pages · 2 links · notebook map (what an agent with Read other pages can follow)"],
  ])("%#: %s", (given, text) => expect(headerStatus(given)).toBe(text));
});

describe("the graph of a view", () => {
  it("uses a persona's manifest only once it names that persona, and waits for it rather than show the default agent", () => {
    const own = manifest({ persona: persona("p2") });
    const defaults = manifest();
    expect(activeManifest(null, defaults, null, own)).toBe(defaults);
    // The reply at hand names p2 while p1 is asked for, so the answer is null even though the
    // default manifest is available.
    expect(activeManifest("p1", defaults, personaOf("p1", own), own)).toBeNull();
    expect(activeManifest("p2", defaults, personaOf("p2", own), own)).toBe(own);
  });

  it("never shows the connections asked for another persona", () => {
    const stored = { personaId: "p1", reply: { connections: null, secretHandles: [{ name: "key", created_at: "2026-01-01T00:00:00Z" }] } };
    expect(connectionsLayerOf(true, "p2", stored)).toBeNull();
    // The persona matches here, but a false first argument is enough to withhold the layer.
    expect(connectionsLayerOf(false, "p1", stored)).toBeNull();
    expect(connectionsLayerOf(true, "p1", stored)).toEqual({ connections: null, secretHandles: stored.reply.secretHandles });
  });

  it("offers only connected MCP servers the persona may use, each without tools until they are loaded", () => {
    const servers = { s1: { id: "s1", name: "Lab" }, s2: { id: "s2", name: "Plant" }, s3: { id: "s3", name: "Off" } };
    const statusById = { s1: { status: "connected" }, s2: { status: "connected" }, s3: { status: "error" } };
    const waiting = { servers, statusById, toolsById: {} };
    expect(mcpLayerOf(waiting, null)).toEqual([
      { id: "s1", name: "Lab", tools: [] },
      { id: "s2", name: "Plant", tools: [] },
    ]);
    // Both conditions must hold: s3 is allowed to this persona but is in error, and s1 is
    // connected but not allowed, which leaves s2.
    expect(mcpLayerOf(waiting, persona("p", { mcpServerIds: ["s2", "s3"] })).map((server) => server.id)).toEqual(["s2"]);
    const loaded = { ...waiting, toolsById: { s1: [{ name: "lookup", description: "finds" }] } };
    // Tools arriving later change the signature, and with it the graph.
    expect([mcpSignature(mcpLayerOf(waiting, null)), mcpSignature(mcpLayerOf(loaded, null))]).toEqual(["s1:connected:|s2:connected:", "s1:connected:lookup|s2:connected:"]);
  });

  it("shows an agent scope without its container, and the agent context only with a manifest", () => {
    const blocks = [block("c1", "container"), block("inside", "text", { parent_id: "c1" }), block("outside", "text")];
    const inputs = { showContainment: true, mcpLayer: [], personaLayer: null, connectionsLayer: null, mapData: undefined, currentPageId: null };
    // The scope c1 is passed for every view, so the cases also show which views heed it: "all"
    // still lists the block outside the container.
    const ids = (view: "all" | "agent" | "agent_context", manifestGiven: AgentGetToolManifestResponse | null) =>
      graphForView({ ...inputs, view, visibleBlocks: visibleBlocksFor(view, blocks, "c1"), manifest: manifestGiven }).nodes.map((node) => node.id);
    expect(ids("all", null)).toEqual(["c1", "inside", "outside"]);
    expect(ids("agent", null)).toEqual(["inside"]);
    expect(ids("agent_context", null)).toEqual([]);
    // The same blocks with a manifest gain the "__canvas__" node, placed first, while the
    // container c1 stays out.
    expect(ids("agent_context", manifest())).toEqual(["__canvas__", "inside"]);
  });
});

describe("the popover record", () => {
  const sources = (extra: Partial<PopoverSources>): PopoverSources => ({ graph: { nodes: [], edges: [] }, pageBlocks: [], descriptions: new Map(), mcpLayer: [], connectionsLayer: null, mapData: undefined, ...extra });

  it("describes a tool from the latest entry of the manifest, or from its MCP server, and notes a Builder's auto-approval", () => {
    // Both lists name "read". The granted entry is the later one and replaces the page-scoped
    // text, hence "granted" below.
    const descriptions = toolDescriptions(manifest({ pageScopedTools: [{ name: "read", description: "page" }], persona: persona("p") }), { grantedTools: [{ grant: "builder", tools: [{ name: "read", description: "granted" }] }] });
    const graph = {
      nodes: [
        { id: "tool::read", kind: "tool" as const, label: "read", tool_name: "read" },
        { id: "tool::mcp::s1::lookup", kind: "tool" as const, label: "lookup", tool_name: "lookup" },
        { id: "tool::sql", kind: "tool" as const, label: "execute_sql", tool_name: "execute_sql", auto_approved: true as const },
      ],
      edges: [],
    };
    const given = sources({ graph, descriptions, mcpLayer: [{ id: "s1", name: "Lab", tools: [{ name: "lookup", description: "finds" }] }] });
    expect(popoverRecord("tool::read", given)).toEqual({ kind: "tool", name: "read", description: "granted" });
    // No manifest entry describes "lookup", so the text comes from the tools of server s1, whose
    // id is part of the node's id.
    expect(popoverRecord("tool::mcp::s1::lookup", given)).toEqual({ kind: "tool", name: "lookup", description: "finds", mcpServerId: "s1" });
    expect(popoverRecord("tool::sql", given)).toMatchObject({ autoApprovedNote: "A Builder runs this without asking, except operations a connection denies." });
  });

  it("counts a grant's tools and a section's pages, finds a gone block as null, and gives a page node no record", () => {
    const graph = {
      nodes: [
        { id: "grant::builder", kind: "grant" as const, label: "Builder" },
        { id: "s1", kind: "section" as const, label: "Plant" },
        { id: "b1", kind: "block" as const, label: "Notes" },
        { id: "p1", kind: "page" as const, label: "Page" },
      ],
      edges: [
        { id: "e1", kind: "confers" as const, from: "grant::builder", to: "x", directed: true },
        { id: "e2", kind: "confers" as const, from: "grant::builder", to: "y", directed: true },
      ],
    };
    const mapData = { sections: [], pages: [{ page_id: "p1", title: "", section_id: "s1", parent_page_id: null }], links: [] };
    // No page blocks are passed, so b1 has a node but no block behind it, and its record falls
    // back on the node's label. The grant's count of 2 comes from its outgoing edges, although
    // their targets x and y are not nodes of the graph.
    const given = sources({ graph, mapData });
    expect([popoverRecord("grant::builder", given), popoverRecord("s1", given), popoverRecord("b1", given), popoverRecord("p1", given), popoverRecord("missing", given)]).toEqual([
      { kind: "grant", name: "Builder", toolCount: 2 },
      { kind: "section", name: "Plant", pageCount: 1 },
      { kind: "block", block: null, nodeLabel: "Notes" },
      null,
      null,
    ]);
  });
});
