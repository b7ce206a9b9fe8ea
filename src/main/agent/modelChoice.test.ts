/*
 * Checks how the model of an agent block is chosen: the app-wide default read from settings, the
 * pin read from the block's stored content, and the rule that combines the two. Each function is
 * tested alone, so a pin read from the database is not passed on to the resolver here. Settings
 * are a plain object behind two accessor functions, and the block table lives in a new in-memory
 * SQLite database for each test. Many cases feed in damaged values, because both readers must
 * answer with the default or null instead of throwing.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AgentModelOverride, AgentProvider } from "../../shared/schemas/agentContent";
import { SETTINGS_KEY, type SettingsValues } from "./agentSettings";
import { readAgentBlockModelOverride, readAppDefault, resolveEffectiveModel } from "./modelChoice";

/**
 * Reads and writes go straight to the object passed in, so a test can look at that object
 * afterwards to see whether anything was stored.
 */
const memorySettings = (values: Record<string, string>): SettingsValues => ({
  getValue: (key) => values[key] ?? null,
  setValue: (key, value) => {
    values[key] = value;
  },
});

describe("readAppDefault", () => {
  it.each<[string, string | undefined, { provider: AgentProvider; model: string }]>([
    ["nothing stored", undefined, { provider: "anthropic-direct", model: "claude-sonnet-4-6" }],
    ["an empty value", "", { provider: "anthropic-direct", model: "claude-sonnet-4-6" }],
    ["text that is not JSON", "{provider", { provider: "anthropic-direct", model: "claude-sonnet-4-6" }],
    ["a fifth provider", '{"provider":"mistral","model":"m"}', { provider: "anthropic-direct", model: "claude-sonnet-4-6" }],
    ["a stored choice", '{"provider":"xai","model":"grok-4"}', { provider: "xai", model: "grok-4" }],
    ["a legacy record", '{"model":"claude-opus-4-6","api_key":"sk"}', { provider: "anthropic-direct", model: "claude-opus-4-6" }],
  ])("%s", (_name, stored, expected) => {
    const values: Record<string, string> = stored === undefined ? {} : { [SETTINGS_KEY]: stored };
    expect(readAppDefault(memorySettings(values))).toEqual(expected);
    // Reading must not write: a legacy or damaged record stays exactly as it was stored, and with
    // nothing stored the key stays absent, so both sides are undefined.
    expect(values[SETTINGS_KEY]).toBe(stored);
  });
});

describe("resolveEffectiveModel", () => {
  const appDefault = { provider: "anthropic-direct" as const, model: "claude-sonnet-4-6" };
  const pin: AgentModelOverride = { provider: "openai", model: "gpt-5" };

  it.each<[string, AgentModelOverride | null, AgentProvider[], { provider: AgentProvider; model: string }]>([
    ["no pin", null, ["openai", "anthropic-direct"], appDefault],
    ["a pin whose provider has a key", pin, ["openai"], pin],
    ["a pin whose provider has no key", pin, ["anthropic-direct"], appDefault],
  ])("%s", (_name, override, keyed, expected) => {
    expect(resolveEffectiveModel(override, appDefault, (provider) => keyed.includes(provider))).toEqual(expected);
  });

  it("leaves the pin in place, so it applies again once the key is back", () => {
    const keys = new Set<AgentProvider>();
    // The copy keeps pin as an independent reference. If the resolver changed the override, the
    // last comparison would show it.
    const override = { ...pin };
    expect(resolveEffectiveModel(override, appDefault, (provider) => keys.has(provider))).toEqual(appDefault);
    keys.add("openai");
    expect(resolveEffectiveModel(override, appDefault, (provider) => keys.has(provider))).toEqual(pin);
    expect(override).toEqual(pin);
  });
});

describe("readAgentBlockModelOverride", () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(":memory:");
    // The content column has no declared type, so SQLite keeps each bound value as it comes:
    // strings as text, the Buffer as a blob.
    db.exec("CREATE TABLE page_blocks (id TEXT PRIMARY KEY, content)");
  });
  afterEach(() => db.close());

  it.each<[string, unknown, AgentModelOverride | null]>([
    ["a pin", JSON.stringify({ label: "A", messages: "whatever", model_override: { provider: "xai", model: "grok-4" } }), { provider: "xai", model: "grok-4" }],
    ["no pin", JSON.stringify({ label: "A" }), null],
    ["a pin to a fifth provider", JSON.stringify({ model_override: { provider: "mistral", model: "m" } }), null],
    ["a pin with an empty model", JSON.stringify({ model_override: { provider: "openai", model: "" } }), null],
    ["a null pin", JSON.stringify({ model_override: null }), null],
    ["content that is not JSON", "{model_override", null],
    ["content that is not text", Buffer.from("{}"), null],
    ["content that is a list", "[1]", null],
  ])("%s", (_name, content, expected) => {
    db.prepare("INSERT INTO page_blocks (id, content) VALUES ('b1', ?)").run(content);
    expect(readAgentBlockModelOverride(db, "b1")).toEqual(expected);
  });

  it("answers null for a block that does not exist and for a database that fails", () => {
    expect(readAgentBlockModelOverride(db, "missing")).toBeNull();
    // With the table gone, preparing the query throws, and the reader's catch turns that into
    // null.
    db.exec("DROP TABLE page_blocks");
    expect(readAgentBlockModelOverride(db, "b1")).toBeNull();
  });
});
