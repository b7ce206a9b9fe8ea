// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PENDING_ACTION_TYPES, type PendingAction } from "../../../../shared/agent/pendingActions";
import type { Block } from "../../../../shared/schemas";
import { SAMPLE_PAGE, SHAPE, STICKY, TEXT } from "../../../commands/canvasActions/canvasTestSetup";
import { personaRecord } from "../../../stores/agentPresets/presetFixtures";
import { useHistoryStore } from "../../../stores/history";
import { NOTEBOOK } from "../../../stores/pageStore/fakePageBridge";
import { agentLaunchAuthor } from "../../terminal/agentLaunches";
import { AGENT, dispatchUnderTest, NOW_MS, U } from "./dispatchTestSetup";

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The spy is kept in a variable because some tests assert on the warnings; the mock
  // implementations also keep expected messages out of the test output.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const GRAPH = U(0xb1);
const TERMINAL = U(0xb2);
const SUB_AGENT = U(0xb3);
const NEW = U(0xc1);
/**
 * The three extra blocks start with an edge, a session, a model override and a preset, so that
 * edits and removals have something to change. Standing at y 900, they also limit the free room,
 * which the placement figures below depend on.
 */
const PAGE: Array<Partial<Block> & { id: string }> = [
  ...SAMPLE_PAGE,
  { id: GRAPH, block_type: "mqtt_graph", x: 0, y: 900, w: 300, h: 200, content: { user_edges: [{ id: U(0xe7), from_path: "x", to_path: "y", label: "old" }] } },
  { id: TERMINAL, block_type: "terminal", x: 400, y: 900, w: 300, h: 200, content: { label: "", session: { kind: "tmux", name: "work" } } },
  { id: SUB_AGENT, block_type: "agent", x: 900, y: 900, w: 300, h: 200, content: { model_override: { provider: "openai", model: "gpt" }, preset_id: U(0xd1) } },
];

type Harness = Awaited<ReturnType<typeof dispatchUnderTest>>;
/**
 * Reads the store at the moment of the call, so it must be called after the dispatch; it gives
 * undefined when the block is not on the open page.
 */
const content = (t: Harness, id: string) => t.block(id)?.content as Record<string, any> | undefined;
/**
 * Types of the recorded undo steps. An empty list in a case below therefore means the action left
 * nothing to undo.
 */
const undoTypes = (t: Harness) => t.history().map((record) => record.type);
const byType = (t: Harness, type: string) => t.state().blocks.filter((block) => block.block_type === type);

