/*
 * Runs TerminalSessionRegistry against real shells to pin down when a create starts a session,
 * hands back the one it has, or is refused, and what ends a session. Tests get their registry from
 * makeRegistry, which records output, exits and starts, except the one that must hold a create
 * halfway and so builds its own. Requests come from shell(), with only the fields under test
 * overridden. Registries collect in one shared array that is emptied after each test, so shells
 * left running by a test end with it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLaunchGate } from "./launchConfirmation";
import { CODING_SESSIONS_UNAVAILABLE, LaunchNotConfirmedError, TerminalSessionRegistry, type CreateSessionRequest } from "./sessionRegistry";
import { recordingSinks, recordingSpawner } from "./testSessions";

const BLOCK_A = "00000000-0000-4000-8000-00000000000a";
const BLOCK_B = "00000000-0000-4000-8000-00000000000b";
const env = { PATH: "/usr/bin:/bin", HOME: os.tmpdir(), PS1: "$ " };
/**
 * The folder has to exist because shells start in it; the notebook files are never created, as the
 * registry only works on their paths.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-registry-"));
const notebook = path.join(folder, "Work.velko");
const otherNotebook = path.join(folder, "Home.velko");

const registries: TerminalSessionRegistry[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over the registries, so the next test's cleanup does
  // not dispose them again.
  for (const registry of registries.splice(0)) registry.disposeAll();
});

/**
 * A fresh store for each registry keeps a launch confirmed in one test unknown to the next.
 */
function memoryStore() {
  const values = new Map<string, string>();
  return { getValue: (key: string) => values.get(key) ?? null, setValue: (key: string, value: string) => void values.set(key, value) };
}

function makeRegistry() {
  const sinks = recordingSinks();
  const recorder = recordingSpawner();
  // The mock still calls the recording spawner, so shells really start while the tests can count
  // the calls and read their arguments.
  const spawner = vi.fn(recorder.spawner);
  const registry = new TerminalSessionRegistry(sinks, createLaunchGate(memoryStore()), {}, {
    resolveEnv: async () => ({ ...env }),
    spawner,
  });
  registries.push(registry);
  return { registry, sinks, spawner, recorder };
}

/**
 * With `cwd` and `shell` null the registry falls back to its own folder choice and the platform's
 * default shell; `extra` is spread last so that its fields win.
 */
const shell = (blockId: string, extra: Partial<CreateSessionRequest> = {}): CreateSessionRequest => ({
  blockId,
  cwd: null,
  shell: null,
  cols: 80,
  rows: 24,
  ...extra,
});

// Every case here starts real shells and waits up to 10 s for what they do; vitest's own 5 s limit
// would cut those waits short on a busy machine.
const REAL_SHELLS = { timeout: 30_000 };

