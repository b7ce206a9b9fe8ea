/*
 * Covers the path from form fields to a store write, and the decision to ask before a local
 * program starts. Local saves are built first, then attempted: the attempt either returns a
 * disclosure and writes nothing, or commits at once. Remote saves skip that step and go straight
 * to the store. The store is replaced by two mocks, and the assertions look at the exact request
 * they receive. The last table checks the warning text for plain-HTTP addresses.
 */
import { describe, expect, it, vi } from "vitest";
import type { McpServerRecord } from "../../../stores/connections/mcpServerStore";
import { emptyFields, type McpFormFields } from "./fields";
import { ENABLE_DISCLOSURE_NOTICE, insecureWarning, mcpEnableDisclosure, mcpFormSaveDisclosure } from "./launchRules";
import { attemptStdioSave, buildStdioServerFields, commitStdioSave, saveHttpServer, SERVER_GONE_MESSAGE, type CommitDeps } from "./saves";

const ID = "0b6f2d1e-8a4c-4f6e-9d2a-1c3b5e7f9a01";
/**
 * Serves both as the fields being saved and as the expected request. The argument "my file.db"
 * holds a space to prove that it stays one argument.
 */
const LOCAL = { name: "Mem", slug: "mem", enabled: true, transport: "stdio" as const, command: "/usr/bin/mem", args: ["--db", "my file.db"] };
const REMOTE = { name: "R", slug: "r", enabled: true, transport: "http" as const, url: "https://x.test/mcp", allow_insecure: false, auth_kind: "none" as const };

/**
 * Fresh mocks for each call keep call counts from leaking between cases. Leaving existing out
 * stands for an add, or for a server removed while its form was open. With satisfies the mock
 * types survive, so tests can still read mock.calls.
 */
function deps(existing?: McpServerRecord) {
  const addServer = vi.fn(async () => undefined);
  const updateServer = vi.fn(async () => undefined);
  return { addServer, updateServer, existing } satisfies CommitDeps;
}

describe("when a launch must be confirmed", () => {
  // Asking takes both conditions at once: the switch is going on and the server is local. LOCAL
  // already has enabled set to true, yet switching it off returns null, so the next value counts
  // and not the stored one.
  it.each([
    ["switch on, local", LOCAL, true, true],
    ["switch off, local", LOCAL, false, false],
    ["switch on, remote", REMOTE, true, false],
    ["switch off, remote", REMOTE, false, false],
  ])("%s", (_, config, next, asks) => {
    expect(mcpEnableDisclosure(config, next) !== null).toBe(asks);
  });

  it("discloses the program, each argument, no folder and no variables, with the settings notice", () => {
    // The absent folder and variables arrive as null and an empty list rather than as missing
    // keys, so the dialog can state that there are none.
    expect(mcpEnableDisclosure(LOCAL, true)).toEqual({ serverName: "Mem", command: "/usr/bin/mem", args: ["--db", "my file.db"], cwd: null, env: [], notice: ENABLE_DISCLOSURE_NOTICE });
  });

  // A form save carries its own enabled flag, so no separate next value is passed as it is for the
  // row's switch.
  it.each([
    ["a local save left enabled", { ...LOCAL }, true],
    ["a local save unticked", { ...LOCAL, enabled: false }, false],
    ["a remote save", REMOTE, false],
  ])("a form save: %s", (_, request, asks) => {
    expect(mcpFormSaveDisclosure(request) !== null).toBe(asks);
  });
});

describe("building a local server's save", () => {
  it("trims, parses the lines, keeps values as typed, drops blank names and lets a later row win", () => {
    // The CRLF lines leave two arguments because the blank one is dropped. The name " A " trims to
    // A with the value " one ", then the later A row replaces it with "two". The nameless row
    // vanishes, the line break in B stays, and a folder of three spaces yields no cwd key.
    const fields: McpFormFields = {
      ...emptyFields(),
      transport: "stdio",
      name: "  Mem ",
      slug: " mem ",
      command: "  /usr/bin/mem  ",
      args: "--db\r\n\r\nmy file.db\r\n",
      cwd: "   ",
      env: [
        { name: " A ", value: " one " },
        { name: "", value: "dropped" },
        { name: "A", value: "two" },
        { name: "B", value: "x\ny" },
      ],
    };
    expect(buildStdioServerFields(fields)).toEqual({ ...LOCAL, env: { A: "two", B: "x\ny" } });
  });
});

