/*
 * Exercises the terminal request handlers end to end: requests go through the harness's channels,
 * real shells run behind them, and the events pushed back land in a recording window. One harness,
 * window and registry serve all the tests, so sessions and pushes are cleared after each one.
 * Tests that need a program's outcome poll the recorded pushes for its exit, since the answer to a
 * create does not carry it. The second group takes the registry and grid bridge from their active
 * getters and uses the notebook channels to trigger their clean-up.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents as E } from "../../../shared/ipc/events";
import { decodeMessage, encodeFrame } from "../../../shared/wire/codec";
import type { TerminalDataEvent, TerminalExitEvent } from "../../../shared/schemas/terminalEvents";
import { recordingWindow } from "../../mqtt/testSupport";
import { getActiveTerminalGridBridge, getActiveTerminalRegistry, setActiveTerminalGridBridge, setActiveTerminalRegistry } from "../../terminal/activeTerminal";
import { createLaunchGate } from "../../terminal/launchConfirmation";
import { getActiveTerminalRegistry as getWakeRegistry } from "../../agent/terminalHooks";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";
import { NotebookRuntimeCoordinator } from "../../runtimes/notebookRuntimes";
import { registerTerminalHandlers } from "./terminalHandlers";
import { terminalRuntimeFamily } from "./terminalRuntimeFamily";

const BLOCK = "00000000-0000-4000-8000-0000000000b1";

let h: HandlerHarness;
let window: ReturnType<typeof recordingWindow>;
/**
 * Read by the window getter at each call, so a test can close the window long after the handlers
 * were registered.
 */
let windowOpen = true;
let fakeBin: string;

beforeAll(() => {
  // The harness takes the coordinator while it is still without the terminal family. That family
  // is added last, because it needs the registry and grid bridge that come from registering the
  // handlers.
  const runtimes = new NotebookRuntimeCoordinator();
  h = startHarness({ runtimes });
  window = recordingWindow();
  // A stand-in ssh on the resolved PATH, so a probe shows whether it ran at all.
  fakeBin = path.join(h.dir, "fake-bin");
  fs.mkdirSync(fakeBin);
  // Each run appends its arguments as one line to ssh-ran and prints the version the probe test
  // expects back. Without the execute bits in 0o755 it could not be started by name.
  fs.writeFileSync(path.join(fakeBin, "ssh"), `#!/bin/sh\necho "$*" >> '${path.join(h.dir, "ssh-ran")}'\necho "tmux 9.9"\n`, { mode: 0o755 });
  // The fake folder comes first so that its ssh wins over an installed one; the rest of PATH stays
  // for other programs. Sessions get their own PATH from resolveEnv below, without this folder.
  vi.stubEnv("PATH", `${fakeBin}:${process.env.PATH}`);
  const terminal = registerTerminalHandlers(() => (windowOpen ? window : null), {
    launchGate: createLaunchGate(h.settingsDb),
    registry: { resolveEnv: async () => ({ PATH: "/usr/bin:/bin", HOME: h.dir, PS1: "$ " }) },
  });
  h.own(terminal.registrations);
  runtimes.addFamily(terminalRuntimeFamily(terminal.registry, terminal.gridBridge));
});

afterEach(() => {
  windowOpen = true;
  // A killed shell's exit is pushed some time after its dispose, so it can still land in the next
  // test's list. Tests therefore look exits up by session id.
  getActiveTerminalRegistry()?.disposeAll();
  window.pushes.length = 0;
});

afterAll(() => {
  vi.unstubAllEnvs();
  setActiveTerminalRegistry(null);
  setActiveTerminalGridBridge(null);
  h.dispose();
});

/** Pushes as the page receives them, through the socket's codec. */
function received<T>(event: string): T[] {
  // The trip through the codec matters for output chunks: it shows that bytes are still a
  // Uint8Array after decoding, which the raw recorded payload could not.
  return window.of(event).map((payload) => (decodeMessage(encodeFrame({ kind: "event", event, payload })) as { payload: T }).payload);
}

/**
 * Undefined means "not yet"; any other value, null included, ends the wait. The throw is what
 * makes vi.waitFor try again every 20 ms, and its error is what a test sees once the ceiling is
 * reached.
 */
async function waitFor<T>(read: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  let found: T | undefined;
  await vi.waitFor(() => {
    found = read();
    if (found === undefined) throw new Error("not yet");
  }, { timeout: timeoutMs, interval: 20 });
  return found!;
}

/**
 * The extra fields are spread last so that they replace the defaults: create({ cols: 0 }) keeps 24
 * rows but asks for 0 columns.
 */
const create = (extra: Record<string, unknown> = {}) => ({ blockId: BLOCK, cols: 80, rows: 24, ...extra });