describe("one session per block", REAL_SHELLS, () => {
  it("re-attaching keeps the running command, resizes it and ignores a changed descriptor", async () => {
    const { registry, sinks, recorder } = makeRegistry();
    registry.openNotebook(notebook);
    const first = await registry.createOrAttach(shell(BLOCK_A));
    registry.getBySessionId(first.sessionId)!.write("sleep 1000\r");
    // `write` returns before the shell has run the line. Without this wait the later check could
    // not tell a command kept running from one not started yet.
    await vi.waitFor(() => expect(recorder.spawned()!.process).toBe("sleep"), { timeout: 15000 });

    // A live session is handed back before the launch gate is asked, so the unconfirmed tmux
    // descriptor raises no refusal and only the new size takes effect.
    const again = await registry.createOrAttach(shell(BLOCK_A, { cols: 100, rows: 30, cwd: "/usr", session: { kind: "tmux", name: "other" } }));
    expect(again).toEqual({ sessionId: first.sessionId, reattached: true });
    expect(recorder.spawned()!.process).toBe("sleep");
    expect(recorder.resizes.at(-1)).toEqual([100, 30]);
    expect(registry.size()).toBe(1);
    expect(sinks.exits).toEqual([]);
  });

  it("a create after the session ended starts a new one under a new id", async () => {
    const { registry, sinks } = makeRegistry();
    const first = await registry.createOrAttach(shell(BLOCK_A));
    registry.getBySessionId(first.sessionId)!.write("exit 4\r");
    expect((await sinks.waitForExit(first.sessionId)).exitCode).toBe(4);
    // The ended session stays registered until the block's next create, which drops it because
    // only a session of kind "command" is kept after its end.
    expect(registry.getByBlockId(BLOCK_A)!.isAlive()).toBe(false);

    const second = await registry.createOrAttach(shell(BLOCK_A));
    expect(second.reattached).toBe(false);
    expect(second.sessionId).not.toBe(first.sessionId);
    expect(registry.getBySessionId(first.sessionId)).toBeNull();
    expect(registry.getByBlockId(BLOCK_A)!.sessionId).toBe(second.sessionId);
  });

  it("two creates of one block at the same moment share one session", async () => {
    const { registry, spawner } = makeRegistry();
    // Both creates find no session and wait for the environment. Whichever resumes first registers
    // its runtime, and the other finds it when it looks again after the wait.
    const [one, two] = await Promise.all([registry.createOrAttach(shell(BLOCK_A)), registry.createOrAttach(shell(BLOCK_A))]);
    expect(two.sessionId).toBe(one.sessionId);
    // Sorted because the test does not care which of the two creates started the session.
    expect([one.reattached, two.reattached].sort()).toEqual([false, true]);
    expect(spawner).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no folder", null, folder],
    ["an empty folder", "", folder],
    ["a folder of its own", "/usr", "/usr"],
  ])("a block with %s opens in %s", async (_name, cwd, expected) => {
    const { registry, spawner } = makeRegistry();
    registry.openNotebook(notebook);
    await registry.createOrAttach(shell(BLOCK_A, { cwd }));
    expect(spawner.mock.calls[0]![2].cwd).toBe(expected);
  });

  it("with no notebook open a block opens in the app's working folder", async () => {
    const { registry, spawner } = makeRegistry();
    await registry.createOrAttach(shell(BLOCK_A));
    expect(spawner.mock.calls[0]![2].cwd).toBe(process.cwd());
  });

  it("a coding session is refused before anything starts", async () => {
    const { registry, spawner } = makeRegistry();
    // The registry is built with empty wiring, so working out the launch already throws, before
    // the gate or the environment is reached.
    await expect(registry.createOrAttach(shell(BLOCK_A, { session: { kind: "coding_session", tool: "claude_code" } }))).rejects.toThrow(CODING_SESSIONS_UNAVAILABLE);
    expect(spawner).not.toHaveBeenCalled();
    expect(registry.getByBlockId(BLOCK_A)).toBeNull();
  });
});

describe("launches the notebook names", REAL_SHELLS, () => {
  it("start only once confirmed on this machine, and ask again after a change", async () => {
    const { registry, spawner } = makeRegistry();
    const command = shell(BLOCK_A, { session: { kind: "command", command: "sleep", args: ["1000"] } });
    // Turning the rejection into a value lets both its class and the launch it names be checked.
    const refusal = await registry.createOrAttach(command).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(LaunchNotConfirmedError);
    expect((refusal as LaunchNotConfirmedError).launch).toBe("sleep 1000");
    expect(spawner).not.toHaveBeenCalled();

    const confirmed = await registry.createOrAttach({ ...command, confirmLaunch: true });
    // Were the session still alive, the next create would simply re-attach and prove nothing about
    // the remembered confirmation.
    registry.disposeSession(confirmed.sessionId);
    await expect(registry.createOrAttach(command)).resolves.toMatchObject({ reattached: false });
    registry.disposeAll();
    // One changed argument makes a different launch, "sleep 999" instead of "sleep 1000", which
    // the earlier confirmation does not cover.
    await expect(registry.createOrAttach({ ...command, session: { kind: "command", command: "sleep", args: ["999"] } })).rejects.toBeInstanceOf(LaunchNotConfirmedError);
    expect(spawner).toHaveBeenCalledTimes(2);
  });

  it("a command that has ended stays ended for every later create, and runs again only once disposed", async () => {
    const { registry, sinks, spawner } = makeRegistry();
    const command = shell(BLOCK_A, { session: { kind: "command", command: "sh", args: ["-c", "exit 5"] }, confirmLaunch: true });
    const first = await registry.createOrAttach(command);
    expect((await sinks.waitForExit(first.sessionId)).exitCode).toBe(5);
    for (let mount = 0; mount < 2; mount += 1) {
      // The ended command is returned before the gate is consulted, so `confirmLaunch: false`
      // changes nothing, and `ended` carries the exit for a page that mounts late.
      expect(await registry.createOrAttach({ ...command, confirmLaunch: false })).toEqual({ sessionId: first.sessionId, reattached: true, ended: expect.objectContaining({ exitCode: 5 }) });
    }
    expect(spawner).toHaveBeenCalledTimes(1);
    registry.disposeSession(first.sessionId);
    const restarted = await registry.createOrAttach(command);
    expect(restarted).toMatchObject({ reattached: false });
    expect(spawner).toHaveBeenCalledTimes(2);
  });
});

