/*
 * Checks how portable settings are read from a settings database, written to a JSON file, parsed
 * back and merged into a database. Tests plant raw text in a fresh SettingsDb in a temporary
 * folder, call the function under test, then compare its report, the file's text or the stored
 * values. Import files are mostly built in memory as text and go through parsing before the merge,
 * so the merge gets validated data. The refusal tests cover the other direction: a file that fails
 * to parse must leave the database untouched.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { McpServerConfigSchema } from "../../../shared/mcp/serverConfig";
import { makeTempDir } from "../../testing/tempDir";
import { SettingsDb } from "../SettingsDb";
import {
  applyMachineSettingsImport,
  buildMachineSettingsPayload,
  importMachineSettingsFile,
  MachineSettingsImportError,
  parseMachineSettingsImport,
  summarizeExport,
  writeMachineSettingsExport,
} from "./machineSettingsFile";
import { preset, settingsFile, stdioServer, httpServer } from "./portabilityFixtures";

let temp: ReturnType<typeof makeTempDir>;
/**
 * Reassigned in the middle of the byte-for-byte test as well as before each test, so helpers must
 * read this variable when called and not keep a copy of it.
 */
let db: SettingsDb;

beforeEach(() => {
  temp = makeTempDir("machine-settings");
  db = new SettingsDb(temp.dir);
});
// The database closes first because its file lives in the folder that cleanup removes.
afterEach(() => {
  db.close();
  temp.cleanup();
});

/**
 * Stores the text as given, which lets a test plant values that are not JSON or no longer fit the
 * schema.
 */
const rows = (values: Record<string, string>) => {
  for (const [key, value] of Object.entries(values)) db.setValue(key, value);
};

