/*
 * Checks, table by table, when an edit counts as pointing a connection elsewhere or weakening its
 * transport, for MQTT brokers, databases, i3x servers and MCP servers. Small builders make partial
 * records cast to the full config types, so a judging function that began to read another field
 * would find it undefined here. Each row gives a before, an after and the expected answer: a
 * boolean for the first three, a clearSecret and disable pair for MCP.
 */
import { describe, expect, it } from "vitest";
import type { McpServerConfig } from "../../../../shared/mcp/serverConfig";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import type { I3xServerConfig } from "../../../../shared/schemas/i3x";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { databaseDestinationChanged, i3xDestinationChanged, mcpEditEffects, mqttDestinationChanged } from "./editEffects";

const mqtt = (url: string, selfSigned = false) => ({ url, tls_allow_self_signed: selfSigned }) as MqttBrokerConfig;
/**
 * Overrides are merged over a strict default, so a row flips one TLS switch at a time: { enabled:
 * false } still leaves rejectUnauthorized true.
 */
const pg = (host: string, ssl: { enabled?: boolean; rejectUnauthorized?: boolean } = {}) =>
  ({ type: "postgres", host, port: 5432, ssl: { enabled: true, rejectUnauthorized: true, ...ssl } }) as DatabaseConnectionConfig;
const i3x = (base_url: string, allow_insecure = false) => ({ base_url, allow_insecure }) as I3xServerConfig;
const http = (url: string, extra: Record<string, unknown> = {}) => ({ transport: "http", url, auth_kind: "bearer", allow_insecure: false, ...extra }) as McpServerConfig;
const stdio = (extra: Record<string, unknown> = {}) => ({ transport: "stdio", command: "npx", args: ["a", "b"], ...extra }) as McpServerConfig;

describe("where an edit points a connection", () => {
  it.each([
    ["a new port", mqtt("mqtts://h:8883"), mqtt("mqtts://h:9999"), true],
    ["the scheme's own port written out", mqtt("mqtts://h"), mqtt("mqtts://h:8883"), false],
    ["another host", mqtt("mqtt://h"), mqtt("mqtt://other"), true],
    ["mqtts to mqtt with a new port", mqtt("mqtts://h:8883"), mqtt("mqtt://h:1883"), true],
    ["mqtt to mqtts", mqtt("mqtt://h"), mqtt("mqtts://h"), false],
    ["wss to tls, both secure", mqtt("wss://h/mqtt"), mqtt("tls://h"), false],
    ["self-signed certificates allowed", mqtt("mqtts://h"), mqtt("mqtts://h", true), true],
    ["an address that does not parse", mqtt("mqtt://h"), mqtt("not a url"), true],
  ])("mqtt: %s", (_case, before, after, changed) => {
    expect(mqttDestinationChanged(before, after)).toBe(changed);
  });

  // Hosts are trimmed and lowercased before comparing. Two sqlite records differ only if their
  // type does, so moving from /a to /b is no new destination.
  it.each([
    ["the host in other case and blanks", pg("DB.example"), pg(" db.example "), false],
    ["another host", pg("db.example"), pg("db2.example"), true],
    ["another port", pg("h"), { ...pg("h"), port: 6543 } as DatabaseConnectionConfig, true],
    ["TLS turned off", pg("h"), pg("h", { enabled: false }), true],
    ["certificate checks turned off", pg("h"), pg("h", { rejectUnauthorized: false }), true],
    ["TLS turned on", pg("h", { enabled: false }), pg("h"), false],
    ["a new sqlite file", { type: "sqlite_file", file_path: "/a" } as DatabaseConnectionConfig, { type: "sqlite_file", file_path: "/b" } as DatabaseConnectionConfig, false],
  ])("database: %s", (_case, before, after, changed) => {
    expect(databaseDestinationChanged(before, after)).toBe(changed);
  });

  it.each([
    ["https to http", i3x("https://h/v1"), i3x("http://h/v1"), true],
    ["a new path", i3x("https://h/v1"), i3x("https://h/v2"), false],
    ["a new port", i3x("https://h/v1"), i3x("https://h:8443/v1"), true],
    ["insecure allowed", i3x("https://h"), i3x("https://h", true), true],
    ["http to https", i3x("http://h"), i3x("https://h"), false],
  ])("i3x: %s", (_case, before, after, changed) => {
    expect(i3xDestinationChanged(before, after)).toBe(changed);
  });

  // Clearing the secret also disables the server, but not the reverse: going from bearer to header
  // only disables it. A changed env has no effect because it is not compared.
  it.each([
    ["a new path on the same https host", http("https://h/a"), http("https://h/b"), { clearSecret: false, disable: false }],
    ["a new host", http("https://h/a"), http("https://x/a"), { clearSecret: true, disable: true }],
    ["a new port", http("https://h/a"), http("https://h:8443/a"), { clearSecret: true, disable: true }],
    ["a new auth kind", http("https://h"), http("https://h", { auth_kind: "header" }), { clearSecret: false, disable: true }],
    ["new args of a local program", stdio(), stdio({ args: ["a"] }), { clearSecret: false, disable: true }],
    ["a new environment of a local program", stdio(), stdio({ env: { A: "1" } }), { clearSecret: false, disable: false }],
    ["another transport", http("https://h"), stdio(), { clearSecret: true, disable: true }],
  ])("mcp: %s", (_case, before, after, effects) => {
    expect(mcpEditEffects(before, after)).toEqual(effects);
  });
});