describe("saving a local server", () => {
  // A null value marks a variable the record knows by name without giving its value. The pair
  // differs in env alone, which is what decides whether an edit has to clear anything.
  const storedWithEnv: McpServerRecord = { ...LOCAL, id: ID, env: { A: null }, launch_digest: "a".repeat(64) };
  const storedWithout: McpServerRecord = { ...LOCAL, id: ID, launch_digest: "a".repeat(64) };

  it("asks first whenever the save leaves it enabled, for an add and for an unchanged edit, writing nothing", async () => {
    // The edit sends the same fields the stored record holds, so an unchanged launch is no
    // shortcut past the question.
    for (const pending of [{ mode: "add" as const, fields: LOCAL }, { mode: "edit" as const, id: ID, fields: LOCAL }]) {
      const ports = deps(storedWithout);
      expect(await attemptStdioSave(pending, ports)).toMatchObject({ serverName: "Mem", command: "/usr/bin/mem" });
      // Both counters are checked in both modes, so a write through the wrong port would fail too.
      expect([ports.addServer.mock.calls.length, ports.updateServer.mock.calls.length]).toEqual([0, 0]);
    }
  });

  it("writes an unticked save at once, without launch consent", async () => {
    const ports = deps();
    // Null means the save went through without a question. The expected request has no
    // confirm_launch, because attemptStdioSave commits with confirmed set to false.
    expect(await attemptStdioSave({ mode: "add", fields: { ...LOCAL, enabled: false } }, ports)).toBeNull();
    expect(ports.addServer).toHaveBeenCalledWith({ ...LOCAL, enabled: false });
  });

  // Both edits send fields without env, so the stored record makes the difference. With a stored A
  // the request carries an empty map, which clears it; without one the key is left out altogether.
  it.each([
    ["clears stored variables when every row was removed", storedWithEnv, { env: {} }],
    ["sends no map to a server that never had one", storedWithout, {}],
  ])("an edit %s", async (_, existing, extra) => {
    const ports = deps(existing);
    // Calls the commit directly, as after a confirmation; the true argument is what adds
    // confirm_launch to the request.
    await commitStdioSave({ mode: "edit", id: ID, fields: LOCAL }, ports, true);
    expect(ports.updateServer).toHaveBeenCalledWith({ ...LOCAL, id: ID, ...extra, confirm_launch: true });
  });

  it("fails an edit whose server left the store, and passes a write's failure on", async () => {
    // An edit needs the stored record to decide about clearing variables, so a missing one throws
    // before updateServer is reached.
    await expect(commitStdioSave({ mode: "edit", id: ID, fields: LOCAL }, deps(undefined), true)).rejects.toThrow(SERVER_GONE_MESSAGE);
    const ports = { ...deps(), addServer: vi.fn(async () => Promise.reject(new Error("MCP server slug already in use: mem"))) };
    // The fields must be unticked here: left enabled, the attempt would return a disclosure and
    // never reach the failing write.
    await expect(attemptStdioSave({ mode: "add", fields: { ...LOCAL, enabled: false } }, ports)).rejects.toThrow("slug already in use");
  });
});

