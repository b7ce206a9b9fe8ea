import { describe, expect, it } from "vitest";
import { CONNECTION_FAMILIES, CONNECTION_FAMILY_IDS, connectionFamily } from "./connectionFamilies";
import { mqttUsesTls, presenceFor, projectConnection, redactUrl } from "./views";
import { DatabaseConnectionConfigSchema } from "../../shared/schemas/database";
import { summarizeConnectionTarget } from "../agent/tools/database/connections";

const ID = "7d0f6c1e-2a5b-4c3d-9e8f-0a1b2c3d4e5f";
const NONE = { has_secret: false, has_ssl_key: false };
const BOTH = { has_secret: true, has_ssl_key: true };

describe("redactUrl", () => {
  it.each([
    ["mqtt://Broker.Example:1883/Path", "mqtt://Broker.Example:1883/Path", false],
    ["https://h.example/v1?", "https://h.example/v1?", false],
    ["https://h.example/v1#", "https://h.example/v1#", false],
    ["mqtt://user:pa55@broker:1883", "mqtt://broker:1883", true],
    ["https://u@h.example/v1", "https://h.example/v1", true],
    ["https://h.example/v1?token=abc", "https://h.example/v1", true],
    ["https://h.example/v1#secret", "https://h.example/v1", true],
    ["mqtt://[::1", null, true],
    ["not a url", null, true],
  ])("%s", (text, url, redacted) => {
    expect(redactUrl(text)).toEqual({ url, url_redacted: redacted });
  });

  it.each([
    ["mqtts://h:8883", true],
    ["WSS://h/mqtt", true],
    ["tls://h", true],
    ["mqtt://h", false],
    ["ws://h", false],
    ["tcp://h", false],
    ["mqtts://[::1", false],
  ])("mqttUsesTls(%s) is %s", (url, tls) => expect(mqttUsesTls(url)).toBe(tls));
});

describe("connection families", () => {
  it("lists six families in table order and refuses an unknown one by name", () => {
    expect(CONNECTION_FAMILIES.map((family) => family.id)).toEqual([...CONNECTION_FAMILY_IDS]);
    expect(() => connectionFamily("ftp")).toThrow(new Error("Unknown connection family: ftp"));
    expect(connectionFamily("mcp").agent.copy).toEqual({ excluded: "machine-wide; nothing to copy" });
  });
});

const broker = { id: ID, name: "Line", url: "mqtts://ops:pw@broker:8883", client_id: "c1", username: "ops", tls_ca_cert_pem: "-----BEGIN" };
const postgres = {
  id: ID,
  name: "Plant DB",
  type: "postgres",
  host: "db",
  port: 5432,
  database: "plant",
  username: "reader",
  ssl: { enabled: true },
  created_at: 1,
  updated_at: 1,
};