describe("the notebook the sessions belong to", REAL_SHELLS, () => {
  it("opening the same notebook keeps its sessions; opening another ends them all", async () => {
    const { registry, sinks } = makeRegistry();
    registry.openNotebook(notebook);
    const a = await registry.createOrAttach(shell(BLOCK_A));
    const b = await registry.createOrAttach(shell(BLOCK_B));
    registry.openNotebook(notebook);
    expect(registry.size()).toBe(2);
    // Closing a notebook that is not the active one must leave the sessions alone.
    registry.closeNotebook(otherNotebook);
    expect(registry.size()).toBe(2);

    registry.openNotebook(otherNotebook);
    // The registry forgets its sessions synchronously, while their shells' exits arrive later and
    // are awaited below.
    expect(registry.size()).toBe(0);
    expect(registry.getByBlockId(BLOCK_A)).toBeNull();
    expect(registry.getActiveNotebookPath()).toBe(otherNotebook);
    for (const { sessionId } of [a, b]) expect(await sinks.waitForExit(sessionId)).toMatchObject({ startup_failed: false });
  });

  it("closing the active notebook ends its sessions and leaves none active", async () => {
    const { registry } = makeRegistry();
    registry.openNotebook(notebook);
    await registry.createOrAttach(shell(BLOCK_A));
    registry.closeNotebook(notebook);
    expect(registry.size()).toBe(0);
    expect(registry.getActiveNotebookPath()).toBeNull();
  });

  it("a create that waited while the notebook closed starts nothing", async () => {
    const sinks = recordingSinks();
    let release!: () => void;
    const spawner = vi.fn(recordingSpawner().spawner);
    const registry = new TerminalSessionRegistry(sinks, createLaunchGate(memoryStore()), {}, {
      // The environment stays unresolved until `release` is called. The create runs up to this
      // call without yielding, so `release` is set by the time the test uses it.
      resolveEnv: () => new Promise((resolve) => (release = () => resolve({ ...env }))),
      spawner,
    });
    registries.push(registry);
    registry.openNotebook(notebook);
    const pending = registry.createOrAttach(shell(BLOCK_A));
    // Opening the notebook raised the generation from 0 to 1, which the create noted before
    // waiting; closing makes it 2, and the mismatch stops the create before it spawns.
    registry.closeNotebook(notebook);
    release();
    await expect(pending).rejects.toThrow(/ended while this one was starting/);
    expect(spawner).not.toHaveBeenCalled();
  });

  it("a disposed session's shell that ignores the hangup is ended all the same", async () => {
    const { registry, sinks } = makeRegistry();
    const { sessionId } = await registry.createOrAttach(shell(BLOCK_A));
    // An empty trap makes the shell ignore SIGHUP, so the exit awaited below cannot come from the
    // hangup alone.
    registry.getBySessionId(sessionId)!.write("trap '' HUP; echo HUP-IGNORED\r");
    await sinks.waitForOutput(sessionId, "HUP-IGNORED\r\n");
    registry.disposeSession(sessionId);
    expect(await sinks.waitForExit(sessionId)).toMatchObject({ startup_failed: false });
  });

  it("a session disposed for its block is gone at once; its late exit is no failed start", async () => {
    const { registry, sinks } = makeRegistry();
    const { sessionId } = await registry.createOrAttach(shell(BLOCK_A));
    registry.disposeSession(sessionId);
    // Disposing an id twice, or one that never existed, finds no runtime and returns without
    // throwing.
    registry.disposeSession(sessionId);
    registry.disposeSession("not-a-session");
    expect(registry.getBySessionId(sessionId)).toBeNull();
    expect(registry.getByBlockId(BLOCK_A)).toBeNull();
    // The exit still reaches the sink after the registry has forgotten the session, and must not
    // be reported as a shell that failed to start.
    expect(await sinks.waitForExit(sessionId)).toMatchObject({ startup_failed: false, not_found_command: "" });
  });
});
