/*
 * Lets tests run real terminal sessions and look at what came out of them. startRuntime builds a
 * session runtime wired to recording sinks, which collect output and exits by session id; the
 * waits then poll those records until something matches or time runs out. A recording spawner can
 * be passed in as well, to note resizes on their way to the real pseudo-terminal.
 */
import { randomUUID } from "node:crypto";
import type { TerminalDataEvent, TerminalExitEvent } from "../../shared/schemas/terminalEvents";
import type { RegistrySinks } from "./sessionRegistry";
import { spawnPtyProcess, type PtyHandle } from "./ptyService";
import { TerminalSessionRuntime, type PtySpawner, type TerminalSessionOptions } from "./TerminalSessionRuntime";

/** What the sinks of sessions under test received, with waits on it. */
export type RecordedSinks = RegistrySinks & {
  exits: TerminalExitEvent[];
  /** Everything a session printed so far, decoded. */
  output(sessionId: string): string;
  bytes(sessionId: string): Buffer;
  waitForExit(sessionId: string, timeoutMs?: number): Promise<TerminalExitEvent>;
  waitForOutput(sessionId: string, text: string, timeoutMs?: number): Promise<string>;
  /** For bytes a decoded text can't stand for, and apart from the shell's echo of the line that prints them. */
  waitForBytes(sessionId: string, expected: Buffer, timeoutMs?: number): Promise<Buffer>;
};

/**
 * Only undefined means "not yet": a read that gives null or an empty string ends the wait.
 */
async function until<T>(read: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Read before the deadline is checked, so something already recorded is returned at once, even
    // with a timeout of 0.
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function recordingSinks(): RecordedSinks {
  const chunks = new Map<string, Buffer[]>();
  const exits: TerminalExitEvent[] = [];
  // Chunks are joined before any decoding, so a multibyte character split across two of them still
  // comes out whole in output().
  const bytes = (sessionId: string) => Buffer.concat(chunks.get(sessionId) ?? []);
  return {
    data: (event: TerminalDataEvent) => {
      const list = chunks.get(event.sessionId) ?? [];
      list.push(Buffer.from(event.chunk));
      chunks.set(event.sessionId, list);
    },
    exit: (event) => exits.push(event),
    activity: () => undefined,
    exits,
    bytes,
    output: (sessionId) => bytes(sessionId).toString("utf8"),
    // Searches all recorded exits, so one that arrived before the wait began also counts.
    waitForExit: (sessionId, timeoutMs = 10_000) => until(() => exits.find((exit) => exit.sessionId === sessionId), `the exit of ${sessionId}`, timeoutMs),
    waitForOutput: (sessionId, text, timeoutMs = 10_000) => {
      // Evaluated again on each poll. The result is everything printed so far, not just the part
      // that matched.
      const output = () => bytes(sessionId).toString("utf8");
      return until(() => (output().includes(text) ? output() : undefined), `${JSON.stringify(text)} from ${sessionId}`, timeoutMs);
    },
    waitForBytes: (sessionId, expected, timeoutMs = 10_000) =>
      until(() => (bytes(sessionId).includes(expected) ? bytes(sessionId) : undefined), `the bytes ${expected.toString("hex")} from ${sessionId}`, timeoutMs),
  };
}

/** A real pseudo-terminal whose resizes are also written down. */
export function recordingSpawner(): { spawner: PtySpawner; resizes: Array<[number, number]>; spawned: () => PtyHandle | null } {
  const resizes: Array<[number, number]> = [];
  let last: PtyHandle | null = null;
  const spawner: PtySpawner = (file, args, options) => {
    const pty = spawnPtyProcess(file, args, options);
    last = pty;
    return {
      // Getters, so every read asks the real pty instead of keeping the value from the moment of
      // spawning.
      get pid() {
        return pty.pid;
      },
      get process() {
        return pty.process;
      },
      onData: (listener) => pty.onData(listener),
      onExit: (listener) => pty.onExit(listener),
      write: (data) => pty.write(data),
      resize: (cols, rows) => {
        // Noted before it is forwarded, so a resize that throws is still on record.
        resizes.push([cols, rows]);
        pty.resize(cols, rows);
      },
      kill: (signal) => pty.kill(signal),
    };
  };
  // A function, because the handle exists only once the spawner has run: null before that, and the
  // latest handle after several spawns.
  return { spawner, resizes, spawned: () => last };
}

/** A runtime of a plain program, with what its sinks received. */
export function startRuntime(
  file: string,
  args: string[],
  options: Partial<TerminalSessionOptions> & { spawner?: PtySpawner } = {},
): { runtime: TerminalSessionRuntime; sinks: RecordedSinks } {
  const sinks = recordingSinks();
  // The spawner is a constructor argument of its own; the remaining options are spread last below,
  // so cols: 120 replaces the default 80.
  const { spawner, ...rest } = options;
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    randomUUID(),
    { blockId: "b", cwd: process.cwd(), shell: "/bin/bash", file, args, launchDescription: [file, ...args].join(" "), cols: 80, rows: 24, ...rest },
    sinks.data,
    sinks.exit,
    sinks.activity,
    process.platform,
    spawner,
  );
  return { runtime, sinks };
}