/** One row per action type: the action, then what the page, the channels and the history show after it. */
const CASES: Array<[string, PendingAction, (t: Harness) => void]> = [
  ["create_text_block_from_markdown", { type: "create_text_block_from_markdown", block_id: NEW, markdown: "Hi", default_width: 600, default_height: 200 }, (t) => {
    // The default placement (100, 720) lies on the sticky note, so the block goes a gutter right of it.
    expect([t.block(NEW)?.x, t.block(NEW)?.y]).toEqual([200 + 16, 720]);
    // One record only: finding a free place for the block does not add a move of its own.
    expect(undoTypes(t)).toEqual(["block_create"]);
  }],
  ["create_attachment_link_block", { type: "create_attachment_link_block", block_id: NEW, attachment_id: U(0xe1), x: 5, y: 6, w: 240, h: 60 }, (t) => {
    // The given corner and size come through unchanged, because this action goes straight to the
    // page store without the search for free room.
    expect(t.block(NEW)).toMatchObject({ block_type: "attachment_link", x: 5, y: 6, w: 240, h: 60, content: { attachment_id: U(0xe1) } });
    expect(undoTypes(t)).toEqual(["block_create"]);
  }],
  ["create_terminal_block", { type: "create_terminal_block", block_id: NEW, label: "Build", w: 600, h: 400, session: { kind: "tmux", name: "build" } }, (t) => {
    // The sticky note and the blocks at y 900 leave the nearest room right of the agent, just above them.
    expect(t.block(NEW)).toMatchObject({ block_type: "terminal", x: 500 + 16, y: 900 - 400 - 16, w: 600, h: 400, content: { label: "Build", session: { kind: "tmux", name: "build" } } });
    // Dispatch noted the launch under the new block's id together with its session, so the lookup
    // is made with the same pair.
    expect(agentLaunchAuthor(NEW, { kind: "tmux", name: "build" })).toBe("agent_created");
  }],
  ["create_subagent_block", { type: "create_subagent_block", block_id: NEW, connector_id: U(0xc2), x: 700, y: 200, label: "Researcher", preset_id: U(0xd1), subagent_parent_id: AGENT, subagent_depth: 1, parent_side: "right", child_side: "left" }, (t) => {
    // Unlike the terminal above, a sub-agent stands exactly at the corner its action names. The
    // empty message list comes from the page store, since the dispatcher passes only label,
    // preset, parent and depth.
    expect(t.block(NEW)).toMatchObject({ block_type: "agent", x: 700, y: 200, content: { label: "Researcher", preset_id: U(0xd1), subagent_parent_id: AGENT, subagent_depth: 1, messages: [] } });
    // The action carries only the two sides and the connector's id; the dashed blue line and the
    // arrow at its end are constants of createSubagent. The arrow points from the parent,
    // endpoint1, to the child, endpoint2.
    expect(content(t, U(0xc2))).toMatchObject({ stroke_style: "dashed", stroke_color: "#2563eb", stroke_weight: 2, arrow_head: "end", endpoint1: { block_id: AGENT, side: "right" }, endpoint2: { block_id: NEW, side: "left" } });
    // The block and its connector are two separate creates, hence two undo steps.
    expect(undoTypes(t)).toEqual(["block_create", "block_create"]);
  }],
  ["add_kg_user_edge", { type: "add_kg_user_edge", block_id: GRAPH, edge_id: U(0xe2), from_path: "a", to_path: "b", label: "feeds" }, (t) => {
    // Index 1, because the edge already in the fixture keeps index 0 and the new one is appended.
    expect(content(t, GRAPH)?.user_edges[1]).toEqual({ id: U(0xe2), from_path: "a", to_path: "b", label: "feeds" });
    expect(undoTypes(t)).toEqual(["kg_user_edge_add"]);
  }],
  ["update_kg_user_edge_label", { type: "update_kg_user_edge_label", block_id: GRAPH, edge_id: U(0xe7), new_label: "new", previous_label: "old" }, (t) => {
    // The dispatcher passes on just the new label, so the action's previous_label has no part in
    // this result.
    expect(content(t, GRAPH)?.user_edges[0].label).toBe("new");
    expect(undoTypes(t)).toEqual(["kg_user_edge_label_update"]);
  }],
  ["remove_kg_user_edge", { type: "remove_kg_user_edge", block_id: GRAPH, edge_id: U(0xe7), removed_edge: { id: U(0xe7), from_path: "x", to_path: "y", label: "old" } }, (t) => {
    // The edge is found by its id alone; the removed_edge copy in the action is not handed to the
    // store.
    expect(content(t, GRAPH)?.user_edges).toEqual([]);
    expect(undoTypes(t)).toEqual(["kg_user_edge_remove"]);
  }],
  ["hide_block", { type: "hide_block", block_id: TEXT }, (t) => {
    // Hiding sets a flag on the row and leaves the block in place, so its undo step is a field
    // update and not a delete.
    expect(t.block(TEXT)?.agent_hidden).toBe(true);
    expect(undoTypes(t)).toEqual(["block_fields_update"]);
  }],
  ["delete_block without a Builder's marker", { type: "delete_block", block_id: TEXT, block_description: "text block" }, (t) => {
    // The request becomes a card in the agent's transcript that waits for an answer, and the next
    // check shows that the block stays until then.
    expect(t.transcript()).toEqual([expect.objectContaining({ kind: "pending_confirmation", resolution: "pending", action_kind: "delete_block" })]);
    expect(t.block(TEXT)).toBeDefined();
  }],
  ["move_block", { type: "move_block", block_id: TEXT, x: 40, y: 80 }, (t) => {
    expect([t.block(TEXT)?.x, t.block(TEXT)?.y]).toEqual([40, 80]);
    expect(undoTypes(t)).toEqual(["block_move"]);
  }],
  ["update_component_block", { type: "update_component_block", block_id: STICKY, content: { theme: "blue" }, markdown: "**Now**" }, (t) => {
    // The theme from content and the document made from the markdown must both arrive, which shows
    // that the two are merged into one write.
    expect(content(t, STICKY)).toMatchObject({ theme: "blue", tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] } });
    expect(content(t, STICKY)?.tiptap_doc.content[0].content[0]).toMatchObject({ text: "Now", marks: [{ type: "bold" }] });
    // Content writes go through updateBlockContent and leave no undo step, unlike the moves and
    // creates in this table.
    expect(undoTypes(t)).toEqual([]);
  }],
  ["set_terminal_session", { type: "set_terminal_session", block_id: TERMINAL }, (t) => {
    // The action has no session, so withField takes the key out. A key left behind with the value
    // undefined would fail this check.
    expect(content(t, TERMINAL)).not.toHaveProperty("session");
    // The launch is noted even when the session is being cleared, here under the session value
    // undefined.
    expect(agentLaunchAuthor(TERMINAL, undefined)).toBe("agent_changed");
  }],
  ["update_agent_model_override", { type: "update_agent_model_override", block_id: SUB_AGENT, model_override: null }, (t) => expect(content(t, SUB_AGENT)).not.toHaveProperty("model_override")],
  ["update_agent_preset_id", { type: "update_agent_preset_id", block_id: SUB_AGENT, preset_id: U(0xd2) }, (t) => expect(content(t, SUB_AGENT)?.preset_id).toBe(U(0xd2))],
  ["execute_sql_confirmation", { type: "execute_sql_confirmation", connection_id: U(0xe3), connection_name: "Plant", sql: "delete from t", kind: "write", row_cap: 100 } as unknown as PendingAction, (t) => {
    // SQL is not run by dispatch: the action ends as a pending card, and the empty runs list on
    // the next line shows that the approved-run port was not called.
    expect(t.transcript()).toEqual([expect.objectContaining({ kind: "pending_confirmation", resolution: "pending", action_kind: "execute_sql" })]);
    expect(t.runs).toEqual([]);
  }],
  ["append_calendar_audit_entry", { type: "append_calendar_audit_entry", account_id: U(0xe4), account_email: "a@x", calendar_id: "c", calendar_name: "Work", event_id: "e", title: "Sync", starts_at: "s", ends_at: "e", attendees_notified: [], scope: null, changes: [], written_at: 7, mode: "autonomous" } as unknown as PendingAction, (t) => {
    // Comparing the whole mapped list also proves that exactly one log block was made. Its place
    // is right of the agent at 500 + 16 = 516 and above the row at y 900, so 900 - 280 - 16 = 604.
    expect(byType(t, "calendar_audit_log").map((block) => [block.x, block.y, block.w, block.h, (block.content as any).entries[0].action])).toEqual([[500 + 16, 900 - 280 - 16, 480, 280, "created"]]);
  }],
  ["update_notebook_container_defaults", { type: "update_notebook_container_defaults", border_width: 3 }, (t) => expect(t.defaults.notebook).toEqual({ border_color: "#111111", border_width: 3 })],
  ["update_user_container_defaults", { type: "update_user_container_defaults", shadow_depth: "md" }, (t) => expect(t.defaults.user).toEqual({ shadow_depth: "md" })],
  ["request_connection_credential", { type: "request_connection_credential", family: "mqtt", connection_id: U(0xe5), connection_name: "Broker", notebook_path: NOTEBOOK, notebook_name: "First", fields: ["password"] }, (t) =>
    expect(t.calls).toEqual([{ port: "credentialQueue", request: { agentBlockId: AGENT, request: expect.objectContaining({ connection_id: U(0xe5) }) } }])],
  ["create_mcp_server_disabled", { type: "create_mcp_server_disabled", config: { name: "Files", slug: "files", transport: "stdio", command: "files-mcp", args: [] }, credential_prompt: null } as unknown as PendingAction, (t) =>
    expect(t.calls).toEqual([{ port: "createMcpServerDisabled", request: { agentBlockId: AGENT, name: "Files", prompt: null, lead: "Asked to create the MCP server" } }])],
  ["open_connection_add_flow google", { type: "open_connection_add_flow", family: "google" }, (t) => expect(t.calls.map((call) => call.port)).toEqual(["emailAccountsModal"])],
  ["open_connection_add_flow slack", { type: "open_connection_add_flow", family: "slack" }, (t) => expect(t.calls.map((call) => call.port)).toEqual(["slackWorkspacesModal"])],
];

