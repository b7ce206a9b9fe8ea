/*
 * These tests cover the parts a coding session is assembled from: its state machine, hook parsing,
 * finding the CLI, building the launch, the per-block files, the retry rule and the record of
 * started conversations. Most are tables over pure functions, with the platform, environment and
 * storage passed in, so Windows cases run on any system. The file cases write to real temporary
 * folders and check content, permissions and leftovers. One case bundles a helper and runs it as a
 * separate process, because what happens to files at process exit cannot be seen from inside the
 * test run.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { CODING_SESSION_STATES, type CodingSessionState } from "../../../shared/schemas/terminalEvents";
import { buildCodingSessionArgs, buildCodingSessionCommand, type CodingLaunchContext } from "../codingCommand";
import { resolveLaunch } from "../sessionCommand";
import { resolveClaudeBinary } from "./binary";
import { isCodingInterruptInput, nextCodingSessionState, parseCodingHook, shouldRetryCodingLaunch, type CodingHookEvent, type CodingRetryQuestion } from "./hookEvents";
import { buildSessionMcpConfig, sessionMcpConfigPath, sessionSettingsPath, sweepCodingSessionFiles, writeSessionMcpConfig, writeSessionSettings } from "./sessionFiles";
import { createCodingSessionStartedStore } from "./startedStore";

/**
 * A conversation id in UUID form, shared by the hook, launch and store cases.
 */
const ID = "3f2a9c1e-7b4d-4e8f-9a0b-1c2d3e4f5a6b";

describe("the coding-session state machine", () => {
  // The state list itself supplies the columns, so every event below is tried from every state: 13
  // events × 7 states make 91 transitions. Most events lead to one state wherever they start. An
  // interrupt is the exception: only `working` and `needs_you` go back to `ready`, while the
  // others stay put.
  const S = CODING_SESSION_STATES;
  // One column per state, in the order starting, ready, working, needs_you, done, failed, ended.
  const table: Array<[string, CodingHookEvent, CodingSessionState[] | "same"]> = [
    ["SessionStart", { name: "SessionStart" }, ["ready", "ready", "ready", "ready", "ready", "ready", "ready"]],
    ["UserPromptSubmit", { name: "UserPromptSubmit" }, S.map(() => "working")],
    ["PostToolUse", { name: "PostToolUse" }, S.map(() => "working")],
    ["PostToolUseFailure", { name: "PostToolUseFailure" }, S.map(() => "working")],
    ["PermissionRequest", { name: "PermissionRequest" }, S.map(() => "needs_you")],
    ["an attention Notification", { name: "Notification", matcher: "elicitation_dialog" }, S.map(() => "needs_you")],
    ["another Notification", { name: "Notification" }, "same"],
    ["Stop", { name: "Stop" }, S.map(() => "done")],
    ["StopFailure", { name: "StopFailure", detail: "rate_limit" }, S.map(() => "failed")],
    ["SessionEnd", { name: "SessionEnd" }, S.map(() => "ended")],
    ["PtyExit", { name: "PtyExit" }, S.map(() => "ended")],
    ["UserInterrupt", { name: "UserInterrupt" }, ["starting", "ready", "ready", "ready", "done", "failed", "ended"]],
    ["an unknown name", { name: "Elsewhere" }, "same"],
  ];
  it.each(table)("%s", (_label, event, expected) => {
    const next = S.map((state) => nextCodingSessionState(state, event));
    // "same" expects each state to map to itself, which makes the result equal to the state list.
    expect(next).toEqual(expected === "same" ? [...S] : expected);
  });
});