// Their waits for a real shell's output and end have a 10 s ceiling, which the test's own limit must not cut short.
describe("the page's requests", { timeout: 15_000 }, () => {
  it("a shell session: keystrokes in, output and its exit code out", async () => {
    const { sessionId, reattached } = await h.ok(C.TerminalCreate, create());
    expect(reattached).toBe(false);
    // The quotes tell output from echo: the terminal echoes the typed h''i, and only the shell's
    // own output reads hi, so the pattern below cannot match the keystrokes.
    expect(await h.ok(C.TerminalWrite, { sessionId, data: "echo h''i; exit 3\r" })).toEqual({ ok: true });
    const exit = await waitFor(() => received<TerminalExitEvent>(E.TerminalExit).find((event) => event.sessionId === sessionId));
    // Ended with a code other than 0 inside the first two seconds: by the rule, a start that failed.
    expect(exit).toEqual({ sessionId, exitCode: 3, startup_failed: true, launch_command: "/bin/bash -l", not_found_command: "" });
    const chunks = received<TerminalDataEvent>(E.TerminalData).filter((event) => event.sessionId === sessionId);
    expect(chunks.every((event) => event.chunk instanceof Uint8Array)).toBe(true);
    expect(Buffer.concat(chunks.map((event) => event.chunk)).toString("utf8")).toMatch(/[^']hi\r\n/);
    // A session that ended by itself is still known, so a write to it answers true; only after a
    // dispose, or for an unknown id, is the answer false.
    expect(await h.ok(C.TerminalWrite, { sessionId, data: "ls\r" })).toEqual({ ok: true });
  });

  it("a command session without arguments starts the program alone", async () => {
    await expect(h.fails(C.TerminalCreate, create({ session: { kind: "command", command: "/bin/pwd" } }))).resolves.toMatchObject({ code: "INVALID_INPUT" });
    // With confirmLaunch the same command is let through. The program prints its working
    // directory, so /usr in the output shows that cwd was applied.
    const { sessionId } = await h.ok(C.TerminalCreate, create({ session: { kind: "command", command: "/bin/pwd" }, cwd: "/usr", confirmLaunch: true }));
    const exit = await waitFor(() => received<TerminalExitEvent>(E.TerminalExit).find((event) => event.sessionId === sessionId));
    expect(exit).toMatchObject({ exitCode: 0, launch_command: "/bin/pwd" });
    // Nothing waits for output here: reading it straight after the exit relies on the exit being
    // pushed last.
    expect(Buffer.concat(received<TerminalDataEvent>(E.TerminalData).map((event) => event.chunk)).toString()).toContain("/usr");
  });

  it("a launch this machine has not confirmed is refused with what it would run", async () => {
    const failure = await h.fails(C.TerminalCreate, create({ session: { kind: "ssh", host: "build-box", remoteSession: "work" } }));
    expect(failure).toEqual({
      code: "INVALID_INPUT",
      message: 'Velko has not been asked to run "ssh build-box (remote tmux "work")" for this terminal block on this computer yet.',
      details: { reason: "launch_not_confirmed", launch: 'ssh build-box (remote tmux "work")' },
    });
    // The refusal must come before a session is registered, so a refused launch leaves nothing to
    // dispose.
    expect(getActiveTerminalRegistry()!.size()).toBe(0);
  });

  it.each([
    ["cols 0", C.TerminalCreate, create({ cols: 0 })],
    ["cols 1001", C.TerminalCreate, create({ cols: 1001 })],
    ["rows 24.5", C.TerminalCreate, create({ rows: 24.5 })],
    ["a block id that is not a UUID", C.TerminalCreate, create({ blockId: "block-1" })],
    ["a tmux name with a dot", C.TerminalCreate, create({ session: { kind: "tmux", name: "a.b" } })],
    ["a resize to 0 rows", C.TerminalResize, { sessionId: "s", cols: 80, rows: 0 }],
    ["a probe host that is an ssh option", C.TerminalProbeRemoteTmux, { host: "-oProxyCommand=x" }],
    ["a probe host with a blank", C.TerminalProbeRemoteTmux, { host: "a b" }],
  ])("%s is refused and starts nothing", async (_name, channel, payload) => {
    expect(await h.fails(channel, payload)).toMatchObject({ code: "INVALID_INPUT" });
    expect(getActiveTerminalRegistry()!.size()).toBe(0);
    // The fake ssh leaves this file whenever it runs, so its absence shows that a bad probe host
    // was refused before any process started.
    expect(fs.existsSync(path.join(h.dir, "ssh-ran"))).toBe(false);
  });

  it("the remote tmux probe runs ssh on the resolved PATH", async () => {
    expect(await h.ok(C.TerminalProbeRemoteTmux, { host: "box" })).toMatchObject({ status: "found", version: "tmux 9.9" });
    // The single quotes are part of the recorded arguments: ssh hands the command to a shell on
    // the remote side, which removes them.
    expect(fs.readFileSync(path.join(h.dir, "ssh-ran"), "utf8")).toMatch(/-o BatchMode=yes -o ConnectTimeout=8 .* box -- 'tmux' '-V'/);
    // Removed because the refusal cases take the file's presence as proof that ssh ran.
    fs.rmSync(path.join(h.dir, "ssh-ran"));
  });

  it("answers for a session it does not know", async () => {
    expect(await h.ok(C.TerminalWrite, { sessionId: "gone", data: "x" })).toEqual({ ok: false });
    expect(await h.ok(C.TerminalResize, { sessionId: "gone", cols: 80, rows: 24, repaint: true })).toEqual({ ok: false });
    expect(await h.ok(C.TerminalCwd, { sessionId: "gone" })).toEqual({ cwd: null });
    // Disposing an unknown session still succeeds, unlike a write or resize, so a page may dispose
    // twice without handling an error.
    expect(await h.ok(C.TerminalDispose, { sessionId: "gone" })).toEqual({ ok: true });
  });

  it("a dispose ends the session without an exit of its own; the killed shell's end follows", async () => {
    const { sessionId } = await h.ok(C.TerminalCreate, create());
    // A live shell's folder is read from the system, without typing into it.
    expect((await h.ok(C.TerminalCwd, { sessionId })).cwd).toMatch(/^\//);
    expect(await h.ok(C.TerminalDispose, { sessionId })).toEqual({ ok: true });
    expect(await h.ok(C.TerminalCwd, { sessionId })).toEqual({ cwd: null });
    expect(await h.ok(C.TerminalWrite, { sessionId, data: "x" })).toEqual({ ok: false });
    const exit = await waitFor(() => received<TerminalExitEvent>(E.TerminalExit).find((event) => event.sessionId === sessionId));
    // A killed shell reports no exit code, and although it lived only briefly its end does not
    // count as a failed start.
    expect(exit).toMatchObject({ exitCode: null, startup_failed: false });
  });

  it("with no window open, output is dropped and nothing fails", async () => {
    windowOpen = false;
    const { sessionId } = await h.ok(C.TerminalCreate, create());
    await h.ok(C.TerminalWrite, { sessionId, data: "echo quiet\r" });
    // The absence of a push cannot be polled for, so the test gives the shell a fixed 300 ms of
    // real time to produce output.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.pushes).toEqual([]);
  });
});

describe("the registry, grid bridge and notebooks", () => {
  it("the agent's turns reach the registry through their wake hooks", () => {
    expect(getWakeRegistry()).toBe(getActiveTerminalRegistry());
  });

  it("a notebook opened through its channel owns the sessions, and closing it ends them", async () => {
    const filePath = h.notebookPath("Terminals.db");
    await h.ok(C.NotebookCreate, { filePath });
    expect(getActiveTerminalRegistry()!.getActiveNotebookPath()).toBe(filePath);
    await h.ok(C.TerminalCreate, create());
    // The close reaches the sessions through the runtime family added during set-up; without it
    // the registry would keep both the session and the active path.
    await h.ok(C.NotebookClose, { filePath });
    expect(getActiveTerminalRegistry()!.size()).toBe(0);
    expect(getActiveTerminalRegistry()!.getActiveNotebookPath()).toBeNull();
  });

  it("a screen read is answered by the page", async () => {
    const reading = getActiveTerminalGridBridge()!.request("s1", 40);
    // Read without awaiting anything, so the bridge has to push its request to the page within the
    // call itself.
    const [request] = window.of(E.TerminalGridRequest) as Array<{ requestId: string; sessionId: string; lines: number }>;
    expect(request).toMatchObject({ sessionId: "s1", lines: 40 });
    expect(await h.ok(C.TerminalGridResponse, { requestId: request!.requestId, ok: true, text: "" })).toEqual({ ok: true });
    expect(await reading).toEqual({ ok: true, text: "", reason: null });
    // The read is already settled by now; a second answer with the same request id is accepted and
    // changes nothing.
    expect(await h.ok(C.TerminalGridResponse, { requestId: request!.requestId, ok: true, text: "late" })).toEqual({ ok: true });
  });

  it("a screen read with no window ends after 5 s", async () => {
    // The fake clock must be in place before the request, so that the bridge's time limit is set
    // on it. It is undone in the finally block, since the other tests wait in real time.
    vi.useFakeTimers();
    try {
      windowOpen = false;
      const reading = getActiveTerminalGridBridge()!.request("s1", 10);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await reading).toEqual({ ok: false, text: "", reason: "the terminal block did not answer in time" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("closing any notebook ends every screen read still waiting", async () => {
    const reading = getActiveTerminalGridBridge()!.request("s1", 10);
    await h.ok(C.NotebookCreate, { filePath: h.notebookPath("Other") });
    await h.ok(C.NotebookClose, { filePath: h.notebookPath("Other") });
    // The request names a session and a line count but no notebook, so closing an unrelated
    // notebook ends it too. The reason differs from the one for a timeout, which shows that the
    // close ended the read.
    expect(await reading).toEqual({ ok: false, text: "", reason: "the terminal is no longer available" });
  });
});