describe("saving a remote server", () => {
  // Name and URL are padded in every case built here, so trimming is checked along with whatever
  // the case itself is about.
  const http = (over: Partial<McpFormFields>): McpFormFields => ({ ...emptyFields(), name: " R ", slug: "r", url: " https://x.test/mcp ", ...over });
  // Stored as bearer although the edits below send none, which shows that the form's kind replaces
  // the stored one.
  const stored: McpServerRecord = { ...REMOTE, id: ID, auth_kind: "bearer", auth_extra_headers: { "X-Org": null } };

  // The secret goes out for bearer and header alone, trimmed, and is omitted when blank: " tok "
  // becomes "tok" and two spaces send no key. Text typed before switching to none or oauth stays
  // behind. A blank header name is still sent as an empty string, unlike a blank secret.
  it.each([
    ["bearer with a secret", { auth_kind: "bearer", secret: " tok " }, { auth_kind: "bearer", secret: "tok" }],
    ["bearer left blank", { auth_kind: "bearer", secret: "  " }, { auth_kind: "bearer" }],
    ["none after typing a secret", { auth_kind: "none", secret: "tok", auth_header_name: "X-K" }, { auth_kind: "none" }],
    ["oauth after typing a secret", { auth_kind: "oauth", secret: "tok" }, { auth_kind: "oauth" }],
    ["a custom header", { auth_kind: "header", auth_header_name: " X-Key ", secret: "v" }, { auth_kind: "header", auth_header_name: "X-Key", secret: "v" }],
    ["a custom header without a name", { auth_kind: "header", auth_header_name: " " }, { auth_kind: "header", auth_header_name: "" }],
  ] as const)("an add: %s", async (_, over, sent) => {
    const ports = deps();
    await saveHttpServer({ mode: "add" }, http(over), ports);
    expect(ports.addServer).toHaveBeenCalledWith({ ...REMOTE, ...sent });
  });

  // A blank value means two things: on a kept row it becomes null, which keeps the saved value,
  // while on a new row it is sent as an empty string. Typing over a kept row sends the text, here
  // "9". Of the two X-A rows the later wins with "2", and the row named by a space is dropped.
  it.each([
    ["clears stored headers when every row was removed", stored, [], { auth_extra_headers: {} }],
    ["sends no map to a server that had none", { ...stored, auth_extra_headers: undefined }, [], {}],
    ["sends the rows, a later name winning", stored, [{ name: "X-A", value: "1" }, { name: " ", value: "z" }, { name: "X-A", value: "2" }], { auth_extra_headers: { "X-A": "2" } }],
    ["keeps a saved value left blank and sends one typed over it", stored, [{ name: "X-Org", value: "", kept: true }, { name: "X-Team", value: "", kept: true }, { name: "X-New", value: "" }], { auth_extra_headers: { "X-Org": null, "X-Team": null, "X-New": "" } }],
    ["sends a value typed over a saved one", stored, [{ name: "X-Org", value: "9", kept: true }], { auth_extra_headers: { "X-Org": "9" } }],
  ] as const)("an edit %s", async (_, existing, rows, extra) => {
    const ports = deps(existing as McpServerRecord);
    await saveHttpServer({ mode: "edit", id: ID }, http({ auth_extra_headers: [...rows] }), ports);
    // The expected request is compared as a whole, so an unwanted auth_extra_headers map would
    // fail the case that sends none.
    expect(ports.updateServer).toHaveBeenCalledWith({ ...REMOTE, id: ID, ...extra });
  });

  it("fails an edit whose server left the store", async () => {
    await expect(saveHttpServer({ mode: "edit", id: ID }, http({}), deps(undefined))).rejects.toThrow(SERVER_GONE_MESSAGE);
  });
});

describe("the insecure warning", () => {
  // The sentences are spelled out here instead of imported, so a change of wording has to be made
  // in both places.
  const LAN = "Traffic crosses your local network unencrypted — anyone on the LAN can read it.";
  const LOOP = "Traffic stays on this machine (loopback). HTTP is fine for local development.";
  const WAN = "Data is sent unencrypted across the public internet, readable and modifiable in transit. Strongly discouraged.";
  const CLEAR = "Your credential will be sent in cleartext.";
  it.each([
    ["http://127.0.0.1:3000/mcp", "none", { tone: "amber", lines: [LOOP] }],
    ["HTTP://[::ffff:7f00:1]/", "bearer", { tone: "amber", lines: [LOOP, CLEAR] }],
    ["http://192.168.1.20/", "oauth", { tone: "amber", lines: [LAN, CLEAR] }],
    ["http://[fe80::1]/", "none", { tone: "amber", lines: [LAN] }],
    ["http://[fec0::1]/", "header", { tone: "red", lines: [WAN, CLEAR] }],
    ["http://nas.local/", "none", { tone: "red", lines: [WAN] }],
    ["http://evil-localhost/", "none", { tone: "red", lines: [WAN] }],
    ["https://127.0.0.1/", "bearer", null],
    ["ws://127.0.0.1/", "none", null],
    ["not a url", "none", null],
  ] as const)("%s with %s", (url, kind, warning) => {
    expect(insecureWarning(url, kind)).toEqual(warning);
  });
});