describe("projectConnection", () => {
  it.each([
    [
      "an MQTT broker, its URL redacted but TLS read from the stored URL, defaults filled",
      "mqtt",
      broker,
      {
        family: "mqtt",
        connection_id: ID,
        name: "Line",
        url: "mqtts://broker:8883",
        url_redacted: true,
        client_id: "c1",
        username: "ops",
        enabled: true,
        tls: true,
        has_ca_cert: true,
        default_subscriptions: ["#"],
        has_secret: true,
      },
    ],
    [
      "an MQTT URL the record accepts but the URL standard refuses",
      "mqtt",
      { ...broker, url: "mqtts://[::1" },
      expect.objectContaining({ url: null, url_redacted: true, tls: false, name: "Line" }),
    ],
    [
      "a PostgreSQL connection without a policy, with a TLS key",
      "database",
      postgres,
      {
        family: "database",
        connection_id: ID,
        name: "Plant DB",
        type: "postgres",
        host: "db",
        port: 5432,
        database: "plant",
        username: "reader",
        ssl_enabled: true,
        has_ssl_key: true,
        policy: "default",
        enabled: true,
        has_secret: true,
      },
    ],
    ["a PostgreSQL connection with an empty policy", "database", { ...postgres, agent_operation_policy: {} }, expect.objectContaining({ policy: "custom" })],
    // Kept from before such hosts were refused: the agent is told the host alone.
    ["a PostgreSQL host stored with a user and password", "database", { ...postgres, host: "bob:pw-731@db" }, expect.objectContaining({ host: "db" })],
    ["a PostgreSQL host stored with slashes, a user and password", "database", { ...postgres, host: "//bob:pw-731@db" }, expect.objectContaining({ host: "db" })],
    [
      "a SQLite file, which has no TLS key field",
      "database",
      { id: ID, name: "Log", type: "sqlite_file", file_path: "/data/log.db", created_at: 1, updated_at: 1 },
      { family: "database", connection_id: ID, name: "Log", type: "sqlite_file", file_path: "/data/log.db", policy: "default", enabled: true, has_secret: true },
    ],
    [
      "an I3X server with basic authentication",
      "i3x",
      { id: ID, name: "Plant", base_url: "https://i3x.example/v1?k=1", auth_kind: "basic", auth_basic_username: "op", auth_header_name: "X-Old" },
      {
        family: "i3x",
        connection_id: ID,
        name: "Plant",
        base_url: "https://i3x.example/v1",
        url_redacted: true,
        auth_kind: "basic",
        auth_header_name: null,
        auth_basic_username: "op",
        allow_insecure: false,
        enabled: true,
        has_secret: true,
      },
    ],
    [
      "an MCP stdio server: argument count and sorted environment names, never values",
      "mcp",
      { id: ID, slug: "fs", name: "Files", enabled: true, transport: "stdio", command: "npx", args: ["-y", "--token=abc"], env: { ZED: "z", API_KEY: "k" } },
      { family: "mcp", connection_id: ID, name: "Files", transport: "stdio", command: "npx", arg_count: 2, env_keys: ["API_KEY", "ZED"], enabled: true, has_secret: true },
    ],
    [
      "an MCP HTTP server: sorted extra header names only",
      "mcp",
      { id: ID, slug: "web", name: "Web", enabled: false, transport: "http", url: "https://mcp.example/mcp", auth_extra_headers: { "X-B": "1", "X-A": "2" } },
      {
        family: "mcp",
        connection_id: ID,
        name: "Web",
        transport: "http",
        url: "https://mcp.example/mcp",
        url_redacted: false,
        auth_kind: "none",
        auth_header_name: null,
        extra_header_names: ["X-A", "X-B"],
        enabled: false,
        has_secret: true,
      },
    ],
    [
      "a Google account, named by its address",
      "google",
      { id: ID, provider: "google", email_address: "ann@example.com", display_name: "Ann", client_id: "cid", granted_scopes: ["s"] },
      {
        family: "google",
        connection_id: ID,
        name: "ann@example.com",
        email_address: "ann@example.com",
        display_name: "Ann",
        granted_scopes: ["s"],
        autonomous_mail: false,
        autonomous_calendar: false,
        has_secret: true,
      },
    ],
    [
      "a Slack workspace, named by its team",
      "slack",
      { id: ID, team_id: "T1", team_name: "Acme", authed_user_id: "U1", granted_scopes: ["chat:write"], bound_channel_ids: [], trigger_keywords: ["help"] },
      {
        family: "slack",
        connection_id: ID,
        name: "Acme",
        team_name: "Acme",
        authed_user_name: "",
        granted_scopes: ["chat:write"],
        agent_requires_confirmation: true,
        has_secret: true,
      },
    ],
  ] as const)("%s", (_case, family, record, view) => {
    expect(projectConnection(family, record, BOTH)).toEqual(view);
  });

  it.each([
    ["broken JSON read as text", "mqtt", "{not json"],
    ["a record without a name", "mqtt", { ...broker, name: undefined }],
    ["an array", "i3x", [broker]],
    ["a stdio server with an unknown key", "mcp", { id: ID, slug: "x", name: "X", enabled: true, transport: "stdio", command: "x", secret: "s" }],
    ["an I3X server whose URL does not parse", "i3x", { id: ID, name: "P", base_url: "nope" }],
  ] as const)("yields no view for %s", (_case, family, record) => {
    expect(projectConnection(family, record, NONE)).toBeNull();
  });

  it("shares no list with the stored record", () => {
    const record = { ...broker, default_subscriptions: ["a/#"] };
    const view = projectConnection("mqtt", record, NONE)!;
    (view.default_subscriptions as string[]).push("b");
    expect(record.default_subscriptions).toEqual(["a/#"]);
  });
});

describe("presenceFor", () => {
  const settings = (values: Record<string, string>) => ({ getValue: (key: string) => values[key] ?? null });

  it.each([
    ["a cleared database password with a TLS key alone", "database", { [`db_secret:${ID}`]: "", [`db_secret:${ID}:ssl_key`]: "k" }, { has_secret: false, has_ssl_key: true }],
    ["an MCP server with OAuth state only", "mcp", { [`mcp_oauth:${ID}`]: "s" }, { has_secret: true, has_ssl_key: false }],
    ["a key-shaped row for a family without TLS keys", "mqtt", { [`mqtt_secret:${ID}:ssl_key`]: "k" }, NONE],
    ["a Google token bundle", "google", { [`email_tokens:${ID}`]: "sealed" }, { has_secret: true, has_ssl_key: false }],
  ] as const)("%s", (_case, family, values, presence) => {
    expect(presenceFor(settings(values), connectionFamily(family), ID)).toEqual(presence);
  });
});

describe("a database connection's address on every road that shows it", () => {
  it.each([
    ["a host saved with a user and password", { host: "bob:pw-731@db" }],
    ["a host saved as a whole URI", { host: "postgresql://bob:pw-731@db:5432/plant" }],
    ["a URI with its password as a parameter in the host", { host: "postgresql://db/plant?password=pw-731" }],
    ["a password parameter in the database", { database: "plant?password=pw-731" }],
  ])("shows %s without its password, to a connection list and to list_database_connections", (_name, saved) => {
    const record = { ...postgres, ...saved };
    const view = projectConnection("database", record, { has_secret: false, has_ssl_key: false });
    const target = summarizeConnectionTarget(DatabaseConnectionConfigSchema.parse(record));
    expect(JSON.stringify(view)).not.toContain("pw-731");
    expect(target).not.toContain("pw-731");
    expect(target).toContain("db");
  });
});
