/*
 * Tests proposing a deletion and requesting a credential against a tool world with two notebooks,
 * the caller's open one and a stored one named Other, plus the machine settings. All tests share
 * the records set up once in beforeAll. That works because both tools only queue actions on the
 * context, and each call gets a fresh context whose pendingActions can be checked on its own. Bad
 * lookups are expected to come back as refused results, while malformed arguments are expected to
 * throw.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brokerConfig } from "../../../mqtt/testSupport";
import { executeDeleteConnection, executeRequestConnectionCredential } from "./delete";
import { CREDENTIAL_REQUESTED_NOTE } from "./frame";
import { postgresRecord, startToolWorld, type ToolWorld } from "../../../features/connectionAdmin/toolWorldTestSupport";

/**
 * This id is stored in both notebooks under different names, which lets a test see which of the
 * two records was picked.
 */
const SHARED = randomUUID();
const KEY_ONLY = randomUUID();
const BOTH = randomUUID();
const SQLITE = randomUUID();
const OPEN_BROKER = randomUUID();
const I3X_NONE = randomUUID();
const BROKEN = randomUUID();
const MCP = randomUUID();


let w: ToolWorld;
let caller: string;
let other: string;

// The caller's notebook has to be open before its connection is fetched below to insert rows.
// BROKEN gets nothing but an id, so it can be found by its key yet fails the broker schema.
beforeAll(async () => {
  w = startToolWorld();
  caller = await w.openNotebook("Caller.db");
  other = w.stored("other.db", {
    [`mqtt_broker:${SHARED}`]: brokerConfig("mqtt://other.example:1883", { id: SHARED, name: "In other" }),
    [`db_connection:${KEY_ONLY}`]: postgresRecord(KEY_ONLY, "Key only"),
    [`db_connection:${BOTH}`]: postgresRecord(BOTH, "Both"),
    [`db_connection:${SQLITE}`]: { id: SQLITE, name: "Log", type: "sqlite_file", file_path: "/l.db", created_at: 1, updated_at: 1 },
    [`i3x_server:${I3X_NONE}`]: { id: I3X_NONE, name: "Open", base_url: "https://i3x.example", auth_kind: "none" },
    [`mqtt_broker:${BROKEN}`]: { id: BROKEN },
  }, "Other");
  // The caller's notebook holds a broker under the same id as the other notebook's.
  const db = w.dbm.getConnection(caller);
  db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(`mqtt_broker:${SHARED}`, JSON.stringify(brokerConfig("mqtt://mine.example:1883", { id: SHARED, name: "Mine" })));
  db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(`mqtt_broker:${OPEN_BROKER}`, JSON.stringify(brokerConfig("mqtt://mine.example:1883", { id: OPEN_BROKER, name: "No password", requires_password: false })));
  // Secrets are kept in the machine settings, apart from the notebook's record. KEY_ONLY gets an
  // ssl_key and no password, so the has_secret: true expected later shows that one stored field is
  // enough.
  w.settingsDb.setValue(`db_secret:${KEY_ONLY}:ssl_key`, "sealed-key");
  w.settingsDb.setValue("mcp_servers", JSON.stringify([{ id: MCP, slug: "files", name: "Files", enabled: true, transport: "stdio", command: "npx", args: [] }]));
});
afterAll(() => w.dispose());

/**
 * Returns the queued actions with the result, because the proposal itself is in pendingActions and
 * the result only reports on it.
 */
const propose = async (args: Record<string, unknown>, builder = false) => {
  const context = w.context(caller, { builder });
  return { result: await executeDeleteConnection(args, context), actions: context.pendingActions };
};

