/*
 * Runs each i3x tool by name through a tool harness and checks both the answer and, where it
 * matters, the requests the fake servers received. The setup builds one page whose blocks cover
 * the working and the broken bindings, then waits for the connection probes, because several
 * expected errors exist only once those have ended. The tests share the servers, the registry and
 * that page, so a test that swaps a server's data puts it back. Tests that need a single server or
 * another block order make their own page.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeI3xServer, type FakeI3xServer } from "../../../../../tests/fakes/i3x/fakeI3xServer";
import type { I3xServerConfig } from "../../../../shared/schemas/i3x";
import { I3xConnectionRegistry, setActiveI3xRegistry } from "../../../i3x/I3xConnectionRegistry";
import { writeI3xServerToDb } from "../../../i3x/serverRows";
import { memorySecrets, waitFor } from "../../../mqtt/testSupport";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { DIFFERENT_SERVERS, LIST_CHAR_BUDGET, NO_BLOCK_IN_SCOPE } from "./index";

/*
 * The six i3x tools through the app's registry against local i3x servers that speak the wire
 * protocol: one per state a block's server can be in, read through the runtimes of the active
 * notebook's registry.
 */

let harness: ToolHarness;
let registry: I3xConnectionRegistry;
let plant: FakeI3xServer;
let second: FakeI3xServer;
let failing: FakeI3xServer;
let noHistory: FakeI3xServer;
let silent: FakeI3xServer;

const server = (name: string, base: FakeI3xServer | null, overrides: Partial<I3xServerConfig> = {}): I3xServerConfig => ({
  id: randomUUID(),
  name,
  base_url: base?.baseUrl ?? "http://127.0.0.1:9/v1",
  auth_kind: "none",
  allow_insecure: true,
  enabled: true,
  ...overrides,
});

/**
 * `off`, `locked` and `elsewhere` all point at the working `plant` server, so their errors can
 * only come from the configuration or the registry, not from a failed request.
 */
let servers: Record<"plant" | "second" | "off" | "locked" | "broken" | "elsewhere" | "noHistory" | "silent", I3xServerConfig>;
/**
 * Filled by `block` during setup and read when an expectation is built, so `identity` must not be
 * called before `beforeAll` has run.
 */
const ids: Record<string, string> = {};
const section = () => harness.notebook.section(`S-${randomUUID()}`);

/**
 * Keeps the new block's id under `key` for later comparison. Blocks whose id no test looks up are
 * made directly on the harness instead.
 */
function block(pageId: string, key: string, content: Record<string, unknown>): string {
  ids[key] = harness.notebook.block(pageId, { id: randomUUID(), type: "i3x_client", content });
  return ids[key]!;
}

/**
 * Each call gets a fresh turn, so a changed `pageId` does not carry over into the next call.
 */
const call = async (name: string, input: unknown = {}, pageId?: string) => {
  const turn = harness.turn();
  if (pageId !== undefined) turn.context.pageId = pageId;
  return (await turn.call(name, input)) as Record<string, any>;
};

