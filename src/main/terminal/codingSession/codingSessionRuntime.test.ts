/*
 * Runs coding sessions through the session registry and checks what can be observed from outside:
 * launch arguments, badge states, exit events and the files left on disk. A case calls setUp for
 * its own registry, settings folder and recorders, creates a session for a fresh block id, and
 * where needed types into the terminal. Hook posts, keys and process exits pass through the
 * badge's state machine into the recorded states, so a case waits for one state before sending
 * input that depends on it. The scratch directory and the list of registries to dispose are shared
 * by the whole file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CodingSessionCanvasEvent, CodingSessionStateEvent } from "../../../shared/schemas/terminalEvents";
import { installClaudeStandIn } from "../../../../tests/fakes/claude/launcher";
import { createLaunchGate } from "../launchConfirmation";
import { TerminalSessionRegistry, type CodingSessionOptions } from "../sessionRegistry";
import type { CodingMcpHandle } from "../sessionState";
import { recordingSinks, recordingSpawner } from "../testSessions";
import { sessionMcpConfigPath, sessionSettingsPath } from "./sessionFiles";
import { createCodingSessionStartedStore } from "./startedStore";

/*
 * Coding sessions against the stand-in coding CLI in real pseudo-terminals,
 * posting its hooks to the session's real loopback listener.
 */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-coding-session-"));
const standInBin = path.join(scratch, "bin");
installClaudeStandIn(standInBin);
const dyingBin = path.join(scratch, "dying-bin");
fs.mkdirSync(dyingBin);
// A non-zero exit with no hook heard qualifies the first death for a relaunch. The second death
// finds codingRetried set and ends the session.
fs.writeFileSync(path.join(dyingBin, "claude"), "#!/bin/sh\nexit 1\n", { mode: 0o755 });
// Dies at its first launch; the relaunch ignores the hangup, as a CLI busy starting may.
const hupIgnoringBin = path.join(scratch, "hup-ignoring-bin");
fs.mkdirSync(hupIgnoringBin);
// The marker file in the stub state folder tells the two launches apart, so each case needs a
// fresh folder. An ignored signal stays ignored across exec, which leaves a sleep that a hangup
// cannot end and that outlasts the test's time limit.
fs.writeFileSync(
  path.join(hupIgnoringBin, "claude"),
  '#!/bin/sh\nif [ -e "$CLAUDE_STUB_STATE/tried" ]; then trap \'\' HUP; echo HUP-IGNORED; exec sleep 1000; fi\n: > "$CLAUDE_STUB_STATE/tried"\nexit 1\n',
  { mode: 0o755 },
);
const project = path.join(scratch, "project");
fs.mkdirSync(project);
const notebook = path.join(scratch, "Work.velko");

let counter = 0;
/**
 * Padding keeps the UUID shape: counter 1 gives 00000000-0000-4000-8000-000000000001. The shape
 * matters because parseCodingHook drops a session id that does not match SESSION_ID, and the
 * conversation is named by the block's id.
 */