describe("delete_connection", () => {
  it("proposes the caller's own record when two notebooks hold the id, changing nothing", async () => {
    // No notebook is named, so the name "Mine" instead of "In other" shows that the caller's
    // notebook wins over another one holding the same id.
    const { result, actions } = await propose({ family: "mqtt", connection_id: SHARED, rationale: "Unused" });
    expect(actions).toMatchObject([{ type: "delete_connection_confirmation", connection_name: "Mine", notebook_path: caller, has_secret: false, rationale: "Unused" }]);
    expect(actions[0]).not.toHaveProperty("auto_approve");
    expect(result.message).toBe("The user will see an Approve / Reject prompt. NOTHING IS DELETED YET — wait for their next message before saying it is gone.");
    // Reads the row back from the database, since a queued proposal alone would not prove that the
    // record is still there.
    expect(w.dbm.getConnection(caller).prepare("SELECT 1 FROM app_settings WHERE key = ?").get(`mqtt_broker:${SHARED}`)).toBeDefined();
  });

  it("marks a Builder's proposal for approval without a click", async () => {
    const { result, actions } = await propose({ family: "database", connection_id: KEY_ONLY, notebook: "Other", rationale: "Old" }, true);
    expect(actions[0]).toMatchObject({ auto_approve: "builder", has_secret: true, notebook_name: "Other" });
    expect(result).toMatchObject({ auto_approve: "builder", status: "awaiting_user_approval" });
    expect(result.message).toMatch(/ If they approve, its saved password is deleted too\.$/);
  });

  it("finds an MCP server among the stored servers, ignoring a notebook", async () => {
    // No notebook called Nowhere is set up, yet the call succeeds with null notebook fields: MCP
    // servers belong to the machine.
    const { actions } = await propose({ family: "mcp", connection_id: MCP, notebook: "Nowhere", rationale: "Gone" });
    expect(actions).toMatchObject([{ family: "mcp", notebook_path: null, notebook_name: null, connection_name: "Files" }]);
  });

  it.each([
    ["an unknown MCP server", { family: "mcp", connection_id: randomUUID(), rationale: "x" }, /^No MCP server with id /],
    ["a record in no notebook", { family: "slack", connection_id: randomUUID(), rationale: "x" }, /^No slack workspace with id .* in any notebook\./],
    ["a record not in the named notebook", { family: "mqtt", connection_id: OPEN_BROKER, notebook: "Other", rationale: "x" }, /^No mqtt broker with id .* in "Other"\.$/],
    ["a record that fails its schema", { family: "mqtt", connection_id: BROKEN, rationale: "x" }, /^That mqtt broker could not be read\.$/],
  ])("refuses %s, queueing nothing", async (_case, args, reason) => {
    // These arguments are well formed but the lookup fails, so a result with a reason is returned.
    // The empty action list shows that the user would not be prompted.
    const { result, actions } = await propose(args);
    expect(result.status).toBe("refused");
    expect(result.reason).toMatch(reason);
    expect(actions).toEqual([]);
  });

  it.each([
    ["a rationale of 501 characters", { rationale: "x".repeat(501) }],
    ["no rationale", { rationale: undefined }],
    ["an extra field", { rationale: "x", password: "p" }],
  ])("throws on %s", async (_case, extra) => {
    // Builds the context itself instead of calling propose, which would reject before handing back
    // its actions; holding the context allows the check that nothing was queued before the throw.
    const context = w.context(caller);
    await expect(executeDeleteConnection({ family: "mqtt", connection_id: SHARED, ...extra }, context)).rejects.toThrow();
    expect(context.pendingActions).toEqual([]);
  });
});

describe("request_connection_credential", () => {
  const request = async (args: Record<string, unknown>) => {
    const context = w.context(caller);
    return { result: await executeRequestConnectionCredential(args, context), actions: context.pendingActions };
  };

  it("asks for every field a postgres login needs, with where it goes and the agent's hint", async () => {
    const { result, actions } = await request({ family: "database", connection_id: BOTH, hint: "In the vault" });
    // The record lives in Other while the request names no notebook, so the path and name in the
    // result also show that the search goes beyond the caller's notebook.
    expect(result).toEqual({ status: "requested", credential: "requested_from_user", connection_id: BOTH, notebook: { path: other, name: "Other" }, message: CREDENTIAL_REQUESTED_NOTE });
    expect(actions).toEqual([
      {
        type: "request_connection_credential",
        family: "database",
        connection_id: BOTH,
        connection_name: "Both",
        notebook_path: other,
        notebook_name: "Other",
        fields: ["password", "ssl_key"],
        hint: "In the vault",
        destination: "db.example:5432/plant",
      },
    ]);
  });

  // Each record needs no credential for a different reason: its type is not postgres,
  // requires_password is false, or auth_kind is "none".
  it.each([
    ["a sqlite file", { family: "database", connection_id: SQLITE }, "That database connection does not take a password, key or credential."],
    ["a broker without a password", { family: "mqtt", connection_id: OPEN_BROKER }, "That mqtt broker does not take a password, key or credential."],
    ["an i3x server without auth", { family: "i3x", connection_id: I3X_NONE }, "That i3x server does not take a password, key or credential."],
  ])("refuses %s", async (_case, args, reason) => {
    expect((await request(args)).result).toEqual({ status: "refused", reason });
  });

  it("leaves an empty hint out", async () => {
    // Checks for the key itself, since a hint present but undefined would still count as a
    // property.
    const { actions } = await request({ family: "database", connection_id: BOTH, hint: "" });
    expect(actions[0]).not.toHaveProperty("hint");
  });
});