describe("reading a hook", () => {
  // A bad body costs only the details, never the event: "{oops" still counts as SessionStart.
  // Details are checked one by one, so an id shaped like a path is dropped, an idle notification
  // loses its type, and a failure reason must have no blank and at most 64 characters, with 64
  // kept and 65 dropped.
  it.each<[string, string, string, CodingHookEvent | null]>([
    ["an unknown event", "Elsewhere", "{}", null],
    ["a hook whose body is not read", "Stop", "not json", { name: "Stop" }],
    ["a body that is not JSON, counted by its name", "SessionStart", "{oops", { name: "SessionStart" }],
    ["a body that is no object", "UserPromptSubmit", "[1]", { name: "UserPromptSubmit" }],
    ["a conversation id", "SessionStart", JSON.stringify({ session_id: ID.toUpperCase() }), { name: "SessionStart", sessionId: ID.toUpperCase() }],
    ["a malformed conversation id", "UserPromptSubmit", JSON.stringify({ session_id: "../../etc" }), { name: "UserPromptSubmit" }],
    ["an attention notification", "Notification", JSON.stringify({ notification_type: "permission_prompt" }), { name: "Notification", matcher: "permission_prompt" }],
    ["an idle notification", "Notification", JSON.stringify({ notification_type: "idle_prompt" }), { name: "Notification" }],
    ["a failure reason", "StopFailure", JSON.stringify({ error: "rate_limit" }), { name: "StopFailure", detail: "rate_limit" }],
    ["a reason of 64 characters", "StopFailure", JSON.stringify({ error: "a".repeat(64) }), { name: "StopFailure", detail: "a".repeat(64) }],
    ["a reason of 65 characters", "StopFailure", JSON.stringify({ error: "a".repeat(65) }), { name: "StopFailure" }],
    ["a reason with a blank", "StopFailure", JSON.stringify({ error: "rate limit" }), { name: "StopFailure" }],
  ])("%s", (_label, name, body, expected) => {
    // `toEqual` treats an undefined property as absent, so a dropped detail may be either missing
    // or undefined.
    expect(parseCodingHook(name, body)).toEqual(expected);
  });

  it("takes only a lone Escape or Ctrl-C as an interrupt", () => {
    // The up arrow reaches a terminal as Escape followed by "[A", so checking only the first
    // character would take cursor keys for interrupts. Two Ctrl-C in one piece do not count
    // either.
    expect(["\u001b", "\u0003", "\u001b[A", "\u0003\u0003", "a"].map(isCodingInterruptInput)).toEqual([true, true, false, false, false]);
  });
});

describe("finding the coding CLI", () => {
  // Empty PATH entries, as in "/a::/b", are skipped. On Windows the variable is found whatever its
  // case, and the program name is the outer loop: `claude.exe` is looked for in both folders
  // before `claude.cmd` is tried in the first. With an empty HOME no home candidate is added, so
  // the file at "/.local/bin/claude" is not picked up.
  it.each<[string, Record<string, string>, NodeJS.Platform, string[], { path: string; viaCmd: boolean } | null]>([
    ["the first PATH folder that has it", { PATH: "/a::/b:/c", HOME: "/home/u" }, "linux", ["/b/claude", "/c/claude"], { path: "/b/claude", viaCmd: false }],
    ["~/.local/bin after the PATH", { PATH: "/a", HOME: "/home/u" }, "darwin", ["/home/u/.local/bin/claude"], { path: "/home/u/.local/bin/claude", viaCmd: false }],
    ["nowhere, with no HOME", { PATH: "/a", HOME: "" }, "linux", ["/.local/bin/claude"], null],
    ["claude.exe in the last folder over claude.cmd in the first", { Path: "C:\\npm;;C:\\bin" }, "win32", ["C:\\npm\\claude.cmd", "C:\\bin\\claude.exe"], { path: "C:\\bin\\claude.exe", viaCmd: false }],
    ["claude.cmd when there is no claude.exe", { PATH: "C:\\npm" }, "win32", ["C:\\npm\\claude.cmd"], { path: "C:\\npm\\claude.cmd", viaCmd: true }],
  ])("%s", (_label, env, platform, present, expected) => {
    // The list of present files stands in for the disk, so no real lookup takes place.
    expect(resolveClaudeBinary(env, platform, (file) => present.includes(file))).toEqual(expected);
  });
});

