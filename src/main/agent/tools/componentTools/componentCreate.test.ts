import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PendingActionSchema, type PendingAction } from "../../../../shared/agent/pendingActions";
import { BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../../shared/agent/presets";
import { STORED_IMAGES_ONLY_MESSAGE } from "../storedImagesOnly";
import { AGENT_BLOCK_ID, openToolHarness, type ToolHarness, type TurnOptions } from "../testing/toolHarness";
import { connectionRows, MAIL_AND_CALENDAR, MAIL_ONLY } from "./testing/componentNotebook";

let harness: ToolHarness;
let rows: ReturnType<typeof connectionRows>;
beforeEach(() => {
  harness = openToolHarness("component-create");
  rows = connectionRows(harness.notebook.db);
});
afterEach(() => harness.close());

const ELSEWHERE = "00000000-0000-4000-8000-00000000dead";
const TWELVE = "database_query, mqtt_client, mqtt_graph, i3x_client, embedded_view, canvas_kg, sticky_note, system_clock, timer, email_client, slack_client, calendar_client";

async function create(args: Record<string, unknown>, options: TurnOptions & { queued?: PendingAction[] } = {}) {
  const turn = harness.turn(options);
  turn.context.pendingActions.push(...(options.queued ?? []));
  const before = turn.context.pendingActions.length;
  const outcome = await turn.call("create_component_block", args).then(
    (result) => ({ result: result as Record<string, unknown>, error: undefined }),
    (error: unknown) => ({ result: undefined, error: (error as Error).message }),
  );
  const queued = turn.context.pendingActions.slice(before);
  for (const action of [...queued, ...turn.applied]) expect(PendingActionSchema.parse(action)).toEqual(action);
  return { ...outcome, queued, applied: turn.applied };
}

/** The content of the one block a successful create queued. */
async function created(blockType: string, config: Record<string, unknown> = {}, options: TurnOptions = {}) {
  const { error, queued, applied } = await create({ block_type: blockType, config }, options);
  expect(error).toBeUndefined();
  const [action] = [...queued, ...applied];
  return (action as Extract<PendingAction, { type: "create_component_block" }>).content;
}

describe("the route to the right tool", () => {
  it.each([
    { block_type: "text", message: "A text block has its own tool: use create_text_block_from_markdown." },
    { block_type: "image", message: "A image block has its own tool: use fetch_web_image." },
    {
      block_type: "pdf_page",
      message: "An agent cannot create a pdf_page block: Made by importing a file, which needs renderer-only derivation (pages, text); there is no agent import path yet.",
    },
    { block_type: "terminal_audit_log", message: "An agent cannot create a terminal_audit_log block: App-authored and append-only — Velko writes it as the audit record; an agent never does." },
    { block_type: "widget", message: `There is no block type named that. block_type must be one of ${TWELVE}.` },
  ])("sends $block_type on before any other check", async ({ block_type, message }) => {
    expect(await create({ block_type, config: { foo: 1 }, w: -1 })).toMatchObject({ error: message, queued: [] });
  });
});

describe("a new block's connection", () => {
  it("binds an i3x client only when the notebook has exactly one server (an unreadable row is no server)", async () => {
    const only = rows.i3xServer("Historian");
    rows.damaged("i3x_server:00000000-0000-4000-8000-00000000beef");
    expect(await created("i3x_client")).toEqual({ connection_id: only, view_mode: "hierarchy", label: "", theme: "none", selected_element_id: null });
    rows.i3xServer("Backup");
    expect((await created("i3x_client")).connection_id).toBeNull();
  });

  it("binds a query block to the stored default only while that connection exists, never to the first by name", async () => {
    const historian = rows.database("Historian");
    expect((await created("database_query")).connection_id).toBeNull();
    rows.defaultFor("database", ELSEWHERE);
    expect((await created("database_query")).connection_id).toBeNull();
    rows.defaultFor("database", historian);
    expect((await created("database_query")).connection_id).toBe(historian);
  });

  it("binds an MQTT block to the stored default, else to the first broker by name in the user's order", async () => {
    // By code point "Zeta" would come first and "Écluse" last.
    const zeta = rows.broker("Zeta");
    rows.broker("Écluse");
    const beta = rows.broker("beta");
    expect((await created("mqtt_client")).connection_id).toBe(beta);
    rows.defaultFor("mqtt", ELSEWHERE);
    expect((await created("mqtt_graph")).connection_id).toBe(beta);
    rows.defaultFor("mqtt", zeta);
    expect(await created("mqtt_graph")).toMatchObject({ connection_id: zeta, subscriptions: [], layout_kind: "radial", user_edges: [] });
  });

  it("gives mail the first Google account, the calendar the first one connected for Calendar, and Slack the first workspace", async () => {
    const mailOnly = rows.googleAccount(MAIL_ONLY);
    const both = rows.googleAccount(MAIL_AND_CALENDAR);
    const workspace = rows.slackWorkspace();
    expect((await created("email_client")).account_id).toBe(mailOnly);
    expect(await created("calendar_client")).toMatchObject({ account_id: both, calendar_ids: [], view: "week", anchor_date: null });
    expect((await created("slack_client")).workspace_id).toBe(workspace);
  });

  it("leaves every block unbound in an older notebook without the table, and refuses a named id there", async () => {
    rows.dropTable();
    for (const type of ["database_query", "mqtt_client", "i3x_client", "email_client", "slack_client", "calendar_client"]) {
      const content = await created(type);
      expect(content[type === "email_client" || type === "calendar_client" ? "account_id" : type === "slack_client" ? "workspace_id" : "connection_id"]).toBeNull();
    }
    expect((await create({ block_type: "i3x_client", config: { connection_id: ELSEWHERE } })).error).toMatch(/^No I3X server with id /);
  });

  it.each([
    { block_type: "mqtt_client", config: { connection_id: ELSEWHERE }, message: `No MQTT broker with id ${ELSEWHERE} in this notebook. Call list_connections (or create_connection) to get one that is here.` },
    { block_type: "database_query", config: { connection_id: ELSEWHERE }, message: `No Database connection with id ${ELSEWHERE} in this notebook. Call list_connections (or create_connection) to get one that is here.` },
    { block_type: "slack_client", config: { workspace_id: ELSEWHERE }, message: `No Slack workspace with id ${ELSEWHERE} in this notebook. Call list_connections (or create_connection) to get one that is here.` },
    { block_type: "calendar_client", config: { account_id: ELSEWHERE }, message: `No Google account with id ${ELSEWHERE} in this notebook. Call list_connections (or create_connection) to get one that is here.` },
  ])("refuses another notebook's connection for $block_type", async ({ block_type, config, message }) => {
    rows.broker("Plant");
    expect(await create({ block_type, config })).toMatchObject({ error: message, queued: [] });
  });

  it("accepts a named connection of this notebook and null, and refuses a calendar account without Calendar", async () => {
    const plant = rows.broker("Plant");
    const mailOnly = rows.googleAccount(MAIL_ONLY);
    expect((await created("mqtt_client", { connection_id: plant })).connection_id).toBe(plant);
    expect((await created("mqtt_client", { connection_id: null })).connection_id).toBeNull();
    expect((await created("email_client", { account_id: mailOnly })).account_id).toBe(mailOnly);
    expect((await create({ block_type: "calendar_client", config: { account_id: mailOnly } })).error).toBe(
      `The Google account ${mailOnly} in this notebook is not connected for Calendar. The user can add Calendar access to it in Email Accounts; or pass a calendar-connected account.`,
    );
  });
});

describe("what a create is told and queues", () => {
  it("queues the whole content with the type's size, says the SQL is not run, and cuts a long text in the summary", async () => {
    const sql = `SELECT ${"x".repeat(593)}`;
    const { result, queued } = await create({ block_type: "database_query", config: { sql, label: "Tanks" }, x: -20, y: 30 });
    expect(result).toEqual({
      block_id: expect.any(String),
      status: "queued_for_creation",
      block_type: "database_query",
      content_summary: { connection_id: null, sql: `${sql.slice(0, 500)}…`, row_cap: 1000, label: "Tanks" },
      message:
        "The database_query block will appear on the page after this turn. You can configure it with configure_component_block now, using this block_id. Its SQL is set, not run — the user presses Run.",
    });
    expect(queued).toEqual([
      {
        type: "create_component_block",
        block_id: result!.block_id,
        block_type: "database_query",
        content: expect.objectContaining({ connection_id: null, sql, row_cap: 1000, label: "Tanks", theme: "none", last_result: null }),
        x: 0,
        y: 30,
        w: 760,
        h: 520,
      },
    ]);
  });

  it("makes a sticky note without markdown the user's own empty yellow note, and carries a given body apart", async () => {
    const empty = await create({ block_type: "sticky_note" });
    expect(empty.queued).toEqual([{ type: "create_component_block", block_id: expect.any(String), block_type: "sticky_note", content: { theme: "yellow" }, markdown: "", w: 200, h: 200 }]);
    expect(empty.result!.content_summary).toEqual({});
    const body = await create({ block_type: "sticky_note", config: { markdown: "**Call** the vendor", label: "Todo" }, w: 300 });
    expect(body.queued[0]).toMatchObject({ content: { theme: "yellow", label: "Todo" }, markdown: "**Call** the vendor", w: 300, h: 200 });
  });

  it("refuses a sticky note that would embed a picture from the web", async () => {
    expect(await create({ block_type: "sticky_note", config: { markdown: "![x](https://example.com/a.png)" } })).toMatchObject({ error: STORED_IMAGES_ONLY_MESSAGE, queued: [] });
  });

  it("applies a Builder's block at once and names the tools it brings", async () => {
    const { result, queued, applied } = await create({ block_type: "database_query" }, { builder: true });
    expect(queued).toEqual([]);
    expect(applied).toMatchObject([{ type: "create_component_block", block_type: "database_query" }]);
    expect(result).toMatchObject({ status: "queued_for_creation", live: true, now_available_tools: expect.arrayContaining(["execute_sql", "get_database_schema"]) });
  });
});

describe("the rules of a create", () => {
  it.each([
    { case: "a stopwatch without a target", config: { mode: "stopwatch" }, target: null },
    { case: "a timer with a null target", config: { target_ms: null }, target: 900_000 },
    { case: "a timer with its own target", config: { target_ms: 60_000 }, target: 60_000 },
  ])("gives $case the right target", async ({ config, target }) => {
    expect(await created("timer", config)).toMatchObject({ state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: target });
  });

  it("resolves \"self\" to the persona the agent switched to this turn, its stored persona, or the default", async () => {
    const switched: PendingAction = { type: "update_agent_preset_id", block_id: AGENT_BLOCK_ID, preset_id: BUILTIN_PRESET_MANUFACTURING_ID };
    const backToDefault: PendingAction = { type: "update_agent_preset_id", block_id: AGENT_BLOCK_ID, preset_id: null };
    const persona = async (queued: PendingAction[]) => {
      const { queued: made, error } = await create({ block_type: "canvas_kg", config: { persona_id: "self", scope_root_id: "self" } }, { queued });
      expect(error).toBeUndefined();
      return (made[0] as Extract<PendingAction, { type: "create_component_block" }>).content;
    };
    expect(await persona([switched])).toMatchObject({ persona_id: BUILTIN_PRESET_MANUFACTURING_ID, scope_root_id: null, view_mode: "agent_context" });
    expect((await persona([switched, backToDefault])).persona_id).toBe(BUILTIN_PRESET_VELKO_DEFAULT_ID);
    expect((await persona([])).persona_id).toBe(BUILTIN_PRESET_VELKO_DEFAULT_ID);
    harness.notebook.db.prepare("UPDATE page_blocks SET content = ? WHERE id = ?").run(JSON.stringify({ label: "Agent", preset_id: BUILTIN_PRESET_MANUFACTURING_ID }), AGENT_BLOCK_ID);
    expect((await persona([])).persona_id).toBe(BUILTIN_PRESET_MANUFACTURING_ID);
  });

  it("takes a scope root that is a visible container or one queued this turn, and \"self\" as the agent's own container", async () => {
    const box = "00000000-0000-4000-8000-0000000000b0";
    const queuedBox = "00000000-0000-4000-8000-0000000000b1";
    harness.notebook.block(harness.pageId, { id: box, type: "container" });
    const note = harness.notebook.block(harness.pageId, { id: "00000000-0000-4000-8000-0000000000b2", type: "text" });
    const queued: PendingAction[] = [{ type: "create_container_block", block_id: queuedBox, x: 0, y: 0, w: 400, h: 300, label: "" }];
    expect((await created("canvas_kg", { scope_root_id: box })).scope_root_id).toBe(box);
    expect((await create({ block_type: "canvas_kg", config: { scope_root_id: queuedBox } }, { queued })).error).toBeUndefined();
    expect((await created("canvas_kg", { scope_root_id: "self" }, { scopeRootId: box })).scope_root_id).toBe(box);
    for (const id of [note, queuedBox]) {
      expect((await create({ block_type: "canvas_kg", config: { scope_root_id: id } })).error).toBe(
        `scope_root_id ${id} is not a container on this page. Pass a container's block_id, or null.`,
      );
    }
  });

  it("refuses a persona that does not exist and accepts one created this turn", async () => {
    const id = "00000000-0000-4000-8000-0000000000c1";
    expect((await create({ block_type: "canvas_kg", config: { persona_id: id } })).error).toBe(
      `No persona with id ${id} in this notebook or the global library. Use list_agent_presets to see the personas.`,
    );
    const preset = {
      id, name: "Reviewer", prompt: "Review.", scope: "notebook", is_builtin: false, web_search: { enabled: false }, cross_page: false,
      mcp_server_ids: null, can_create_subagents: false, can_manage_connections: false, builder: false, created_at: 1, updated_at: 1,
    } as const;
    const madeThisTurn = await create({ block_type: "canvas_kg", config: { persona_id: id } }, { queued: [{ type: "create_agent_preset", preset }] });
    expect(madeThisTurn.error).toBeUndefined();
  });

  it("lets only a Builder turn remote images on; anyone may leave them off", async () => {
    const refusal =
      "Only the user (or a Builder persona) can turn on remote images — they let senders see when and where the mail was opened. You may turn them off.";
    expect((await create({ block_type: "email_client", config: { show_remote_images: true } })).error).toBe(refusal);
    expect((await created("email_client", { show_remote_images: false })).show_remote_images).toBe(false);
    expect((await created("email_client", { show_remote_images: true }, { builder: true })).show_remote_images).toBe(true);
  });
});

describe("the web view's address", () => {
  const ADDRESS = "url must be an http:// or https:// address without a user name or password.";
  const BUILDER_ONLY =
    "Only the user (or a Builder persona) can point a web view at an address — loading it sends a request to that site. Create or keep it without url and ask the user to enter the address.";
  it.each([
    { url: "http://dashboard.local:3000/plant", builder: null, other: BUILDER_ONLY },
    { url: "https://example.com/status", builder: null, other: BUILDER_ONLY },
    { url: "ftp://example.com/file", builder: ADDRESS, other: ADDRESS },
    { url: "javascript:alert(1)", builder: ADDRESS, other: ADDRESS },
    { url: "example.com", builder: ADDRESS, other: ADDRESS },
    { url: "https://user:secret@example.com/", builder: ADDRESS, other: ADDRESS },
    { url: "", builder: null, other: null },
  ])("$url: for a Builder $builder, for others $other", async ({ url, builder, other }) => {
    for (const [isBuilder, expected] of [[true, builder], [false, other]] as const) {
      const { error } = await create({ block_type: "embedded_view", config: { url } }, { builder: isBuilder });
      expect(error ?? null).toBe(expected);
    }
  });
});

describe("bad arguments and settings", () => {
  it.each([
    { case: "an unknown setting", args: { block_type: "database_query", config: { foo: 1 } }, message: "Those are not valid database_query settings: arguments: unexpected field(s) foo." },
    { case: "a setting name that is no identifier", args: { block_type: "timer", config: { "a b": 1 } }, message: "Those are not valid timer settings: arguments: an unexpected field." },
    { case: "a row cap of 0", args: { block_type: "database_query", config: { row_cap: 0 } }, message: "Those are not valid database_query settings: row_cap: too short or too small." },
    { case: "a target below a second", args: { block_type: "timer", config: { target_ms: 999 } }, message: "Those are not valid timer settings: target_ms: too short or too small." },
    { case: "SQL past 100,000 characters", args: { block_type: "database_query", config: { sql: "x".repeat(100_001) } }, message: "Those are not valid database_query settings: sql: too long or too large." },
    { case: "a note past 100,000 characters", args: { block_type: "sticky_note", config: { markdown: "x".repeat(100_001) } }, message: "Those are not valid sticky_note settings: markdown: too long or too large." },
    { case: "a width past 10,000", args: { block_type: "timer", w: 10_001 }, message: "Those are not valid create_component_block arguments: w: too long or too large." },
    { case: "an unknown argument", args: { block_type: "timer", colour: "red" }, message: "Those are not valid create_component_block arguments: arguments: unexpected field(s) colour." },
    { case: "no block type", args: { config: {} }, message: "Those are not valid create_component_block arguments: block_type: required." },
    { case: "a made-up time zone", args: { block_type: "system_clock", config: { timezone: "Mars/Olympus" } }, message: 'timezone must be an IANA time zone name such as "America/Chicago", "Europe/Berlin" or "UTC".' },
    { case: "a stopwatch with a target", args: { block_type: "timer", config: { mode: "stopwatch", target_ms: 60_000 } }, message: "A stopwatch has no target — pass target_ms only in timer mode (or null)." },
  ])("refuses $case", async ({ args, message }) => {
    expect(await create(args)).toMatchObject({ error: message, queued: [] });
  });

  it.each(["UTC", "Europe/Berlin", "America/Chicago"])("accepts the time zone %s", async (timezone) => {
    expect(await created("system_clock", { timezone, format: "24h" })).toEqual({ timezone, format: "24h" });
  });

  it.each([
    { case: "arguments before settings", args: { block_type: "timer", w: 0, config: { foo: 1 } }, lead: "Those are not valid create_component_block arguments" },
    { case: "settings before the own check", args: { block_type: "system_clock", config: { timezone: "Mars/Olympus", format: "13h" } }, lead: "Those are not valid system_clock settings" },
    { case: "the persona before the scope root", args: { block_type: "canvas_kg", config: { persona_id: ELSEWHERE, scope_root_id: ELSEWHERE } }, lead: "No persona with id" },
    { case: "the own check before the binding", args: { block_type: "email_client", config: { show_remote_images: true, account_id: ELSEWHERE } }, lead: "Only the user (or a Builder persona) can turn on remote images" },
  ])("checks $case", async ({ args, lead }) => {
    const { error, queued } = await create(args);
    expect(error?.startsWith(lead), error).toBe(true);
    expect(queued).toEqual([]);
  });
});