beforeAll(async () => {
  [plant, second, failing, noHistory, silent] = await Promise.all([startFakeI3xServer(), startFakeI3xServer(), startFakeI3xServer(), startFakeI3xServer(), startFakeI3xServer()]);
  failing.script("/info", { status: 500, text: "" });
  // This probe succeeds and reports `history: false`, so the runtime knows the capability before
  // any tool asks.
  noHistory.script("/info", { status: 200, json: { specVersion: "1.0", serverName: "Old", serverVersion: "1", capabilities: { query: { history: false } } } });
  // The hanging answer keeps this runtime in `connecting`, the state the last test starts from.
  // That is also why it is absent from the wait below.
  silent.script("/info", { hang: true });
  // `pump-1` and its child `pump-1.speed` give the roots filter something to drop and the object
  // tool a relationship to find. The `metadata` is there to prove that it does not reach the
  // model.
  plant.objects = [
    { elementId: "pump-1", displayName: "Pump 1", typeElementId: "pump", parentId: null, isComposition: false, isExtended: false, metadata: { secret: "not for the model" } },
    { elementId: "pump-1.speed", displayName: "Speed", typeElementId: "tag", parentId: "pump-1", isComposition: true, isExtended: false },
    { elementId: "tank-1", displayName: "Tank 1", typeElementId: "tank", parentId: null, isComposition: false, isExtended: false },
  ];
  // Two namespaces, so a filter on `urn:plant` has a type to leave out; the schemas must be
  // missing from the listed summaries.
  plant.objectTypes = [
    { elementId: "pump", displayName: "Pump", namespaceUri: "urn:plant", schema: { type: "object" }, version: "2" },
    { elementId: "tank", displayName: "Tank", namespaceUri: "urn:other", schema: {} },
  ];
  plant.values.set("pump-1.speed", { value: 1450, quality: "Good", timestamp: "2026-12-28T10:00:00Z" });
  plant.values.set("tank-1", { value: null, quality: "Bad", timestamp: "2026-12-28T10:00:01Z" });
  // The index sets both the value and the hour: value 0 at 00:00, 1 at 01:00 and 2 at 02:00.
  const samples = Array.from({ length: 3 }, (_, index) => ({ value: index, quality: "Good", timestamp: `2026-12-28T0${index}:00:00Z` }));
  plant.history.set("pump-1.speed", samples);
  // The silent server does hold history, so a read that goes ahead despite the failed `/info` has
  // samples to return.
  silent.history.set("x", samples);

  harness = openToolHarness("i3x-read");
  servers = {
    plant: server("Plant", plant),
    second: server("Second", second),
    off: server("Off", plant, { enabled: false }),
    locked: server("Locked", plant, { auth_kind: "bearer" }),
    broken: server("Broken", failing),
    elsewhere: server("Elsewhere", plant),
    noHistory: server("Old", noHistory),
    silent: server("Silent", silent),
  };
  // All the records are stored, `elsewhere` included, but the registry below is opened without
  // that one. A record with no runtime is what produces the "not available in this notebook"
  // error.
  for (const config of Object.values(servers)) writeI3xServerToDb(harness.notebook.db, config);
  registry = new I3xConnectionRegistry(() => undefined, memorySecrets());
  registry.openNotebook(harness.notebook.path, Object.values(servers).filter((config) => config !== servers.elsewhere));
  setActiveI3xRegistry(registry);
  // Without this wait the first test could find a runtime still connecting, and `broken` might
  // have no last error yet. The cast only satisfies the key type; the four strings are real keys
  // of `servers`.
  await waitFor(() => ["plant", "second", "broken", "noHistory"].every((key) => registry.getRuntime(servers[key as "plant"].id)!.getStatus() !== "connecting"), "the probes");

  const page = harness.pageId;
  // The order of creation matters: the first list test expects the blocks back in this same order.
  block(page, "plant", { label: "Line A", connection_id: servers.plant.id });
  block(page, "second", { label: "Line B", connection_id: servers.second.id });
  for (const key of ["off", "locked", "broken", "elsewhere"] as const) block(page, key, { label: key, connection_id: servers[key].id });
  // A random id that no stored record has stands for a deleted server, whereas a null
  // `connection_id` means that no server was ever chosen.
  block(page, "gone", { label: "gone", connection_id: randomUUID() });
  block(page, "unbound", { label: "unbound", connection_id: null });
  // Bound to a working server but hidden, so it would show up as an extra entry in the exact list
  // comparison if hidden blocks were read.
  harness.notebook.block(page, { type: "i3x_client", content: { label: "hidden", connection_id: servers.plant.id }, hidden: true });
}, 30_000);

afterAll(async () => {
  setActiveI3xRegistry(null);
  // The optional calls here and below let the cleanup run even when the setup failed before these
  // were assigned, so the first error isn't buried under a second one.
  registry?.disposeAll();
  harness?.close();
  await Promise.all([plant, second, failing, noHistory, silent].map((fake) => fake?.close()));
});

/**
 * The fields that begin each block's entry. The label defaults to the key because the broken
 * blocks are labelled with their own key; `plant` and `second` pass theirs.
 */
const identity = (key: string, server: I3xServerConfig | null, label = key) => ({ block_id: ids[key], block_label: label, connection_id: server?.id ?? null, server_name: server?.name ?? null });