describe("the launch", () => {
  // A complete context for a new conversation; each case overrides just the field it is about.
  const context = (extra: Partial<CodingLaunchContext> = {}): CodingLaunchContext => ({
    binary: { path: "/opt/claude", viaCmd: false },
    conversationId: ID,
    resume: false,
    settingsPath: "/u/coding-sessions/b.settings.json",
    mcpConfigPath: "/u/coding-sessions/b.mcp.json",
    name: "project",
    ...extra,
  });
  // These four words come in the same place for a new conversation and for a resume.
  const files = ["--settings", "/u/coding-sessions/b.settings.json", "--mcp-config", "/u/coding-sessions/b.mcp.json"];

  // The first flag depends on `resume`, the id follows it either way. When the name is empty or
  // starts with "-", the `--name` flag goes together with its value, as a flag alone would swallow
  // or lack an argument.
  it.each<[string, Partial<CodingLaunchContext>, string[]]>([
    ["a new conversation, named after its folder", {}, ["--session-id", ID, ...files, "--name", "project"]],
    ["a resume", { resume: true }, ["--resume", ID, ...files, "--name", "project"]],
    ["a folder name that would read as an option", { name: "-rf" }, ["--session-id", ID, ...files]],
    ["an empty folder name", { name: "" }, ["--session-id", ID, ...files]],
  ])("%s", (_label, extra, args) => {
    expect(buildCodingSessionArgs(context(extra))).toEqual(args);
  });

  // With `/s`, cmd.exe removes the first and last quote of the line after `/c` and keeps the rest.
  // That is why the expected line opens and closes with a doubled quote: the outer pair is
  // removed, the inner pair still protects each word. The stray quote inside the path is taken
  // out, giving `C:\npm`.
  it.each<[string, { path: string; viaCmd: boolean } | null, { file: string; args: string[] }]>([
    ["no binary found: the bare name", null, { file: "claude", args: ["--resume", ID] }],
    ["a found binary", { path: "/opt/claude", viaCmd: false }, { file: "/opt/claude", args: ["--resume", ID] }],
    ["a claude.cmd through cmd.exe", { path: 'C:\\n"pm\\claude.cmd', viaCmd: true }, { file: "cmd.exe", args: ["/d", "/s", "/c", `""C:\\npm\\claude.cmd" "--resume" "${ID}""`] }],
  ])("%s", (_label, binary, expected) => {
    expect(buildCodingSessionCommand(binary, ["--resume", ID])).toEqual(expected);
  });

  it("strips quotes and percent signs from every word for cmd.exe", () => {
    // Index 3 is the command line that follows `/d`, `/s` and `/c`. Removing the characters turns
    // `say "%PATH%"` into `say PATH`, so cmd.exe finds no variable to expand.
    expect(buildCodingSessionCommand({ path: "C:\\claude.cmd", viaCmd: true }, ['say "%PATH%"']).args[3]).toBe('""C:\\claude.cmd" "say PATH""');
  });

  it("describes the launch by its flag and conversation whatever path it runs", () => {
    // The binary in this context is /opt/claude, yet the description starts with plain `claude`.
    expect(resolveLaunch({ kind: "coding_session", tool: "claude_code" }, "/bin/zsh", "linux", context()).description).toBe(`claude --session-id ${ID}`);
  });
});

describe("the per-block files", () => {
  // Only the parent folder is created here. `coding-sessions` itself does not exist yet, so the
  // writers have to make it, and its permissions can be checked as theirs.
  const folder = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), "velko-coding-files-")), "coding-sessions");
  const url = "http://127.0.0.1:4321/hook";
  // The expected form of an ordinary hook: the event name travels in the query and the token in a
  // header, both of which the listener reads in coding mode.
  const http = (event: string) => ({ type: "http", url: `${url}?event=${event}`, headers: { "x-velko-token": "tok" }, timeout: 5 });

  it("writes the hooks file as exact JSON, owner-only, in an owner-only folder", () => {
    const dir = folder();
    const file = writeSessionSettings(dir, "blk", url, "tok");
    expect(file).toBe(sessionSettingsPath(dir, "blk"));
    // SessionStart is the one hook written as a shell command. There curl forwards its standard
    // input as the body, and `|| true` makes the command succeed even when the post fails. Only
    // Notification carries a matcher. The order of the keys matters, because the comparison below
    // is on the text.
    const expected = {
      hooks: {
        UserPromptSubmit: [{ hooks: [http("UserPromptSubmit")] }],
        PermissionRequest: [{ hooks: [http("PermissionRequest")] }],
        PostToolUse: [{ hooks: [http("PostToolUse")] }],
        PostToolUseFailure: [{ hooks: [http("PostToolUseFailure")] }],
        Notification: [{ matcher: "permission_prompt|elicitation_dialog", hooks: [http("Notification")] }],
        Stop: [{ hooks: [http("Stop")] }],
        StopFailure: [{ hooks: [http("StopFailure")] }],
        SessionEnd: [{ hooks: [http("SessionEnd")] }],
        SessionStart: [
          {
            hooks: [
              {
                type: "command",
                command: `curl -s -m 5 -X POST '${url}?event=SessionStart' -H 'x-velko-token: tok' -H 'content-type: application/json' --data-binary @- || true`,
              },
            ],
          },
        ],
      },
    };
    // Comparing text rather than parsed JSON also fixes key order and the two-space indentation.
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(expected, null, 2));
    // The mask removes the file-type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    // A single entry shows that the write left no temporary file beside the result.
    expect(fs.readdirSync(dir)).toEqual(["blk.settings.json"]);
  });

  it("writes the server file with the server, or with none", () => {
    const dir = folder();
    writeSessionMcpConfig(dir, "blk", { url: "http://127.0.0.1:9/mcp", token: "ab" });
    expect(fs.readFileSync(sessionMcpConfigPath(dir, "blk"), "utf8")).toBe(
      JSON.stringify({ mcpServers: { velko: { type: "http", url: "http://127.0.0.1:9/mcp", headers: { Authorization: "Bearer ab" } } } }, null, 2),
    );
    // Without a server the config is still a valid object with an empty `mcpServers`, so the
    // launch can pass the file in either case.
    expect(buildSessionMcpConfig(null)).toEqual({ mcpServers: {} });
  });

  it("leaves no temporary file when a write fails", () => {
    const dir = folder();
    // A folder placed where the file should go makes the write fail in a repeatable way.
    // `recursive` creates the parent along with it.
    fs.mkdirSync(sessionMcpConfigPath(dir, "blk"), { recursive: true });
    expect(() => writeSessionMcpConfig(dir, "blk", null)).toThrow();
    // Only the obstacle is left, so whatever the failed write had created was removed again.
    expect(fs.readdirSync(dir)).toEqual(["blk.mcp.json"]);
  });

  describe("a process that exits holding them", () => {
    // Bundled once before the case, so the case waits only on the process's own run to its exit.
    let script: string;
    beforeAll(async () => {
      script = path.join(folder(), "exits.mjs");
      const entry = path.join(import.meta.dirname, "testExitHoldingFiles.ts");
      // Bundling turns the TypeScript helper and its imports into one module that plain Node can
      // run.
      await build({ entryPoints: [entry], bundle: true, platform: "node", format: "esm", outfile: script, logLevel: "silent" });
    });

    it("takes the files a process still holds with it when it exits without a release", async () => {
      const files = path.join(folder(), "files");
      // A non-zero exit rejects the promise, so a crashing helper fails the test instead of
      // looking like a clean result.
      await new Promise<void>((resolve, reject) => execFile(process.execPath, [script, files], (error) => (error ? reject(error) : resolve())));
      // Reading the folder throws if it was never created, so an empty list means that the folder
      // exists and its files are gone.
      expect(fs.readdirSync(files)).toEqual([]);
    });
  });

  it("sweeps every file a killed run left, and a missing folder is no fault", () => {
    const dir = folder();
    // One file of each kind, from two different blocks, so the sweep cannot depend on a block id
    // or on one file suffix.
    writeSessionSettings(dir, "a", url, "tok");
    writeSessionMcpConfig(dir, "b", null);
    sweepCodingSessionFiles(dir);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(() => sweepCodingSessionFiles(path.join(dir, "missing"))).not.toThrow();
  });
});

