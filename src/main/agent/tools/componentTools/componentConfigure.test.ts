/*
 * Runs `configure_component_block` through a tool harness over a real notebook page and checks the
 * three things a call leaves behind: its result, its error text and the actions it queued. Blocks
 * are placed straight into the notebook, and the local `configure` helper then makes one call in a
 * turn of its own. Calls through that helper share the stored block but not a queue, unless a test
 * hands queued actions on. The last group holds one turn open instead, to see how calls build on
 * each other.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PendingActionSchema, type PendingAction } from "../../../../shared/agent/pendingActions";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { openToolHarness, type ToolHarness, type TurnOptions } from "../testing/toolHarness";
import { connectionRows } from "./testing/componentNotebook";

/**
 * Opened anew before each test and closed after it, so blocks and connections never carry over
 * between tests.
 */
let harness: ToolHarness;
let rows: ReturnType<typeof connectionRows>;
beforeEach(() => {
  harness = openToolHarness("component-configure");
  rows = connectionRows(harness.notebook.db);
});
afterEach(() => harness.close());

/**
 * Not reset between tests, so ids stay unique across the file. The first one is
 * 00000000-0000-4000-8000-000000000001, a well-formed UUID as the tool's id format check requires.
 */
let counter = 0;
function place(type: BlockType, content: Record<string, unknown>, hidden = false): string {
  const id = `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, "0")}`;
  harness.notebook.block(harness.pageId, { id, type, content, hidden });
  return id;
}

/**
 * Makes one call in a fresh turn and turns a rejection into an `error` string, so a test can check
 * the message and the queue together. Pass `options.queued` to act as if those actions came
 * earlier in the same turn.
 */
async function configure(block_id: string, changes: unknown, options: TurnOptions & { queued?: PendingAction[] } = {}) {
  const turn = harness.turn(options);
  turn.context.pendingActions.push(...(options.queued ?? []));
  // Counted after the seeded actions are pushed, so the slice below holds only what this call
  // added.
  const before = turn.context.pendingActions.length;
  const outcome = await turn.call("configure_component_block", { block_id, changes }).then(
    (result) => ({ result: result as Record<string, unknown>, error: undefined }),
    (error: unknown) => ({ result: undefined, error: (error as Error).message }),
  );
  const queued = turn.context.pendingActions.slice(before);
  // Parsing must give back an equal action, which catches fields the schema would strip, fill in
  // or reject.
  for (const action of queued) expect(PendingActionSchema.parse(action)).toEqual(action);
  return { ...outcome, queued };
}

describe("which block a configure reaches", () => {
  it("sends other block types to their own tool and refuses what it cannot see", async () => {
    const shape = place("shape", { shape_type: "rect" });
    const audit = place("email_audit_log", { entries: [] });
    // A timer is a type the component tools do handle, so being hidden is the only reason left for
    // the refusal.
    const hidden = place("timer", { mode: "timer", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: 1000 }, true);
    const cases: Array<[string, string]> = [
      [shape, "A shape block has its own tool: use update_shape_style."],
      [audit, "An agent cannot configure a email_audit_log block: App-authored and append-only — Velko writes it as the audit record; an agent never does."],
      [hidden, `block_id not found on this page or among blocks created this turn: ${hidden}`],
    ];
    for (const [id, message] of cases) expect(await configure(id, { label: "x" })).toMatchObject({ error: message, queued: [] });
    // "tank" fails the argument shape check, so the message differs from the one for a well-formed
    // id that is not found.
    expect((await configure("tank", { label: "x" })).error).toBe("Those are not valid configure_component_block arguments: block_id: not in the accepted format.");
  });
});