describe("dispatchPendingAction", () => {
  // Each row gets a fresh page and harness, so the rows do not depend on their order.
  it.each(CASES)("%s", async (_name, action, check) => {
    const t = await dispatchUnderTest(PAGE);
    // Seeded for the notebook defaults row: its action carries only border_width 3, so the
    // surviving border_color shows that the old defaults are merged and not replaced.
    t.defaults.notebook = { border_color: "#111111", border_width: 1 } as never;
    await t.dispatch(action);
    // Needed besides awaiting the dispatch, because audit appends are started without being
    // awaited and would otherwise still be under way when the check reads the page.
    await t.settle();
    check(t);
  });

  it("hands every type it knows to its family, and only logs one it does not", async () => {
    const t = await dispatchUnderTest(PAGE);
    // The cast gets a type past the compiler that the union does not contain, which is the only
    // way to reach the switch's default branch. The dispatch resolves instead of throwing.
    await t.dispatch({ type: "launch_rockets" } as unknown as PendingAction);
    expect(warn).toHaveBeenCalledWith("[AgentBlock] Unknown pending action type:", "launch_rockets");
    // Pins the size of the list, so adding or removing an action type fails here until the number
    // is changed on purpose.
    expect(PENDING_ACTION_TYPES).toHaveLength(72);
  });

  it("puts creates on the turn's page and audit entries there too after the user switched pages, and names the edits that found nothing", async () => {
    const t = await dispatchUnderTest(PAGE);
    // Taken before the page switch, since afterwards the agent block can no longer be read from
    // the open page. Both values then travel with every dispatch of this turn.
    const turn = { originPageId: t.page.id, agentBlock: t.block(AGENT)! };
    const origin = turn.originPageId;
    await t.switchPage();
    const create = { type: "create_shape_block", block_id: NEW, shape_type: "rect", x: 0, y: 0, w: 50, h: 50, label: "", stroke_color: "#000000", fill_color: "#ffffff", stroke_weight: 2, endpoint_offset: null } as PendingAction;
    // Null although the turn's page is not open: a create needs only the page id from the context.
    expect(await t.dispatch(create, turn)).toBeNull();
    // The shape still exists on the turn's page, but edits look only at the open one, so this
    // counts as missed.
    const missed = await t.dispatch({ type: "move_block", block_id: SHAPE, x: 1, y: 2 }, turn);
    // Takes the other route to a missed target: writeBlockContent returns false, whereas the move
    // above is stopped by the onOpenPage check.
    const missedWrite = await t.dispatch({ type: "update_agent_preset_id", block_id: SUB_AGENT, preset_id: null }, turn);
    const audit = { type: "append_terminal_audit_started_entry", block_id: TERMINAL, block_label: "", command: "make", run_id: "r1", ran_at: 9 } as PendingAction;
    await t.dispatch(audit, turn);
    // Lets the unawaited audit append reach the bridge before its requests are read.
    await t.settle();
    // Nothing may appear on the page the user switched to, neither the shape nor the log.
    expect(t.state().blocks).toEqual([]);
    expect([missed, missedWrite]).toEqual([{ type: "move_block", blockId: SHAPE }, { type: "update_agent_preset_id", blockId: SUB_AGENT }]);
    // The new blocks are not on the open page, so the requests sent over the bridge are the
    // evidence of which page each one went to.
    const created = t.bridge.sent("block:create").map((request) => [request.pageId, request.block.block_type]);
    expect(created).toEqual([[origin, "shape"], [origin, "terminal_audit_log"]]);
    // The second create is the log block, sent with its first entry already inside.
    expect(t.bridge.sent("block:create")[1]!.block.content).toMatchObject({ entries: [{ status: "started", command: "make", run_id: "r1" }] });
  });

  it("drops what an agent block hands over once its insert was undone, leaving the redo that brings it back; back, it edits again", async () => {
    const t = await dispatchUnderTest(PAGE);
    // Saved before the undo, as a running turn would hold it; the row in the context outlives the
    // block on the page.
    const turn = { originPageId: t.page.id, agentBlock: t.block(AGENT)! };
    // The history is written by hand so that the one step to undo is the insert of the agent block
    // itself.
    useHistoryStore.setState({ undoStack: [{ type: "block_create", pageId: t.page.id, block: t.block(AGENT)! }], redoStack: [] });
    await t.undo(NOTEBOOK);
    expect(t.block(AGENT)).toBeUndefined();
    const shape = t.block(SHAPE)!;
    const create = { type: "create_shape_block", block_id: NEW, shape_type: "rect", x: 0, y: 0, w: 50, h: 50, label: "", stroke_color: "#000000", fill_color: "#ffffff", stroke_weight: 2, endpoint_offset: null } as PendingAction;
    // Null and not a missed target, although nothing moves: the check for a removed agent comes
    // before any lookup, so the model is told nothing. The state checks below show that the action
    // was dropped.
    expect(await t.dispatch({ type: "move_block", block_id: SHAPE, x: 900, y: 900 }, turn)).toBeNull();
    expect(await t.dispatch(create, turn)).toBeNull();
    // Compares the whole row, so a change to any field of the shape would show, not just its
    // position.
    expect(t.block(SHAPE)).toEqual(shape);
    expect(t.block(NEW)).toBeUndefined();
    // The dropped actions added no undo step and the redo entry is still there, so the user can
    // bring the agent back.
    expect(t.stacks()).toEqual({ undo: [], redo: ["block_create"] });
    // Redo puts the agent block back, after which the same turn object is accepted again; the
    // removal is looked up anew at each dispatch.
    await useHistoryStore.getState().redo(NOTEBOOK);
    // Null here means done. It is the same result as for the dropped move above, so only the
    // position on the next line tells the two apart.
    expect(await t.dispatch({ type: "move_block", block_id: SHAPE, x: 900, y: 900 }, turn)).toBeNull();
    expect(t.block(SHAPE)).toMatchObject({ x: 900, y: 900 });
  });

  it("finds no target for a topic-graph edit on a block of another type", async () => {
    const t = await dispatchUnderTest(PAGE);
    // The text block is on the open page, so the missed target can come only from the check for
    // the block type mqtt_graph.
    expect(await t.dispatch({ type: "remove_kg_user_edge", block_id: TEXT, edge_id: U(0xe2), removed_edge: { id: U(0xe2), from_path: "a", to_path: "b", label: "" } })).toEqual({ type: "remove_kg_user_edge", blockId: TEXT });
    expect(content(t, TEXT)).not.toHaveProperty("user_edges");
  });

  it("throws when the sub-agent block could not be made, and draws no connector", async () => {
    const t = await dispatchUnderTest(PAGE);
    // Fails the first create request, which is the sub-agent block. The error that reaches the
    // caller is the dispatcher's own text and not "disk full".
    t.bridge.failNext("block:create", new Error("disk full"));
    const action = { type: "create_subagent_block", block_id: NEW, connector_id: U(0xc2), x: 0, y: 0, label: "", preset_id: U(0xd1), subagent_parent_id: AGENT, subagent_depth: 1, parent_side: "right", child_side: "left" } as PendingAction;
    await expect(t.dispatch(action)).rejects.toThrow("The sub-agent block could not be created.");
    // A connector would have been a second create request, so a count of one proves that none was
    // attempted.
    expect(t.bridge.sent("block:create")).toHaveLength(1);
  });

  it("passes a container-default write's failure up", async () => {
    const t = await dispatchUnderTest(PAGE);
    // An Error given as the answer makes the port reject. The dispatcher does not catch it, so the
    // turn's caller has to handle it.
    t.answer("notebook:setContainerDefaults", new Error("Notebook is read-only"));
    await expect(t.dispatch({ type: "update_notebook_container_defaults", border_width: 3 })).rejects.toThrow("Notebook is read-only");
  });
});

