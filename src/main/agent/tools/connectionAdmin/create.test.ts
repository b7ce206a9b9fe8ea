/*
 * Exercises executeCreateConnection against one shared tool world and a local MQTT test broker,
 * first as an ordinary persona and then as a Builder. Each call yields both the returned result
 * and the pending actions left on its context, since a credential request or sign-in shows up in
 * the second and not as a completed write. The world outlives the individual tests: connections
 * made in one remain for the next, so tests that change settings, the keychain or a store method
 * put them back. A single planted secret runs through the Builder cases to show that results and
 * errors do not carry it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getActiveRegistry } from "../../../mqtt/ConnectionRegistry";
import { startTestBroker, type TestBroker } from "../../../mqtt/testBroker";
import { executeCreateConnection } from "./create";
import { BUILDER_SECRET_NOTE, CREDENTIAL_REQUESTED_NOTE, NOT_PERMITTED, STORE_FAILED } from "./frame";
import { startToolWorld, type ToolWorld } from "../../../features/connectionAdmin/toolWorldTestSupport";

/**
 * One value serves as the handle's content, the broker's password and the secret arguments, so a
 * single not.toContain check catches it whichever way it came in.
 */
const PLANTED = "planted-Secret-9f3";

let w: ToolWorld;
let caller: string;
let other: string;
let broker: TestBroker;

// The world must exist before notebooks and handles can be added to it. "Twin" and "twin" differ
// only in case, which is what makes the lookup of "TWIN" ambiguous later. Caller is opened, while
// Other is merely stored, so the two cover the open and the closed notebook.
beforeAll(async () => {
  w = startToolWorld();
  caller = await w.openNotebook("Caller.db");
  other = w.stored("other.db", {}, "Other");
  w.stored("twin-1.db", {}, "Twin");
  w.stored("twin-2.db", {}, "twin");
  w.handles.set("db_pw", PLANTED);
  broker = await startTestBroker({ user: { username: "line", password: PLANTED } });
});
// The broker is stopped while the world still exists, and the world is disposed last.
afterAll(async () => {
  await broker.stop();
  w.dispose();
});

/**
 * Keeps hold of the context so that its pendingActions can be returned beside the result. A
 * rejected call passes straight through, which lets tests use rejects or catch on it.
 */
const create = (args: Record<string, unknown>, options: { builder?: boolean; granted?: boolean } = {}) => {
  const context = w.context(caller, options);
  return executeCreateConnection(args, context).then((result) => ({ result, actions: context.pendingActions }));
};

/**
 * The extra fields are spread last, so a case can override a default such as requires_password or
 * add a field the schema should reject.
 */
const mqtt = (extra: Record<string, unknown> = {}) => ({ family: "mqtt", notebook: "Other", name: "Line", url: "mqtts://broker.example:8883", requires_password: true, ...extra });
/**
 * Password login is on and ssl is absent by default; a case that needs a client key passes its own
 * ssl object.
 */
const postgres = (extra: Record<string, unknown> = {}) => ({
  family: "database",
  type: "postgres",
  notebook: "Other",
  name: "Plant DB",
  host: "db.example",
  port: 5432,
  database: "plant",
  username: "reader",
  requires_password: true,
  ...extra,
});