describe("retrying a launch", () => {
  // The baseline in which a retry is due; each case below changes one field, so the outcome can be
  // traced to that field.
  const early: CodingRetryQuestion = { exitCode: 1, elapsedMs: 3000, heardHook: false, alreadyRetried: false, disposed: false, binaryMissing: false };
  // The time limit is exclusive: 3000 ms allows a retry and exactly 15,000 ms does not. An exit
  // code of null, which Node reports for a process ended by a signal, counts as a failure like a
  // non-zero code, while 0 does not.
  it.each<[string, Partial<CodingRetryQuestion>, boolean]>([
    ["an early death with nothing heard", {}, true],
    ["a death by signal", { exitCode: null }, true],
    ["an exit with code 0", { exitCode: 0 }, false],
    ["after a hook", { heardHook: true }, false],
    ["at 15000 ms", { elapsedMs: 15_000 }, false],
    ["the second time", { alreadyRetried: true }, false],
    ["after a dispose", { disposed: true }, false],
    ["with the program missing", { binaryMissing: true }, false],
  ])("%s", (_label, change, expected) => {
    expect(shouldRetryCodingLaunch({ ...early, ...change })).toBe(expected);
  });
});

describe("the started store", () => {
  it("reads a conversation as started only from exactly \"1\", and the block id until the CLI reports one", () => {
    // Block "c" starts with the text "true", which must not be read as started.
    const values = new Map<string, string>([["coding_session_started:c", "true"]]);
    const store = createCodingSessionStartedStore({ getValue: (key) => values.get(key) ?? null, setValue: (key, value) => void values.set(key, value) });
    // Before anything is recorded, the block's own id serves as its conversation id.
    expect([store.isStarted("b"), store.currentId("b"), store.isStarted("c")]).toEqual([false, "b", false]);
    store.markStarted("b");
    store.setCurrentId("b", ID);
    expect([store.isStarted("b"), store.currentId("b")]).toEqual([true, ID]);
    // A Map keeps insertion order, so this checks the exact key names, that each setter wrote one
    // key, and that the reads above added none.
    expect([...values.keys()]).toEqual(["coding_session_started:c", "coding_session_started:b", "coding_session_current:b"]);
  });
});