describe("persona writes", () => {
  const first = personaRecord(1);
  // Starts with capabilities of its own, so the row that changes only cross_page can show that the
  // others keep their values.
  const second = personaRecord(2, { web_search: { enabled: false }, can_create_subagents: true });

  it.each<[string, PendingAction, (list: any[]) => void]>([
    ["create", { type: "create_agent_preset", preset: personaRecord(3, { scope: "global", can_manage_connections: false, builder: false }) } as PendingAction, (list) => expect(list.map((p) => p.name)).toEqual(["Persona 1", "Persona 2", "Persona 3"])],
    ["rename", { type: "rename_agent_preset", preset_id: first.id, scope: "global", new_name: "Planner" }, (list) => expect(list[0]).toMatchObject({ name: "Planner", updated_at: Math.floor(NOW_MS / 1000) })],
    ["prompt", { type: "update_agent_preset_prompt", preset_id: first.id, scope: "global", prompt: "Plan." }, (list) => expect(list[0].prompt).toBe("Plan.")],
    ["capabilities, cross_page only", { type: "update_agent_preset_capabilities", preset_id: second.id, scope: "global", cross_page: true }, (list) =>
      expect(list[1]).toEqual({ ...second, cross_page: true, updated_at: Math.floor(NOW_MS / 1000) })],
  ])("%s saves the whole list of its scope", async (_name, action, check) => {
    // Both personas are in the list even where one is edited, so the checks can see that the
    // untouched one is saved along with it. The expected updated_at is in whole seconds, rounded
    // down from the harness clock in milliseconds.
    const t = await dispatchUnderTest(PAGE, [first, second]);
    await t.dispatch(action);
    const saves = t.calls.filter((call) => call.port === "agentPresets:save");
    // A single save must carry the complete list; the edit is not sent as a separate request.
    expect(saves).toHaveLength(1);
    expect((saves[0]!.request as any).scope).toBe("global");
    // The presets of the request are checked, so a row passes on what was sent for saving and not
    // on what the store shows.
    check((saves[0]!.request as any).presets);
  });

  it("logs a missing persona and saves nothing", async () => {
    const t = await dispatchUnderTest(PAGE, [first]);
    // No persona has this id. The dispatch still resolves, and returns null like a write that
    // succeeded, so the warning is the only trace.
    await t.dispatch({ type: "rename_agent_preset", preset_id: U(0x999), scope: "global", new_name: "X" });
    expect(warn).toHaveBeenCalledWith(`[AgentBlock] rename_agent_preset: preset ${U(0x999)} missing at dispatch time.`);
    expect(t.calls).toEqual([]);
  });

  it("saves nothing when the lists could not be read, even after an earlier read succeeded", async () => {
    const t = await dispatchUnderTest(PAGE, [first, second]);
    // Fills the store with good lists first. Without this step the test could not tell a fresh
    // read from the use of lists loaded earlier.
    await t.presetStore.getState().load(NOTEBOOK);
    // From here on reads fail, so the dispatch must reject before saving; writing from the earlier
    // lists could overwrite newer changes.
    t.failPresetLoads(new Error("settings database is locked"));
    await expect(t.dispatch({ type: "rename_agent_preset", preset_id: first.id, scope: "global", new_name: "X" })).rejects.toThrow("settings database is locked");
    expect(t.calls).toEqual([]);
    // The stored list still has both personas, so the failed read was not taken for an empty list.
    expect(t.stored.global).toHaveLength(2);
  });
});