describe("the list tools across blocks", () => {
  it("reads every block in scope in order, reporting each broken one beside its identity", async () => {
    // This server passed its probe and fails only on the request itself, unlike `broken`, whose
    // probe already failed. Both must end up as an `error` beside the block.
    second.script("/namespaces", { status: 503, text: "" });
    const result = await call("list_i3x_namespaces");
    expect(result.blocks).toEqual([
      { ...identity("plant", servers.plant, "Line A"), count: 1, total_count: 1, list_truncated: false, items: [{ uri: "urn:plant", display_name: "Plant" }] },
      { ...identity("second", servers.second, "Line B"), count: 0, error: expect.stringMatching(/HTTP 503/) },
      { ...identity("off", servers.off), count: 0, error: '"Off" is switched off in Settings → I3X Servers' },
      { ...identity("locked", servers.locked), count: 0, error: '"Locked" needs its credential on this computer' },
      { ...identity("broken", servers.broken), count: 0, error: registry.getRuntime(servers.broken.id)!.getLastError() },
      {
        ...identity("elsewhere", servers.elsewhere),
        count: 0,
        error: "the I3X server is not available in this notebook (it may belong to a different notebook, or the notebook may not be open)",
      },
      { block_id: ids.gone, block_label: "gone", connection_id: expect.any(String), server_name: null, count: 0, error: "I3X server record not found (deleted)" },
      { ...identity("unbound", null), count: 0, error: "no I3X server assigned to this block (bind one from the block’s label tab)" },
    ]);
    // The expected error for `broken` was read from the same runtime, so the comparison above
    // would also hold for a wrong message; this pins it to the HTTP 500.
    expect(registry.getRuntime(servers.broken.id)!.getLastError()).toMatch(/HTTP 500/);
    // The total adds up the blocks: one namespace from `plant` and 0 from each of the other seven.
    expect(result.total_count).toBe(1);
  });

  it("treats every runtime as out of reach when the turn's notebook is not the active one", async () => {
    const turn = harness.turn();
    // The plant runtime stays connected and registered, so only the differing notebook path can
    // cause the error. The block and its server name are still found.
    turn.context.notebookPath = "/elsewhere/Other.db";
    const result = (await turn.call("list_i3x_namespaces", { block_label: "line a" })) as Record<string, any>;
    expect(result.blocks).toEqual([{ ...identity("plant", servers.plant, "Line A"), count: 0, error: expect.stringMatching(/^the I3X server is not available in this notebook/) }]);
  });

  // The rows pin the matching rules: case is ignored, a leading blank is not trimmed away, an
  // empty `block_id` counts as absent so that the label decides, and an unknown `block_id` gives
  // nothing even though the label would match.
  it.each([
    ["a label in another case", { block_label: "LINE a" }, ["plant"]],
    ["a label with a blank", { block_label: " Line A" }, []],
    ["block_id over block_label", { block_id: "", block_label: "line b" }, ["second"]],
    ["an id of no i3x block", { block_id: "nothing", block_label: "Line A" }, []],
  ])("narrows by %s", async (_case, input, keys) => {
    const result = await call("list_i3x_namespaces", input);
    expect(result.blocks.map((entry: { block_id: string }) => entry.block_id)).toEqual(keys.map((key) => ids[key]));
    // An empty selection is an ordinary empty answer for a list tool, whereas the single-server
    // tools throw on a page without i3x blocks.
    if (keys.length === 0) expect(result).toEqual({ blocks: [], total_count: 0 });
  });

  it("lists object types of one namespace and objects narrowed by type and roots, as summaries only", async () => {
    const types = await call("list_i3x_object_types", { block_label: "Line A", namespace_uri: "urn:plant" });
    expect(types.blocks[0].items).toEqual([{ element_id: "pump", display_name: "Pump", namespace_uri: "urn:plant", version: "2" }]);
    const objects = await call("list_i3x_objects", { block_label: "Line A", type_element_id: "pump", roots_only: true });
    expect(objects.blocks[0].items).toEqual([{ element_id: "pump-1", display_name: "Pump 1", type_element_id: "pump", parent_id: null, is_composition: false, is_extended: false }]);
    // The filters are applied by the server, so the query it received is checked as well as the
    // items that came back.
    expect(plant.requestsTo("/objects").at(-1)!.query).toEqual({ typeElementId: "pump", root: "true" });
    // Arguments of the wrong type are dropped, not converted: `"yes"` does not count as true and 3
    // does not become an id, so the query is empty.
    await call("list_i3x_objects", { block_label: "Line A", roots_only: "yes", type_element_id: 3 });
    expect(plant.requestsTo("/objects").at(-1)!.query).toEqual({});
    expect(JSON.stringify([types, objects])).not.toMatch(/"raw"|"schema"|not for the model/);
  });

  it("keeps a first item over the budget, and cuts a long list in order within it", async () => {
    // Later tests read the same `plant` data, so the originals are kept and restored even when an
    // expectation fails.
    const saved = { types: plant.objectTypes, objects: plant.objects };
    try {
      // The first name alone is 10 characters over the budget. It must still be returned, giving 1
      // of 3 items, because an empty list would suggest that there are no types.
      plant.objectTypes = ["huge", "b", "c"].map((id, index) => ({ elementId: id, displayName: index === 0 ? "h".repeat(LIST_CHAR_BUDGET + 10) : id, namespaceUri: "urn:plant", schema: {} }));
      // Forty objects of more than 1,900 characters each come to over 76,000; the test relies on
      // that exceeding `LIST_CHAR_BUDGET`.
      plant.objects = Array.from({ length: 40 }, (_, index) => ({ elementId: `o-${index}`, displayName: "d".repeat(1900), typeElementId: "tag", isComposition: false, isExtended: false }));
      const types = (await call("list_i3x_object_types", { block_label: "Line A" })).blocks[0];
      expect(types).toMatchObject({ count: 1, total_count: 3, list_truncated: true, items: [{ element_id: "huge" }] });
      const objects = (await call("list_i3x_objects", { block_label: "Line A" })).blocks[0];
      expect(objects.count).toBeLessThan(40);
      expect(objects).toMatchObject({ total_count: 40, list_truncated: true });
      expect(objects.items.map((item: { element_id: string }) => item.element_id)).toEqual(Array.from({ length: objects.count }, (_, index) => `o-${index}`));
      const size = objects.items.reduce((total: number, item: unknown) => total + JSON.stringify(item).length, 0);
      expect(size).toBeLessThanOrEqual(LIST_CHAR_BUDGET);
      // Shows that the cut is not too early: the next object, rebuilt from the first with the
      // following id, would no longer have fitted.
      expect(size + JSON.stringify({ ...objects.items[0], element_id: `o-${objects.count}` }).length).toBeGreaterThan(LIST_CHAR_BUDGET);
    } finally {
      plant.objectTypes = saved.types;
      plant.objects = saved.objects;
    }
  });
});