describe("reading the portable settings", () => {
  // Columns are the case name, the stored text and the expected payload. The two switches read
  // differently: page numbers are on for anything here but "false", while proposals are parsed as
  // JSON, so "1" becomes the number 1 and counts as off, and text that doesn't parse drops the
  // key. One invalid persona drops the whole list from the payload, not just itself.
  it.each([
    ["nothing stored", {}, {}],
    ["page numbers: empty text is on", { pdf_page_numbers: "" }, { pdf_page_numbers: true }],
    ["page numbers: yes is on", { pdf_page_numbers: "yes" }, { pdf_page_numbers: true }],
    ["page numbers: only false is off", { pdf_page_numbers: "false" }, { pdf_page_numbers: false }],
    ["proposals: 1 is not true", { mcp_proposals_enabled: "1" }, { mcp_proposals_enabled: false }],
    ["proposals: not JSON is left out", { mcp_proposals_enabled: "yes please" }, {}],
    ["legacy key field is dropped", { agent_settings: JSON.stringify({ model: "m1", api_key: "sk-legacy" }) }, { agent_settings: { provider: "anthropic-direct", model: "m1" } }],
    ["one bad persona leaves the list out", { agent_presets: JSON.stringify([preset("a"), { id: "nope" }]) }, {}],
  ])("%s", (_name, stored, expected) => {
    rows(stored);
    expect(buildMachineSettingsPayload(db)).toEqual(expected);
  });

  it("writes the file in its fixed form and reports what it holds", () => {
    rows({ agent_presets: JSON.stringify([preset("a")]), pdf_page_numbers: "false" });
    const file = path.join(temp.dir, "out.json");
    const report = writeMachineSettingsExport(db, file, "1.2.3", 1_700_000_000);
    const text = fs.readFileSync(file, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    // The first character must be the brace itself, since the parser refuses a file that starts
    // with a byte-order mark.
    expect(text.charCodeAt(0)).toBe("{".charCodeAt(0));
    // JSON.parse keeps the order of these keys, so this pins their order in the file as well as
    // their names.
    expect(Object.keys(JSON.parse(text))).toEqual(["velko_settings_export", "exported_at", "app_version", "note", "settings"]);
    expect(text).toContain('\n  "note": "This file contains no passwords, API keys or tokens."');
    // "Included" means the setting was stored, not that it is on: page numbers are stored as
    // "false" here and still count.
    expect(report).toEqual({ agent_presets: 1, mcp_servers: 0, agent_settings_included: false, mcp_proposals_included: false, pdf_page_numbers_included: true });
  });
});

describe("reading an import file", () => {
  // The first server is valid, so the reported path must carry index 1, which shows that the
  // message points at the entry that failed.
  const malformedServers = settingsFile({ mcp_servers: [httpServer("s1"), { ...httpServer("s2"), url: "not a url" }] });
  it.each([
    ["not JSON", "{ nope", "This file isn't valid JSON, so it can't be a Velko settings export."],
    ["a byte-order mark", `\uFEFF${settingsFile({})}`, "This file isn't valid JSON, so it can't be a Velko settings export."],
    ["an array", "[]", "This file doesn't look like a Velko settings export."],
    ["no marker", JSON.stringify({ settings: {} }), "This file is missing the Velko settings-export marker, so it isn't a settings export."],
    ["marker 2", settingsFile({}, 2), "This settings file is version 2, which this copy of Velko can't import. Re-export from an up-to-date Velko."],
    ["marker text 1", settingsFile({}, "1"), "This settings file is version 1, which this copy of Velko can't import. Re-export from an up-to-date Velko."],
    ["one bad persona", settingsFile({ agent_presets: [preset("a"), { ...preset("b"), name: "" }] }), /^This settings file is malformed and was not imported \(settings\.agent_presets\.1\.name: /],
    ["a second server with a bad URL", malformedServers, /^This settings file is malformed and was not imported \(settings\.mcp_servers\.1\.url: /],
  ])("refuses %s", (_name, text, message) => {
    // Catches the error once so its class and its message are checked on the same object. If
    // nothing is thrown the result is undefined and the class check fails.
    const thrown = (() => {
      try {
        parseMachineSettingsImport(text);
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(MachineSettingsImportError);
    expect((thrown as Error).message).toMatch(message);
  });

  it("leaves settings.db byte for byte as it was after a refused file, 50 MB of JSON included", () => {
    rows({ agent_presets: JSON.stringify([preset("a")]) });
    // Both snapshots are read with the database closed, so they compare like with like. Opening
    // and closing it again falls between them, so that must not change the bytes either.
    db.close();
    const before = fs.readFileSync(path.join(temp.dir, "settings.db"));
    db = new SettingsDb(temp.dir);
    const huge = path.join(temp.dir, "huge.json");
    fs.writeFileSync(huge, JSON.stringify({ velko_settings_export: 1, padding: "x".repeat(50 * 1024 * 1024) }));
    const bad = path.join(temp.dir, "bad.json");
    // A valid persona comes before the bad one, so an import that saved entries as it went would
    // show up in the bytes.
    fs.writeFileSync(bad, settingsFile({ agent_presets: [preset("b"), { id: 1 }] }));
    for (const file of [huge, bad, path.join(temp.dir, "absent.json")]) {
      expect(() => importMachineSettingsFile(db, file)).toThrow(MachineSettingsImportError);
    }
    expect(() => importMachineSettingsFile(db, path.join(temp.dir, "absent.json"))).toThrow(/^Could not read the settings file: ENOENT/);
    db.close();
    expect(fs.readFileSync(path.join(temp.dir, "settings.db")).equals(before)).toBe(true);
    // Leaves an open database for afterEach to close.
    db = new SettingsDb(temp.dir);
  });
});

describe("merging an import", () => {
  // A key that was never stored gives null instead of a parse error.
  const stored = (key: string) => JSON.parse(db.getValue(key) ?? "null");

  it("merges by id: replaces in place, appends new ones, removes nothing, and the later of two equal ids wins", () => {
    rows({ agent_presets: JSON.stringify([preset("a", "Local A"), preset("b", "Local B")]) });
    const report = applyMachineSettingsImport(db, parseMachineSettingsImport(settingsFile({ agent_presets: [preset("c", "C1"), preset("a", "File A"), preset("c", "C2")] })));
    // Persona a keeps its first place although the file lists it second, b stays although the file
    // lacks it, and c goes to the end.
    expect(stored("agent_presets").map((p: { name: string }) => p.name)).toEqual(["File A", "Local B", "C2"]);
    // The file's two versions of c are one persona: added once, as its later version.
    expect(report.agent_presets).toEqual({ added: 1, updated: 1 });
    expect(report.mcp_servers).toEqual({ added: 0, updated: 0 });
  });

  // Unlike an export, where one invalid persona leaves out the list, a merge has to carry the
  // invalid entry through, or importing would delete the user's data.
  it("keeps stored entries that no longer validate, in their places", () => {
    const broken = { id: "not-a-uuid", name: "kept as is" };
    rows({ agent_presets: JSON.stringify([broken, preset("a", "Local A")]) });
    const report = applyMachineSettingsImport(db, parseMachineSettingsImport(settingsFile({ agent_presets: [preset("a", "File A"), preset("b")] })));
    expect(stored("agent_presets")).toEqual([broken, expect.objectContaining({ name: "File A" }), expect.objectContaining({ id: preset("b").id })]);
    expect(report.agent_presets).toEqual({ added: 1, updated: 1 });
  });

  it("writes the other three settings only when the file carries them", () => {
    rows({ pdf_page_numbers: "false", mcp_proposals_enabled: "true" });
    const report = applyMachineSettingsImport(db, parseMachineSettingsImport(settingsFile({ agent_settings: { provider: "openai", model: "gpt-x" }, agent_presets: [] })));
    expect(stored("agent_settings")).toEqual({ provider: "openai", model: "gpt-x" });
    expect(db.getValue("pdf_page_numbers")).toBe("false");
    expect(report).toMatchObject({ agent_settings_applied: true, mcp_proposals_applied: false, pdf_page_numbers_applied: false, agent_presets: { added: 0, updated: 0 } });
  });

  // A server ends up on only if it was already held here, switched on, with the same launch or
  // address. So s3 and h2 stay on; s1 has new arguments and h3 a new URL, so both go off; s2, h1
  // and o1 are new, so off; h4 matches but was off here, and the file can't switch it on.
  it("stores a server this computer does not hold switched on with the same launch or address switched off, remote ones too", () => {
    const known = stdioServer("s1", { command: "node", args: ["srv.js"] });
    const changed = stdioServer("s1", { command: "node", args: ["other.js"] });
    const fresh = stdioServer("s2");
    const sameAgain = stdioServer("s3", { enabled: true });
    const remoteHeld = httpServer("h2");
    const remoteMoved = httpServer("h3");
    const remoteOff = httpServer("h4", { enabled: false });
    rows({ mcp_servers: JSON.stringify([known, sameAgain, remoteHeld, remoteMoved, remoteOff]) });
    const imported = [changed, fresh, sameAgain, httpServer("h1"), httpServer("o1", { auth_kind: "oauth" }), remoteHeld, httpServer("h3", { url: "https://elsewhere.example.com/mcp" }), httpServer("h4")];
    applyMachineSettingsImport(db, parseMachineSettingsImport(settingsFile({ mcp_servers: imported })));
    const enabled = Object.fromEntries(stored("mcp_servers").map((s: { slug: string; enabled: boolean }) => [s.slug, s.enabled]));
    expect(enabled).toEqual({ s1: false, s2: false, s3: true, h1: false, o1: false, h2: true, h3: false, h4: false });
  });

  it("leaves header and environment values out of the file, names kept, and an import keeps this computer's own values", () => {
    const remote = httpServer("h1", { auth_extra_headers: { "X-Api-Key": "hdr-SECRET-1", "X-Team": "ops" } });
    const local = stdioServer("s1", { env: { TOKEN: "env-SECRET-2" } });
    rows({ mcp_servers: JSON.stringify([remote, local]) });
    const file = path.join(temp.dir, "out.json");
    writeMachineSettingsExport(db, file, "1.0.0", 1);
    const text = fs.readFileSync(file, "utf8");
    // The search covers the whole text, so "ops" must not occur anywhere in the file, not even
    // inside another word. It stands for a value that doesn't look secret and is withheld all the
    // same.
    for (const value of ["hdr-SECRET-1", "ops", "env-SECRET-2"]) expect(text).not.toContain(value);
    const exported = parseMachineSettingsImport(text);
    expect(exported.note).toBe("This file contains no passwords, API keys or tokens.");
    expect(exported.settings.mcp_servers!.map((server) => (server.transport === "http" ? server.auth_extra_headers : server.env))).toEqual([
      { "X-Api-Key": "", "X-Team": "" },
      { TOKEN: "" },
    ]);

    // The blanks in the file must not overwrite the stored values, nor count as a changed launch
    // or address, which would switch both servers off.
    applyMachineSettingsImport(db, exported);
    const [headers, env] = stored("mcp_servers").map((server: { auth_extra_headers?: unknown; env?: unknown }) => server.auth_extra_headers ?? server.env);
    expect([headers, env]).toEqual([{ "X-Api-Key": "hdr-SECRET-1", "X-Team": "ops" }, { TOKEN: "env-SECRET-2" }]);
    expect(stored("mcp_servers").map((server: { enabled: boolean }) => server.enabled)).toEqual([true, true]);
  });

  it("summarises a payload for the export report", () => {
    expect(summarizeExport({ mcp_servers: [McpServerConfigSchema.parse(httpServer("h1"))], mcp_proposals_enabled: false })).toEqual({
      agent_presets: 0,
      mcp_servers: 1,
      agent_settings_included: false,
      mcp_proposals_included: true,
      pdf_page_numbers_included: false,
    });
  });
});