describe("placing a mail attachment", () => {
  // y is null in every case and x unless given, so the missing coordinates have to come from the
  // default place below the agent.
  const attachment = (kind: "image" | "pdf", x: number | null = null) =>
    ({ type: "place_email_attachment", account_id: U(0xe6), message_id: "m1", attachment_id: "a1", mime_type: kind === "pdf" ? "application/pdf" : "image/png", filename: "plan.png", size_bytes: 10, kind, x, y: null }) as PendingAction;

  it("places a stored picture below the agent at its shown size", async () => {
    const t = await dispatchUnderTest(PAGE);
    // Twice the size expected on the page: 1600 × 800 pixels are shown as 800 × 400, with the
    // proportions kept.
    t.answer("email:fetch_attachment_bytes", { kind: "image", imageId: "img-1", mimeType: "image/png", widthPx: 1600, heightPx: 800 });
    await t.dispatch(attachment("image", 30));
    // Each coordinate falls back on its own: x 30 comes from the action, while the null y becomes
    // 720, the default below the agent.
    expect(byType(t, "image").map((block) => [block.x, block.y, block.w, block.h, (block.content as any).image_id])).toEqual([[30, 720, 800, 400, "img-1"]]);
    // A placing that succeeds adds no system line to the transcript.
    expect(t.lines()).toEqual([]);
  });

  it("hands a PDF's decoded bytes to the importer, and tells a failed placing", async () => {
    const t = await dispatchUnderTest(PAGE);
    // The reply carries the file as base64. The importer must get it decoded, so the four
    // characters are expected as the bytes 37, 80, 68 and 70.
    t.answer("email:fetch_attachment_bytes", { kind: "pdf", dataBase64: btoa("%PDF") });
    // The fetch succeeds and the importer fails, which separates the two stages. The call is
    // recorded all the same, as the second one after the fetch.
    t.answer("importPdfFile", new Error("not available"));
    // Does not reject: a failed placing is told in the transcript instead of being thrown to the
    // caller.
    await t.dispatch(attachment("pdf"));
    // Under the agent stand the sticky note and the blocks at y 900, so a page of 612 × 792 goes below them.
    expect(t.calls[1]).toEqual({ port: "importPdfFile", request: { notebookPath: NOTEBOOK, bytes: [37, 80, 68, 70], filename: "plan.png", point: { x: 100, y: 900 + 200 + 16 } } });
    // The wording says that the fetch worked and only the placing failed, in contrast to the line
    // for a failed fetch below.
    expect(t.lines()).toEqual(['[System: fetched "plan.png" but placing it on the canvas failed: not available]']);
  });

  // The first row is a rejected request, the second a reply that arrives but has an unknown kind.
  // Both must end the same way, because the port's answer is typed unknown and is checked only
  // where it is read.
  it.each([
    ["a failed fetch", new Error("Gmail answered 404"), "Gmail answered 404"],
    ["an answer of neither kind", { kind: "zip" }, "the answer was neither a stored picture nor a PDF"],
  ])("tells %s and creates nothing", async (_name, reply, message) => {
    const t = await dispatchUnderTest(PAGE);
    t.answer("email:fetch_attachment_bytes", reply);
    await t.dispatch(attachment("image"));
    expect(t.lines()).toEqual([`[System: placing "plan.png" failed while fetching it: ${message}]`]);
    // The failure comes before any block is made, so no empty picture is left on the page.
    expect(t.bridge.sent("block:create")).toEqual([]);
  });
});