describe("a configured block's settings", () => {
  // `state`, `accumulated_ms` and `last_started_at_ms` make up the run. They must not appear in a
  // queued update, or applying it could overwrite a timer that is still counting.
  const runningTimer = { mode: "timer", state: "running", accumulated_ms: 5000, last_started_at_ms: 1_700_000_000_000, target_ms: 120_000, label: "Tea", theme: "green" };

  it("never touch a running timer's run, and switch its target with the mode", async () => {
    const timer = place("timer", runningTimer);
    const toStopwatch = await configure(timer, { mode: "stopwatch" });
    // `target_ms` becomes null along with the mode, yet `changed_fields` lists only what the model
    // passed.
    expect(toStopwatch.result).toEqual({
      block_id: timer,
      status: "queued_for_update",
      block_type: "timer",
      changed_fields: ["mode"],
      content_summary: { mode: "stopwatch", target_ms: null, label: "Tea" },
    });
    expect(toStopwatch.queued).toEqual([{ type: "update_component_block", block_id: timer, content: { mode: "stopwatch", target_ms: null, label: "Tea" } }]);
    // The queued stopwatch change is the starting point here, not the stored block. Its target is
    // already null, so going back to timer mode gives 900,000 ms rather than the stored 120,000.
    const back = await configure(timer, { mode: "timer" }, { queued: toStopwatch.queued });
    expect(back.queued[0]).toMatchObject({ content: { mode: "timer", target_ms: 900_000, label: "Tea" } });
    // The stored block is still in timer mode, so this refusal can only come from reading the
    // queued change.
    expect((await configure(timer, { target_ms: 60_000 }, { queued: toStopwatch.queued })).error).toBe(
      "A stopwatch has no target — pass target_ms only in timer mode (or null).",
    );
  });

  it("clear an MQTT block's topic filters when it moves to another broker without new ones", async () => {
    const plant = rows.broker("Plant");
    const lab = rows.broker("Lab");
    const client = place("mqtt_client", { connection_id: plant, subscriptions: ["line/#"], label: "Line" });
    // Every case starts from the stored block with the Plant broker and `line/#`, as nothing is
    // applied in between. Naming the same broker again keeps the filters; only a real move without
    // new ones empties them.
    const cases = [
      { changes: { connection_id: lab }, subscriptions: [] },
      { changes: { connection_id: plant }, subscriptions: ["line/#"] },
      { changes: { connection_id: lab, subscriptions: ["lab/#"] }, subscriptions: ["lab/#"] },
      { changes: { label: "Renamed" }, subscriptions: ["line/#"] },
    ];
    for (const { changes, subscriptions } of cases) {
      const { queued, result } = await configure(client, changes);
      expect(queued[0], JSON.stringify(changes)).toMatchObject({ content: { subscriptions } });
      // In the first case the filters are emptied as a side effect, and that is not reported as a
      // changed field.
      expect(result!.changed_fields).toEqual(Object.keys(changes));
    }
  });

  it("write only the type's settings, read from the stored block and never its own fields", async () => {
    const query = place("database_query", { connection_id: null, sql: "SELECT 1", row_cap: 50, label: "Q", last_error: "boom", theme: "red", schema_panel_open: true });
    const { result, queued } = await configure(query, { sql: "SELECT 2" });
    // An exact match: `row_cap` and `label` are carried over from the stored block, while
    // `last_error`, `theme` and `schema_panel_open` stay out of the update.
    expect(queued).toEqual([{ type: "update_component_block", block_id: query, content: { connection_id: null, sql: "SELECT 2", row_cap: 50, label: "Q" } }]);
    expect(result).toMatchObject({ changed_fields: ["sql"], note: "The SQL is set, not run — the user presses Run." });
    expect((await configure(query, { label: "Only a label" })).result).not.toHaveProperty("note");
  });

  it("replace a sticky note's body through the carried markdown", async () => {
    const note = place("sticky_note", { tiptap_doc: { type: "doc", content: [] }, theme: "yellow", label: "Old" });
    // The markdown travels beside `content`, not inside it, and the stored `tiptap_doc` is not
    // copied into the update.
    expect(await configure(note, { markdown: "New *body*" })).toMatchObject({
      result: { changed_fields: ["markdown"], content_summary: { label: "Old" } },
      queued: [{ type: "update_component_block", block_id: note, content: { label: "Old" }, markdown: "New *body*" }],
    });
  });

  it("check a named binding, a persona and a container only when they are given", async () => {
    // No persona with this id is created here. The label change below still succeeds, which shows
    // that a stored reference is not checked again; the same holds for the email account further
    // down.
    const kg = place("canvas_kg", { persona_id: "00000000-0000-4000-8000-0000000000ff", scope_root_id: null });
    expect((await configure(kg, { label: "Map" })).error).toBeUndefined();
    expect((await configure(kg, { persona_id: "00000000-0000-4000-8000-0000000000fe" })).error).toMatch(/^No persona with id /);
    expect((await configure(kg, { scope_root_id: "00000000-0000-4000-8000-0000000000fd" })).error).toMatch(/ is not a container on this page\./);
    const email = place("email_client", { account_id: "00000000-0000-4000-8000-0000000000fc" });
    expect((await configure(email, { show_remote_images: false })).queued[0]).toMatchObject({ content: { account_id: "00000000-0000-4000-8000-0000000000fc", show_remote_images: false } });
    expect((await configure(email, { account_id: "00000000-0000-4000-8000-0000000000fb" })).error).toMatch(/^No Google account with id /);
  });

  it("let anyone clear a web view's address, and only a Builder point it somewhere", async () => {
    const view = place("embedded_view", { url: "https://status.example.com/", label: "Status" });
    expect((await configure(view, { url: "" })).queued).toEqual([{ type: "update_component_block", block_id: view, content: { url: "", label: "Status" } }]);
    expect((await configure(view, { url: "https://other.example.com/" })).error).toMatch(/^Only the user \(or a Builder persona\) can point a web view at an address/);
    expect((await configure(view, { url: "https://other.example.com/" }, { builder: true })).queued[0]).toMatchObject({ content: { url: "https://other.example.com/" } });
    // The refusal depends on the address being named in the changes. A plain label change carries
    // the stored address along without a Builder persona, and still sees the old one because the
    // Builder's update above was only queued.
    expect((await configure(view, { label: "Kept address" })).queued[0]).toMatchObject({ content: { url: "https://status.example.com/", label: "Kept address" } });
  });

  // The rows fail at different stages. Changes that are no record are stopped by the tool's own
  // argument check, while an unknown field or a target of 999 ms is judged against the timer's
  // settings, hence the two different openings of the message.
  it.each([
    { case: "nothing to change", changes: {}, message: "Nothing to change — pass at least one field in `changes`." },
    { case: "a field of another type", changes: { sql: "SELECT 1" }, message: "Those are not valid timer changes: arguments: unexpected field(s) sql." },
    { case: "a target below a second", changes: { target_ms: 999 }, message: "Those are not valid timer changes: target_ms: too short or too small." },
    { case: "changes that are no record", changes: "mode=timer", message: "Those are not valid configure_component_block arguments: changes: expected record." },
  ])("refuse $case", async ({ changes, message }) => {
    const timer = place("timer", runningTimer);
    expect(await configure(timer, changes)).toMatchObject({ error: message, queued: [] });
  });
});