const blockId = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`;

const registries: TerminalSessionRegistry[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a registry is not disposed again after
  // the next case.
  for (const registry of registries.splice(0)) registry.disposeAll();
});

function memoryValues() {
  const values = new Map<string, string>();
  return { values, getValue: (key: string) => values.get(key) ?? null, setValue: (key: string, value: string) => void values.set(key, value) };
}

/**
 * Omitted options get fresh folders, so files and conversations from one case cannot show up in
 * another. Passing settingsDir or stubState overrides that.
 */
function setUp(options: { bin?: string | null; settingsDir?: string; startMcp?: CodingSessionOptions["startMcp"]; stubState?: string } = {}) {
  const settingsDir = options.settingsDir ?? path.join(fs.mkdtempSync(path.join(scratch, "user-")), "coding-sessions");
  const stubState = options.stubState ?? fs.mkdtempSync(path.join(scratch, "stub-state-"));
  const bin = options.bin === undefined ? standInBin : options.bin;
  const env = { PATH: [bin, "/usr/bin", "/bin"].filter((entry) => entry !== null).join(":"), HOME: scratch, CLAUDE_STUB_STATE: stubState };
  const sinks = recordingSinks();
  const states: CodingSessionStateEvent[] = [];
  const canvas: CodingSessionCanvasEvent[] = [];
  const settings = memoryValues();
  const started = createCodingSessionStartedStore(settings);
  const recorder = recordingSpawner();
  const spawner = vi.fn(recorder.spawner);
  const gate = createLaunchGate(memoryValues());
  // The registry is given a hookBackupDir so that the first case can show it does not reach a
  // coding session's spawn options.
  const registry = new TerminalSessionRegistry(
    sinks,
    gate,
    {
      hookBackupDir: path.join(scratch, "hook-backups"),
      codingSessions: {
        settingsDir,
        started,
        stateSink: (event) => states.push(event),
        canvasSink: (event) => canvas.push(event),
        ...(options.startMcp ? { startMcp: options.startMcp } : {}),
      },
    },
    { resolveEnv: async () => ({ ...env }), spawner },
  );
  registries.push(registry);
  registry.openNotebook(notebook);
  const create = (id: string) =>
    registry.createOrAttach({ blockId: id, cwd: project, shell: null, session: { kind: "coding_session", tool: "claude_code" }, cols: 100, rows: 30, confirmLaunch: true });
  const stateNames = (id: string) => states.filter((event) => event.blockId === id).map((event) => event.state);
  // Looks only at the block's latest state each time it polls, so a state that is quickly replaced
  // can be missed. Use it for states the session rests in, and stateNames for the full sequence.
  const waitForState = (id: string, state: string) => vi.waitFor(() => expect(stateNames(id).at(-1)).toBe(state), { timeout: 10_000 });
  return { registry, sinks, states, canvas, started, settings, settingsDir, stubState, spawner, create, stateNames, waitForState };
}

/**
 * Returns just the files that exist, settings first. During a start, one entry means the settings
 * are written and the tool server's config is not yet.
 */
const filesOf = (settingsDir: string, id: string) => [sessionSettingsPath(settingsDir, id), sessionMcpConfigPath(settingsDir, id)].filter((file) => fs.existsSync(file));

// Each case starts real processes; on a busy machine that takes longer than the default limit.
describe("a coding session with the stand-in CLI", { timeout: 20_000 }, () => {
  it("starts a new conversation named by the block, follows its turns, and takes its files with it at the exit", async () => {
    const t = setUp();
    const id = blockId();
    const { sessionId } = await t.create(id);
    await t.waitForState(id, "ready");
    const [file, args] = t.spawner.mock.calls[0]!;
    expect(file).toBe(path.join(standInBin, "claude"));
    expect(args).toEqual(["--session-id", id, "--settings", sessionSettingsPath(t.settingsDir, id), "--mcp-config", sessionMcpConfigPath(t.settingsDir, id), "--name", "project"]);
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600. Two
    // entries also prove that both files exist; the settings file holds the listener's token,
    // hence owner-only access.
    expect(filesOf(t.settingsDir, id).map((name) => fs.statSync(name).mode & 0o777)).toEqual([0o600, 0o600]);
    // Without a startMcp the handle stays null, yet the config file is still written and the
    // canvas is told once that no tools are available.
    expect(t.canvas).toEqual([{ blockId: id, toolsAvailable: false, changes: [] }]);
    // A new conversation counts as started only once the person has said something.
    expect(t.started.isStarted(id)).toBe(false);

    const runtime = t.registry.getBySessionId(sessionId)!;
    // A coding session never reads or edits the person's own coding-tool settings.
    expect(runtime.getSpawnOptions().hookBackupDir).toBeUndefined();
    runtime.write("hi\r");
    await t.sinks.waitForOutput(sessionId, "answer: hi");
    await t.waitForState(id, "done");
    // An event that changes neither state nor detail emits nothing, so this list holds
    // transitions, not hooks. The leading "starting" is emitted before the listener is even
    // requested.
    expect(t.stateNames(id)).toEqual(["starting", "ready", "working", "done"]);
    expect(t.started.isStarted(id)).toBe(true);

    runtime.write("/exit\r");
    const exit = await t.sinks.waitForExit(sessionId);
    expect(exit).toMatchObject({ exitCode: 0, startup_failed: false });
    expect(t.stateNames(id).at(-1)).toBe("ended");
    expect(filesOf(t.settingsDir, id)).toEqual([]);
  });

  it("resumes the conversation after a restart, and the one a /clear started", async () => {
    const t = setUp();
    const id = blockId();
    const first = await t.create(id);
    await t.waitForState(id, "ready");
    const runtime = t.registry.getBySessionId(first.sessionId)!;
    runtime.write("/clear\r");
    // The SessionStart that follows /clear carries a new session id, which onCodingEvent stores as
    // the block's current one.
    await vi.waitFor(() => expect(t.started.currentId(id)).not.toBe(id), { timeout: 10_000 });
    const cleared = t.started.currentId(id);
    // This session was not launched as a resume, so SessionStart alone does not mark it started;
    // the prompt does.
    runtime.write("go on\r");
    await t.sinks.waitForOutput(first.sessionId, "answer: go on");
    t.registry.disposeSession(first.sessionId);
    const second = await t.create(id);
    await t.waitForState(id, "ready");
    // The first CLI's late end must neither move the new session's badge nor take its files.
    await t.sinks.waitForExit(first.sessionId);
    // The list spans both sessions of the block. An "ended" from the first one's late exit would
    // land after "ready" and break this tail.
    expect(t.stateNames(id).slice(-2)).toEqual(["starting", "ready"]);
    expect(filesOf(t.settingsDir, id)).toHaveLength(2);
    expect(t.registry.getBySessionId(second.sessionId)!.getSpawnOptions().launchDescription).toBe(`claude --resume ${cleared}`);
    expect(t.spawner).toHaveBeenCalledTimes(2);
  });

  it("relaunches a resume whose conversation is gone as a new one with the same id, once", async () => {
    const t = setUp();
    const id = blockId();
    // Marks the block as started although the stub state holds no conversation for it, which makes
    // the first launch a resume bound to fail.
    t.started.markStarted(id);
    const { sessionId } = await t.create(id);
    await t.waitForState(id, "ready");
    // The failing resume's SessionEnd shows "ended" but does not count as a heard hook, so the
    // relaunch is still allowed. It then puts the badge back to "starting".
    expect(t.stateNames(id)).toEqual(["starting", "ended", "starting", "ready"]);
    expect(t.spawner.mock.calls.map(([, args]) => args.slice(0, 2))).toEqual([
      ["--resume", id],
      ["--session-id", id],
    ]);
    expect(t.sinks.exits).toEqual([]);
    expect(t.registry.getBySessionId(sessionId)!.isAlive()).toBe(true);
  });

  it("relaunches a new conversation whose id is taken as a resume of it, which counts as started at once", async () => {
    const t = setUp();
    const id = blockId();
    fs.writeFileSync(path.join(t.stubState, `${id}.json`), JSON.stringify({ id }));
    await t.create(id);
    await t.waitForState(id, "ready");
    expect(t.spawner.mock.calls.map(([, args]) => args.slice(0, 2))).toEqual([
      ["--session-id", id],
      ["--resume", id],
    ]);
    // The relaunch flips codingResume to true, so SessionStart is enough to mark the conversation
    // started, with no prompt typed. The mark is set before the badge moves, so it is already
    // there at "ready".
    expect(t.started.isStarted(id)).toBe(true);
  });

  it("ends a relaunch that ignores the hangup once its session is disposed", async () => {
    const t = setUp({ bin: hupIgnoringBin });
    const { sessionId } = await t.create(blockId());
    // The script prints this after setting its trap, so the hangup is certainly ignored by the
    // time the session is disposed.
    await t.sinks.waitForOutput(sessionId, "HUP-IGNORED");
    expect(t.spawner).toHaveBeenCalledTimes(2);
    t.registry.disposeSession(sessionId);
    expect(await t.sinks.waitForExit(sessionId)).toMatchObject({ startup_failed: false });
  });

  it("ends the session with an exit event when the relaunch dies early too, and leaves no file", async () => {
    const t = setUp({ bin: dyingBin });
    const id = blockId();
    const { sessionId } = await t.create(id);
    const exit = await t.sinks.waitForExit(sessionId);
    // The reported command is the session's original launch description, even though the process
    // that died last was started with --resume.
    expect(exit).toMatchObject({ exitCode: 1, startup_failed: true, launch_command: `claude --session-id ${id}`, not_found_command: "" });
    expect(t.spawner).toHaveBeenCalledTimes(2);
    expect(t.stateNames(id).at(-1)).toBe("ended");
    expect(filesOf(t.settingsDir, id)).toEqual([]);
  });

  it("reports the missing CLI by name and never relaunches it", async () => {
    const t = setUp({ bin: null });
    const id = blockId();
    const { sessionId } = await t.create(id);
    const exit = await t.sinks.waitForExit(sessionId);
    // A non-empty missingExecutable() rules out the relaunch, since the other resume flag would
    // not find the CLI either.
    expect(exit).toMatchObject({ startup_failed: true, not_found_command: "claude" });
    expect(t.spawner).toHaveBeenCalledTimes(1);
    expect(filesOf(t.settingsDir, id)).toEqual([]);
  });

  it("keeps running when its folder is removed, and a restart there fails its start cleanly", async () => {
    const folder = fs.mkdtempSync(path.join(scratch, "doomed-"));
    const t = setUp();
    const id = blockId();
    const create = () =>
      t.registry.createOrAttach({ blockId: id, cwd: folder, shell: null, session: { kind: "coding_session", tool: "claude_code" }, cols: 80, rows: 24, confirmLaunch: true });
    const first = await create();
    await t.waitForState(id, "ready");
    fs.rmSync(folder, { recursive: true });
    const runtime = t.registry.getBySessionId(first.sessionId)!;
    runtime.write("still there?\r");
    await t.sinks.waitForOutput(first.sessionId, "answer: still there?");

    t.registry.disposeSession(first.sessionId);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const second = await create();
    const exit = await t.sinks.waitForExit(second.sessionId);
    warn.mockRestore();
    expect(exit.startup_failed).toBe(true);
    expect(filesOf(t.settingsDir, id)).toEqual([]);
  });

  it("fails the start when its files cannot be written, with no pseudo-terminal", async () => {
    const blocked = path.join(fs.mkdtempSync(path.join(scratch, "user-")), "coding-sessions");
    fs.writeFileSync(blocked, "a file where the folder should be");
    const t = setUp({ settingsDir: blocked });
    const id = blockId();
    // The start goes on in the background after create returns, so the spy must be in place first.
    // The warning is logged before the exit is reported, so restoring after waitForExit is late
    // enough.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { sessionId } = await t.create(id);
    const exit = await t.sinks.waitForExit(sessionId);
    warn.mockRestore();
    expect(exit).toEqual({ sessionId, exitCode: null, startup_failed: true, launch_command: `claude --session-id ${id}`, not_found_command: "" });
    expect(t.spawner).not.toHaveBeenCalled();
    expect(t.stateNames(id)).toEqual(["starting", "ended"]);
  });

  it("spawns nothing and leaves no file when disposed during the bind or the tool server's start", async () => {
    let release!: (handle: CodingMcpHandle) => void;
    const stop = vi.fn();
    const t = setUp({ startMcp: () => new Promise((resolve) => (release = resolve)) });
    const duringBind = blockId();
    // With the session disposed before the bind completes, the listener is dropped on arrival and
    // no settings file is written.
    t.registry.disposeSession((await t.create(duringBind)).sessionId);

    const duringMcp = blockId();
    const { sessionId } = await t.create(duringMcp);
    // One file means the start is waiting on the pending startMcp promise: settings come before
    // that call, the server's config after it.
    await vi.waitFor(() => expect(filesOf(t.settingsDir, duringMcp)).toHaveLength(1));
    t.registry.disposeSession(sessionId);
    release({ url: "http://127.0.0.1:1/mcp", token: "t", stop });
    // Release found no handle to stop, because the server arrived later; startCodingMcp sees the
    // disposed session and stops it itself.
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
    // An absent spawn cannot be awaited, so this leaves time for a wrong one to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(t.spawner).not.toHaveBeenCalled();
    expect([...filesOf(t.settingsDir, duringBind), ...filesOf(t.settingsDir, duringMcp)]).toEqual([]);
    expect(t.canvas).toEqual([]);
  });

  it("takes a lone Escape as the end of a turn, and an arrow key as nothing", async () => {
    const t = setUp();
    const id = blockId();
    const { sessionId } = await t.create(id);
    await t.waitForState(id, "ready");
    const runtime = t.registry.getBySessionId(sessionId)!;
    runtime.write("/hang\r");
    await t.waitForState(id, "working");
    // Input counts as an interrupt only when the whole write is a single Escape or Ctrl+C. Both
    // writes must stay separate: joined with the arrow's bytes, the Escape would match nothing.
    runtime.write("\u001b[A");
    runtime.write("\u001b");
    await t.waitForState(id, "ready");
    expect(t.stateNames(id)).toEqual(["starting", "ready", "working", "ready"]);
  });

  it("shows a permission prompt and a failure reason, and answers hooks it does not know or trust", async () => {
    const t = setUp();
    const id = blockId();
    const { sessionId } = await t.create(id);
    await t.waitForState(id, "ready");
    const runtime = t.registry.getBySessionId(sessionId)!;
    runtime.write("/ask\r");
    await t.waitForState(id, "needs_you");
    runtime.write("/fail\r");
    await vi.waitFor(() => expect(t.states.at(-1)).toEqual({ blockId: id, state: "failed", detail: "rate_limit" }), { timeout: 10_000 });

    const settings = JSON.parse(fs.readFileSync(sessionSettingsPath(t.settingsDir, id), "utf8"));
    const stop = settings.hooks.Stop[0].hooks[0];
    const base = stop.url.replace("?event=Stop", "");
    const post = (query: string, token: string, body = "{}") => fetch(`${base}${query}`, { method: "POST", headers: { "x-velko-token": token }, body }).then((response) => response.status);
    const before = t.states.length;
    expect(await post("?event=Stop", "wrong")).toBe(403);
    expect(await post("?event=Elsewhere", stop.headers["x-velko-token"])).toBe(204);
    // Reasons are limited to 64 characters, so 65 lose the detail but keep the event. The state
    // stays "failed" while the detail goes from "rate_limit" to undefined, which is a change and
    // emits the single event expected below.
    expect(await post("?event=StopFailure", stop.headers["x-velko-token"], JSON.stringify({ error: "x".repeat(65) }))).toBe(204);
    expect(t.states.slice(before)).toEqual([{ blockId: id, state: "failed" }]);
  });

  it("survives a flood of hooks while the session ends, and says nothing more about it", async () => {
    const t = setUp();
    const id = blockId();
    const { sessionId } = await t.create(id);
    await t.waitForState(id, "ready");
    const settings = JSON.parse(fs.readFileSync(sessionSettingsPath(t.settingsDir, id), "utf8"));
    const hook = settings.hooks.UserPromptSubmit[0].hooks[0];
    // Nothing is awaited between sending the posts and the dispose. Some may find the listener
    // closed, so a rejected fetch becomes "refused" rather than failing Promise.all.
    const flood = Array.from({ length: 200 }, () =>
      fetch(hook.url, { method: "POST", headers: hook.headers, body: JSON.stringify({ session_id: id }) }).then(
        (response) => response.status,
        () => "refused",
      ),
    );
    t.registry.disposeSession(sessionId);
    // Taken after the dispose, so a prompt hook that still moved the badge to "working" would make
    // the later comparison fail.
    const shown = t.stateNames(id);
    const answers = await Promise.all(flood);
    expect(answers.every((answer) => answer === 204 || answer === "refused")).toBe(true);
    await t.sinks.waitForExit(sessionId);
    // The block was deleted or restarted: nothing more is said about this session.
    expect(t.stateNames(id)).toEqual(shown);
    expect(filesOf(t.settingsDir, id)).toEqual([]);
  });
});