describe("the single-server tools", () => {
  it("refuse blocks on different servers until one is named, and a page without i3x blocks", async () => {
    for (const tool of ["get_i3x_object", "read_i3x_values", "read_i3x_history"]) {
      // One input that satisfies the argument checks of all three tools, so the rejections below
      // come from the choice of block and not from a missing argument.
      const input = { element_id: "pump-1", element_ids: ["pump-1"], from: "2026-12-28T00:00:00Z", to: "2026-12-28T12:00:00Z" };
      await expect(call(tool, input)).rejects.toThrow(DIFFERENT_SERVERS);
      await expect(call(tool, input, harness.otherPageId)).rejects.toThrow(NO_BLOCK_IN_SCOPE);
    }
    expect((await call("read_i3x_values", { element_ids: ["tank-1"], block_label: "line a" })).block.values).toHaveLength(1);
  });

  it("answer the first block's binding error when it is unbound, whatever later blocks are bound to", async () => {
    const page = harness.notebook.page(section(), "Unbound first");
    harness.notebook.block(page, { type: "i3x_client", content: { label: "first" } });
    harness.notebook.block(page, { type: "i3x_client", content: { label: "bound", connection_id: servers.plant.id } });
    // The first block decides when it has no server: the answer is its binding error, neither a
    // reading through the second block nor the complaint about different servers.
    expect((await call("read_i3x_values", { element_ids: ["tank-1"] }, page)).block).toMatchObject({
      block_label: "first",
      error: "no I3X server assigned to this block (bind one from the block’s label tab)",
    });
  });

  it("read current values, keeping a Bad null as null and naming the ids that came back empty, in request order", async () => {
    // Mixes known ids, unknown ids, an empty string and a number. The last two are discarded, so
    // they appear neither as values nor as missing.
    const result = await call("read_i3x_values", { block_label: "Line A", element_ids: ["nope", "tank-1", "", 7, "pump-1.speed", "also-nope"] });
    expect(result).toEqual({
      block: {
        ...identity("plant", servers.plant, "Line A"),
        values: [
          { element_id: "tank-1", value: null, quality: "Bad", timestamp: "2026-12-28T10:00:01Z" },
          { element_id: "pump-1.speed", value: 1450, quality: "Good", timestamp: "2026-12-28T10:00:00Z" },
        ],
        missing_element_ids: ["nope", "also-nope"],
      },
    });
    // The discarded entries are already gone from the request, and the four remaining ids keep the
    // order in which they were asked for.
    expect(plant.requestsTo("/objects/value").at(-1)!.body).toMatchObject({ elementIds: ["nope", "tank-1", "pump-1.speed", "also-nope"], maxDepth: 1 });
  });

  it("read values the model named in full, but only as many whole ones as fit the answer's bound", async () => {
    // 300 values of 1,000 characters make at least 300,000, well over the 200,000 checked below,
    // while the lower limit of 150 catches an answer cut far too short.
    const many = Array.from({ length: 300 }, (_, index) => `big-${index}`);
    for (const id of many) plant.values.set(id, { value: "v".repeat(1000), quality: "Good", timestamp: "2026-12-28T10:00:00Z" });
    try {
      const { block } = await call("read_i3x_values", { block_label: "Line A", element_ids: many });
      expect(block.values.length).toBeGreaterThan(150);
      expect(block.values.map((value: { element_id: string }) => value.element_id)).toEqual(many.slice(0, block.values.length));
      // The values returned and those left out must add up to 300: if 180 fit, 120 are reported as
      // left out.
      expect(block.values_left_out).toBe(300 - block.values.length);
      expect(block.note).toMatch(/^Only the first \d+ of 300 values fit into this answer/);
      // Values cut for space do exist on the server, so they must not be listed as missing, which
      // would tell the model that there was no reading.
      expect(block).not.toHaveProperty("missing_element_ids");
      expect(JSON.stringify({ block }).length).toBeLessThanOrEqual(200_000);
    } finally {
      for (const id of many) plant.values.delete(id);
    }
  });

  // No block is named and the page has several servers, so choosing a server first would give the
  // `DIFFERENT_SERVERS` error instead of these messages. 30 February has the right shape and lies
  // before `to`, so only a check against the calendar refuses it.
  it.each([
    ["read_i3x_values", { element_ids: ["", 3] }, /^read_i3x_values requires a non-empty 'element_ids' array/],
    ["read_i3x_values", { element_ids: "tank-1" }, /^read_i3x_values requires/],
    ["read_i3x_history", { element_ids: [], from: "2026-12-28T00:00:00Z", to: "2026-12-28T01:00:00Z" }, /^read_i3x_history requires a non-empty 'element_ids'/],
    ["read_i3x_history", { element_ids: ["x"], from: "2026-12-28T00:00:00Z" }, /^read_i3x_history requires both 'from' and 'to'/],
    ["read_i3x_history", { element_ids: ["x"], from: "yesterday", to: "2026-12-28T01:00:00Z" }, /RFC 3339 timestamps with 'from' before 'to'.*got from "yesterday"/],
    ["read_i3x_history", { element_ids: ["x"], from: "2026-12-28T02:00:00Z", to: "2026-12-28T01:00:00+00:00" }, /with 'from' before 'to'/],
    ["read_i3x_history", { element_ids: ["x"], from: "2026-02-30T00:00:00Z", to: "2026-12-28T01:00:00Z" }, /with 'from' before 'to'/],
    ["get_i3x_object", { element_id: "" }, /^get_i3x_object requires the 'element_id' argument/],
  ])("%s refuses %j before choosing a server", async (tool, input, message) => {
    await expect(call(tool, input)).rejects.toThrow(message);
  });

  it("get_i3x_object reads the object with its relationships, keeps it when they fail, and names an unknown id", async () => {
    expect((await call("get_i3x_object", { block_label: "Line A", element_id: "pump-1" })).block).toEqual({
      ...identity("plant", servers.plant, "Line A"),
      object: { element_id: "pump-1", display_name: "Pump 1", type_element_id: "pump", parent_id: null, is_composition: false, is_extended: false },
      relationships: [{ element_id: "pump-1.speed", display_name: "Speed", type_element_id: "tag", parent_id: "pump-1", is_composition: true, is_extended: false }],
      relationship_count: 1,
    });
    // With only the relationship request failing, the object is still returned. The `error` beside
    // the count of 0 tells this case apart from an object that has no relationships.
    plant.script("/objects/related", { status: 500, text: "" });
    expect((await call("get_i3x_object", { block_label: "Line A", element_id: "pump-1" })).block).toMatchObject({
      object: { element_id: "pump-1" },
      relationships: [],
      relationship_count: 0,
      error: expect.stringMatching(/HTTP 500/),
    });
    // An unknown id is reported inside the block's answer and does not reject the call.
    expect((await call("get_i3x_object", { block_label: "Line A", element_id: "ghost" })).block.error).toBe('No object with element_id "ghost" on this server.');
  });

  it("read_i3x_history reads a window of samples", async () => {
    // The window opens at 00:30, so the 00:00 sample with value 0 falls outside and the samples
    // with values 1 and 2 remain.
    const result = await call("read_i3x_history", { block_label: "Line A", element_ids: ["pump-1.speed"], from: "2026-12-28T00:30:00Z", to: "2026-12-28T03:00:00Z" });
    expect(result.block).toEqual({
      ...identity("plant", servers.plant, "Line A"),
      from: "2026-12-28T00:30:00Z",
      to: "2026-12-28T03:00:00Z",
      samples: [
        { element_id: "pump-1.speed", value: 1, quality: "Good", timestamp: "2026-12-28T01:00:00Z" },
        { element_id: "pump-1.speed", value: 2, quality: "Good", timestamp: "2026-12-28T02:00:00Z" },
      ],
      sample_count: 2,
      total_count: 2,
      list_truncated: false,
    });
  });

  it("read_i3x_history refuses a server whose last connect reported no history, without asking it", async () => {
    // A page with a single i3x block, so the call needs no `block_label` and can't run into the
    // different-servers refusal.
    const page = harness.notebook.page(section(), "Old server");
    harness.notebook.block(page, { type: "i3x_client", content: { label: "old", connection_id: servers.noHistory.id } });
    const result = await call("read_i3x_history", { element_ids: ["x"], from: "2026-12-28T00:00:00Z", to: "2026-12-28T01:00:00Z" }, page);
    expect(result.block.error).toBe('"Old" does not offer historical values (its /info capabilities report query.history: false). Use read_i3x_values for the current reading instead.');
    // The refusal rests on the capability learned at the probe; an empty request list proves that
    // the history endpoint was not tried.
    expect(noHistory.requestsTo("/objects/history")).toEqual([]);
  });

  it("read_i3x_history asks /info of a server that never connected, and tries the history read when that fails too", async () => {
    const page = harness.notebook.page(section(), "Silent server");
    harness.notebook.block(page, { type: "i3x_client", content: { label: "silent", connection_id: servers.silent.id } });
    // Confirms the starting point: the first `/info` request is still hanging, so the runtime has
    // learned nothing about history.
    expect(registry.getRuntime(servers.silent.id)!.getStatus()).toBe("connecting");
    // From here on `/info` fails at once instead of hanging, so the tool's own question gets an
    // answer, though a useless one.
    silent.script("/info", { status: 500, text: "" });
    const result = await call("read_i3x_history", { element_ids: ["x"], from: "2026-12-28T00:00:00Z", to: "2026-12-28T01:30:00Z" }, page);
    // One request is the hanging probe from the setup and the other is the tool's own. The window
    // then ends at 01:30, which leaves out the 02:00 sample and gives two.
    expect(silent.requestsTo("/info")).toHaveLength(2);
    expect(result.block).toMatchObject({ sample_count: 2, total_count: 2, list_truncated: false });
  });
});