describe("a block created and configured in one turn", () => {
  it("builds each configure on the queued create and the configures before it", async () => {
    // Calls the tools on one turn directly, because the `configure` helper would open a new turn,
    // and lose the queue, at every step.
    const turn = harness.turn();
    const made = (await turn.call("create_component_block", { block_type: "mqtt_graph", config: { subscriptions: ["a/#"] } })) as { block_id: string };
    await turn.call("configure_component_block", { block_id: made.block_id, changes: { layout_kind: "force" } });
    const second = await turn.call("configure_component_block", { block_id: made.block_id, changes: { label: "Topics" } });
    expect(second).toMatchObject({ content_summary: { connection_id: null, subscriptions: ["a/#"], layout_kind: "force", label: "Topics" } });
    expect(turn.context.pendingActions.map((action) => action.type)).toEqual(["create_component_block", "update_component_block", "update_component_block"]);
    // An update carries the full settings, not just the change: `subscriptions` comes from the
    // create, `layout_kind` from the first configure and `label` from this one. The updates are
    // appended after the create, not folded into it.
    expect(turn.context.pendingActions[2]).toEqual({
      type: "update_component_block",
      block_id: made.block_id,
      content: { connection_id: null, subscriptions: ["a/#"], layout_kind: "force", label: "Topics" },
    });
  });

  it("finds a Builder's block on the page once it was applied, and queues the configures", async () => {
    // For a Builder the create is applied at once and lands in `turn.applied`, so the block is
    // read from the page. The configures still queue, and the second must see the first one's
    // stopwatch mode there, since the page does not have it yet.
    const turn = harness.turn({ builder: true });
    const made = (await turn.call("create_component_block", { block_type: "timer", config: { label: "Brew" } })) as { block_id: string; live?: boolean };
    expect(made.live).toBe(true);
    await turn.call("configure_component_block", { block_id: made.block_id, changes: { mode: "stopwatch" } });
    const last = await turn.call("configure_component_block", { block_id: made.block_id, changes: { label: "Steep" } });
    expect(last).toMatchObject({ content_summary: { mode: "stopwatch", target_ms: null, label: "Steep" } });
    expect(turn.applied.map((action) => action.type)).toEqual(["create_component_block"]);
    expect(turn.context.pendingActions.map((action) => action.type)).toEqual(["update_component_block", "update_component_block"]);
  });
});