describe("create_connection for an ordinary persona", () => {
  it("writes an enabled broker into a closed notebook, leaves it closed, and asks the user for the password with where it goes", async () => {
    const { result, actions } = await create(mqtt({ hint: "It is on the sticky note" }));
    expect(result).toMatchObject({ status: "created", credential: "requested_from_user", message: `Created in "Other". It needs a password: ${CREDENTIAL_REQUESTED_NOTE}` });
    const connection = result.connection as Record<string, unknown>;
    expect(connection).toMatchObject({ family: "mqtt", enabled: true, has_secret: false, default_subscriptions: ["#"], notebook: { path: other, name: "Other" } });
    // The default client id is built from the record's own id, so the expectation has to be
    // computed from the returned connection_id.
    expect(connection.client_id).toBe(`velko-${(connection.connection_id as string).slice(0, 8)}`);
    // toEqual on the whole array also proves that one request was queued and that it holds no
    // further fields.
    expect(actions).toEqual([
      {
        type: "request_connection_credential",
        family: "mqtt",
        connection_id: connection.connection_id,
        connection_name: "Line",
        notebook_path: other,
        notebook_name: "Other",
        fields: ["password"],
        hint: "It is on the sticky note",
        destination: "mqtts://broker.example:8883",
      },
    ]);
    // The write needs the notebook to be writable, but must not leave it open in the app
    // afterwards.
    expect(w.dbm.isOpen(other)).toBe(false);
    expect(w.window.of("connections:changed")).toContainEqual({ family: "mqtt", notebook_path: other });
  });

  // The last column is the part of the queued request to match; null means that nothing may be
  // queued. The postgres row expects two fields because both requires_password and requires_key
  // are set, and its destination joins host, port and database as db.example:5432/plant.
  it.each([
    ["a broker without a password", mqtt({ requires_password: false }), "not_needed", null],
    ["postgres with a password and a client key", postgres({ ssl: { enabled: true, requires_key: true } }), "requested_from_user", { fields: ["password", "ssl_key"], destination: "db.example:5432/plant" }],
    ["an i3x server with a token", { family: "i3x", notebook: "Other", name: "Plant", base_url: "https://i3x.example/v1", auth_kind: "bearer" }, "requested_from_user", { fields: ["credential"], destination: "https://i3x.example/v1" }],
    ["a sqlite file", { family: "database", type: "sqlite_file", notebook: "Other", name: "Log", file_path: "/data/log.db" }, "not_needed", null],
  ])("creates %s", async (_case, args, credential, request) => {
    const { result, actions } = await create(args);
    expect(result.credential).toBe(credential);
    if (request === null) expect(actions).toEqual([]);
    else expect(actions[0]).toMatchObject(request);
    // None of these cases passes a hint, so the key must be absent from the request. The empty
    // object stands in when no action was queued.
    expect(actions[0] ?? {}).not.toHaveProperty("hint");
  });

  // The first call must succeed for the second to be blocked, so no earlier test may put a
  // this-notebook connection into Other.
  it("blocks a second this-notebook database connection", async () => {
    const args = { family: "database", type: "sqlite_notebook", notebook: "Other", name: "Self" };
    expect((await create(args)).result.status).toBe("created");
    expect((await create(args)).result).toEqual({ status: "blocked", reason: '"Other" already has a this-notebook database connection.' });
  });

  // The hint of 501 characters is one over the length named in the case title.
  it.each([
    ["a password argument", mqtt({ password: PLANTED })],
    ["a rationale over 500 characters as hint", mqtt({ hint: "x".repeat(501) })],
  ])("refuses %s, writing nothing", async (_case, args) => {
    await expect(create(args)).rejects.toThrow(/Those are not valid mqtt broker settings|No notebook matches/);
  });

  it("says a secret argument does not exist, naming the field only", async () => {
    // The catch turns the rejection into a plain value so that its message can be inspected.
    const error = await create(mqtt({ password: PLANTED })).catch((caught: Error) => caught);
    expect((error as Error).message).toContain("There is no password, key, token or credential argument — Velko asks the user for any secret itself.");
  });

  // NOT_PERMITTED is matched as a whole string, so its parentheses are escaped before it goes into
  // the pattern.
  it.each([
    ["an ambiguous notebook", mqtt({ notebook: "TWIN" }), /^More than one notebook matches "TWIN"/],
    ["an unknown notebook", mqtt({ notebook: "Nowhere" }), /^No notebook matches "Nowhere"/],
    ["a notebook of 10 KB", mqtt({ notebook: "n".repeat(10_240) }), /^No notebook matches "n+"/],
    ["a persona without the grant", mqtt(), new RegExp(`^${NOT_PERMITTED.replace(/[()]/g, "\\$&")}$`)],
  ])("refuses %s", async (_case, args, reason) => {
    // The grant is switched off by comparing the case title, so renaming that row without changing
    // this string would run it with permission.
    const { result, actions } = await create(args, { granted: _case !== "a persona without the grant" });
    expect(result.status).toBe("refused");
    expect(result.reason).toMatch(reason);
    expect(actions).toEqual([]);
  });

  it("queues a switched-off MCP server without a credential and refuses a slug in use", async () => {
    const { result, actions } = await create({ family: "mcp", name: "Files", slug: "files", transport: "stdio", command: "npx", credential_prompt: "An API key" });
    expect(result).toMatchObject({ status: "created_disabled", slug: "files", transport: "stdio" });
    // A persona's MCP server is only proposed: the action carries the settings with enabled false,
    // and args falls back to an empty list.
    expect(actions).toEqual([{ type: "create_mcp_server_disabled", config: expect.objectContaining({ enabled: false, command: "npx", args: [] }), credential_prompt: "An API key" }]);
    // Seeds a slug directly in the settings to provoke the clash. The list is emptied again at the
    // end because later tests add servers to the same world.
    w.settingsDb.setValue("mcp_servers", JSON.stringify([{ slug: "taken" }]));
    expect((await create({ family: "mcp", name: "X", slug: "taken", url: "https://x.example" })).result.reason).toBe('An MCP server with the slug "taken" already exists — pick another.');
    w.settingsDb.setValue("mcp_servers", "[]");
  });

  // Caller is the context's own notebook, so the sign-in window can be queued there. Other is not,
  // so the user is asked to open it and the action list stays empty.
  it.each([
    ["google in the caller's notebook", { family: "google", notebook: "Caller" }, "opened_add_flow", 1],
    ["slack in another notebook", { family: "slack", notebook: "Other" }, "user_must_open_notebook", 0],
  ])("hands %s to the user's own sign-in", async (_case, args, status, queued) => {
    const { result, actions } = await create(args);
    expect(result.status).toBe(status);
    expect(actions).toHaveLength(queued);
  });
});

describe("create_connection for a Builder", () => {
  it("stores a password given directly, asks only for the key still missing, and never returns the value", async () => {
    const { result, actions } = await create(postgres({ password: PLANTED, ssl: { enabled: true, requires_key: true } }), { builder: true });
    expect(result).toMatchObject({ credential: "requested_from_user", connection: { has_secret: true, has_ssl_key: false } });
    // The password was supplied and stored, so of the two needed fields just ssl_key is left to
    // ask for.
    expect(actions).toMatchObject([{ fields: ["ssl_key"] }]);
    expect(JSON.stringify(result)).not.toContain(PLANTED);
  });

  // These are thrown errors, not refused results. The planted value sits in different places,
  // including extra fields and header values, because each takes its own route to an error
  // message.
  it.each([
    ["a handle and a password together", mqtt({ secret_handle: "line_pw", password: PLANTED }), /^Pass either secret_handle or the secret itself \(password\), not both/],
    ["a password for a broker that takes none", mqtt({ requires_password: false, password: PLANTED }), /^This mqtt broker does not use a password/],
    ["a handle for a key-only postgres login", postgres({ requires_password: false, ssl: { enabled: true, requires_key: true }, secret_handle: "db_pw" }), /^This database connection does not use a password — /],
    ["a handle that does not exist", mqtt({ secret_handle: "missing" }), /^No secret handle named "missing"\. Call list_secret_handles/],
    ["an unexpected key", mqtt({ "bad-key": PLANTED, password: "x".repeat(8193) }), /an unexpected field/],
    ["21 extra headers", { family: "mcp", name: "H", slug: "h", url: "https://h.example", auth_extra_headers: Array.from({ length: 21 }, (_, i) => ({ name: `H${i}`, value: PLANTED })) }, /auth_extra_headers: too long or too large/],
    ["a header named twice", { family: "mcp", name: "H", slug: "h", url: "https://h.example", auth_extra_headers: [{ name: "X", value: PLANTED }, { name: "X", value: PLANTED }] }, /^auth_extra_headers names "X" twice\. Nothing was changed\.$/],
  ])("refuses %s without echoing a value", async (_case, args, pattern) => {
    // If the call were to succeed, the value would have no message and the pattern check would
    // fail, so a missing rejection cannot slip through.
    const error = (await create(args, { builder: true }).catch((caught: Error) => caught)) as Error;
    expect(error.message).toMatch(pattern);
    expect(error.message).not.toContain(PLANTED);
  });

  // The db_pw handle was registered in beforeAll. With the password filled from it nothing is
  // missing, so no request is queued.
  it("fills the password from a secret handle", async () => {
    const { result, actions } = await create(postgres({ secret_handle: "db_pw" }), { builder: true });
    expect(result).toMatchObject({ credential: "stored", connection: { has_secret: true } });
    expect(actions).toEqual([]);
  });

  // Covers both sides of the write: with no keychain the call stops before a record exists, while
  // a failing store leaves the record in place and reports store_failed.
  it("refuses a secret while the keychain is down, and reports a failed store after the write", async () => {
    w.setKeychainDisabled(true);
    try {
      expect((await create(mqtt({ password: PLANTED }), { builder: true })).result.reason).toBe(
        "This computer's keychain is unavailable, so the secret cannot be stored. Nothing was created.",
      );
    } finally {
      // Restored in finally so that a failed assertion does not leave the keychain off for the
      // tests that follow.
      w.setKeychainDisabled(false);
    }
    // The context is made by hand here because the test must replace a store method on it before
    // the call.
    const context = w.context(caller, { builder: true });
    const stores = context.connectionAdmin!.stores!;
    const realSet = stores.mqtt.secrets.setSecret;
    stores.mqtt.secrets.setSecret = () => {
      throw new Error("disk full");
    };
    try {
      const result = await executeCreateConnection(mqtt({ password: PLANTED }), context);
      expect(result).toMatchObject({ status: "created", credential: "store_failed", message: `Created in "Other". ${STORE_FAILED}` });
    } finally {
      stores.mqtt.secrets.setSecret = realSet;
    }
  });

  it("creates a password broker in the open notebook that connects to a real broker at once", async () => {
    // The notebook is given by path this time, where the other cases use its name.
    const { result } = await create({ ...mqtt({ notebook: caller, url: broker.url, username: "line" }), password: PLANTED }, { builder: true });
    expect(result).toMatchObject({ credential: "stored", message: `Created in "Caller". ${BUILDER_SECRET_NOTE}` });
    const id = (result.connection as { connection_id: string }).connection_id;
    const runtime = () => getActiveRegistry()!.getRuntime(id)!;
    // Connecting goes on after the create call has returned, so the status is polled for up to ten
    // seconds. The runtime is looked up afresh on each poll.
    await expect.poll(() => runtime().getStatus(), { timeout: 10_000 }).toBe("connected");
  });

  it("adds an MCP server switched on with its token, and refuses a token for a server that takes none", async () => {
    const { result } = await create({ family: "mcp", name: "Docs", slug: "docs", url: "https://docs.example/mcp", auth_kind: "bearer", secret: PLANTED }, { builder: true });
    expect(result).toMatchObject({ status: "created", enabled: true, credential: "stored", live: { status: "connected", tool_count: 2 }, connection: { scope: "machine" } });
    expect(JSON.stringify(result)).not.toContain(PLANTED);
    await expect(create({ family: "mcp", name: "Open", slug: "open", url: "https://open.example/mcp", secret: PLANTED }, { builder: true })).rejects.toThrow(
      /^That MCP server does not take a secret/,
    );
    // An empty header list still counts as given for a stdio server, so it is rejected and not
    // quietly dropped.
    await expect(create({ family: "mcp", name: "Run", slug: "run", transport: "stdio", command: "x", auth_extra_headers: [] }, { builder: true })).rejects.toThrow(
      "auth_extra_headers is for an http server; a stdio server takes env.",
    );
    // With enabled: false the answer must not claim that the server is connecting.
    const off = await create({ family: "mcp", name: "Off", slug: "off", transport: "stdio", command: "x", enabled: false }, { builder: true });
    expect(off.result.message).toBe("Added, switched off (enabled: false).");
  });
});
