/*
 * Drives real shells and programs through a session runtime and checks what shows from outside:
 * exit events, output bytes, applied sizes, ended processes and the folder reported. Sessions are
 * made by `start`, which also records them in a shared list that is drained and disposed after
 * each test, so a failed assertion leaves no long sleep running. Output and exits arrive
 * asynchronously, so tests wait on the sinks before asserting on them. Where a test must see
 * resizes or reach the pseudo-terminal itself, it passes in a recording spawner.
 */
import { CommandOutputParser, beginMarker } from "./commandMarkers";
import { afterEach, describe, expect, it, vi } from "vitest";
import { until } from "../testing/until";
import { readProcStopped } from "./foregroundGroup";
import { processEnded } from "./testProcesses";
import { recordingSpawner, startRuntime } from "./testSessions";
import type { TerminalSessionRuntime } from "./TerminalSessionRuntime";

const started: TerminalSessionRuntime[] = [];
function start(...args: Parameters<typeof startRuntime>) {
  const session = startRuntime(...args);
  started.push(session.runtime);
  return session;
}
// `splice(0)` empties the list as it hands the runtimes over, so the next test starts with none.
// Some are already disposed or ended by then, so `dispose` has to tolerate being called again.
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.dispose();
});

const env = { PATH: "/usr/bin:/bin", HOME: process.env.HOME ?? "/root" };

describe("how a session ended", () => {
  // The last pair is the answer 1999 ms and 2000 ms after `spawnedAt`; the window excludes its
  // end, so exit 3 gives true, then false. Exit 0 gives false at both, since a clean end is no
  // failed start. Death by signal has no exit code, hence null, but still counts as failed.
  // Passing the time in spares the test a two-second wait.
  it.each([
    ["exit 0", "/bin/sh", ["-c", "exit 0"], 0, [false, false]],
    ["exit 3", "/bin/sh", ["-c", "exit 3"], 3, [true, false]],
    ["killed by SIGKILL", "/bin/sh", ["-c", "kill -9 $$"], null, [true, false]],
    ["a program not on PATH", "velko-no-such-program", [], 1, [true, false]],
  ] as const)("%s: exit code %s, a failed start at 1999 ms and not at 2000 ms", async (_name, file, args, code, [at1999, at2000]) => {
    const { runtime, sinks } = start(file, [...args], { env });
    const exit = await sinks.waitForExit(runtime.sessionId);
    expect(exit.exitCode).toBe(code);
    expect(runtime.isAlive()).toBe(false);
    expect(runtime.isStartupFailure(runtime.spawnedAt + 1999)).toBe(at1999);
    expect(runtime.isStartupFailure(runtime.spawnedAt + 2000)).toBe(at2000);
  });

  // `toEqual` pins the whole exit event for the missing program. The second program is found and
  // fails by itself, so its `not_found_command` stays an empty string.
  it("a failed start names the program only when it is not on the session's PATH", async () => {
    const missing = start("velko-no-such-program", [], { env, launchDescription: "velko-no-such-program" });
    const failing = start("/bin/sh", ["-c", "exit 3"], { env, launchDescription: "sh -c exit 3" });
    expect(await missing.sinks.waitForExit(missing.runtime.sessionId)).toEqual({
      sessionId: missing.runtime.sessionId,
      exitCode: 1,
      startup_failed: true,
      launch_command: "velko-no-such-program",
      not_found_command: "velko-no-such-program",
    });
    expect(await failing.sinks.waitForExit(failing.runtime.sessionId)).toMatchObject({ exitCode: 3, startup_failed: true, not_found_command: "" });
  });

  it("an exit after the start-up window is ordinary", async () => {
    // 2.2 seconds puts the exit past the 2000 ms window, so the same kind of nonzero exit is no
    // longer a failed start.
    const { runtime, sinks } = start("/bin/sh", ["-c", "sleep 2.2; exit 1"], { env });
    expect(await sinks.waitForExit(runtime.sessionId)).toMatchObject({ exitCode: 1, startup_failed: false, not_found_command: "" });
  });
});

describe("writing and resizing", () => {
  it("passes keystrokes through and forwards output byte for byte, valid UTF-8 or not", async () => {
    const { runtime, sinks } = start("/bin/sh", [], { env: { ...env, PS1: "$ " } });
    // The doubled backslashes leave the octal escapes for printf: 377, 376 and 303 become ff, fe
    // and c3. The first two never occur in UTF-8, and c3 opens a two-byte character that the
    // following "d" does not complete, so decoding to text and back would alter them.
    runtime.write("stty raw -echo; printf 'ok\\377\\376\\303done\\n'\r");
    // The line is echoed before stty turns the echo off, so "done" alone may be the echo's.
    await sinks.waitForBytes(runtime.sessionId, Buffer.from([0x6f, 0x6b, 0xff, 0xfe, 0xc3, 0x64, 0x6f, 0x6e, 0x65]));
  });

  it("runs the program in the opening folder with TERM set for the screen", async () => {
    const { runtime, sinks } = start("/bin/sh", ["-c", 'echo "[$TERM] [$(pwd)]"'], { env: { ...env, TERM: "dumb" }, cwd: "/usr" });
    await sinks.waitForExit(runtime.sessionId);
    expect(sinks.output(runtime.sessionId)).toContain("[xterm-256color] [/usr]");
  });

  it("drops keystrokes into a session that has ended", async () => {
    const { runtime, sinks } = start("/bin/sh", ["-c", "exit 0"], { env });
    await sinks.waitForExit(runtime.sessionId);
    expect(() => runtime.write("ls\r")).not.toThrow();
  });

  // Sizes are cut to whole numbers and held at one or more: 50.9 becomes 50, and -3.7 becomes 1. A
  // repaint needs a real change of size, so 24 rows go to 23 and back; one row cannot shrink, so
  // it goes to 2 instead.
  it.each([
    ["a plain resize", [100, 30, {}], [[100, 30]], 100],
    ["sizes below one and fractions", [0, -3.7, {}], [[1, 1]], 1],
    ["a repaint dips the rows and comes back", [80, 24, { repaint: true }], [[80, 24], [80, 23], [80, 24]], 80],
    ["a repaint at one row dips to two", [50.9, 1, { repaint: true }], [[50, 1], [50, 2], [50, 1]], 50],
  ] as const)("%s", (_name, [cols, rows, opts], applied, width) => {
    const { spawner, resizes } = recordingSpawner();
    const { runtime } = start("/bin/sh", ["-c", "sleep 30"], { env, spawner });
    runtime.resize(cols, rows, opts);
    expect(resizes).toEqual(applied);
    expect(runtime.currentCols).toBe(width);
  });

  // Once the program has ended, the size goes to `pendingSize` with its fraction cut, while
  // `currentCols` keeps the width last in force.
  it("a resize without a pseudo-terminal is only remembered", async () => {
    const { spawner, resizes } = recordingSpawner();
    const { runtime, sinks } = start("/bin/sh", ["-c", "exit 0"], { env, spawner });
    await sinks.waitForExit(runtime.sessionId);
    runtime.resize(120.5, 40);
    expect(resizes).toEqual([]);
    expect(runtime.pendingSize).toEqual({ cols: 120, rows: 40 });
    expect(runtime.currentCols).toBe(80);
  });
});

describe("disposing", () => {
  it("kills the program once; its late end is reported but never as a failed start", async () => {
    const { spawner, spawned } = recordingSpawner();
    const { runtime, sinks } = start("/bin/sh", ["-c", "sleep 1000"], { env, spawner });
    const kill = vi.spyOn(spawned()!, "kill");
    runtime.dispose();
    runtime.dispose();
    expect(kill).toHaveBeenCalledTimes(1);
    // The session counts as dead as soon as `dispose` returns, before the exit event arrives. That
    // event comes well inside the start-up window, yet must not be marked as a failed start.
    expect(runtime.isAlive()).toBe(false);
    const exit = await sinks.waitForExit(runtime.sessionId);
    expect(exit).toMatchObject({ startup_failed: false, not_found_command: "" });
    expect(sinks.exits).toHaveLength(1);
  });

  it("settles the in-flight agent command as ended with the capture so far", () => {
    const { runtime } = start("/bin/sh", ["-c", "sleep 1000"], { env });
    const resolve = vi.fn();
    const parser = new CommandOutputParser("n");
    // The parser, the marker and the active command share the nonce "n". Text before the begin
    // marker is dropped, so only "partial" reaches the outcome.
    parser.feed(`echoed line\r\n${beginMarker("n")}partial`);
    runtime.active = { nonce: "n", parser, decoder: new TextDecoder(), resolve };
    runtime.dispose();
    expect(resolve).toHaveBeenCalledWith({ kind: "undetermined", reason: "session_exited", stdout: "partial" });
    expect(runtime.active).toBeNull();
  });

  // Holds the pids of background jobs in case an assertion fails before they end. The
  // `processEnded` check matters because `process.kill` throws for a pid that is gone.
  const leftJobs: number[] = [];
  afterEach(() => {
    for (const pid of leftJobs.splice(0)) if (!processEnded(pid)) process.kill(pid, "SIGKILL");
  });
  it.runIf(process.platform === "linux").each([
    ["a job of a running shell", false],
    ["a job of a shell stopped at that moment", true],
  ] as const)("ends the shell and %s with it, as a closed terminal's hangup does", async (_name, stopShell) => {
    const { runtime, sinks } = start("/bin/bash", ["--norc", "--noprofile", "-i"], { env: { ...env, PS1: "$ " } });
    // The echoed line holds a literal `$!`, so the digits in the pattern match only the printed
    // pid. The closing dot shows that the whole number has arrived, not just its first digits.
    runtime.write(`sleep 1000 & echo "job=$!."\r`);
    // At its prompt again: while bash runs the prompt's hook it takes a hangup as a non-interactive shell, and leaves its jobs running.
    await until(() => /job=\d+\.[^]*\$ \u001b\]133;B/.test(sinks.output(runtime.sessionId)), "the job to start and the prompt to come back");
    const job = Number(/job=(\d+)\./.exec(sinks.output(runtime.sessionId))![1]);
    leftJobs.push(job);
    const shell = runtime.pty!.pid;
    if (stopShell) {
      process.kill(shell, "SIGSTOP");
      // The signal is delivered asynchronously. A stopped shell acts on a hangup only once
      // continued, so disposing before the stop took hold would merely repeat the first case.
      await until(() => readProcStopped(shell), "the shell to stop");
    }
    runtime.dispose();
    await sinks.waitForExit(runtime.sessionId);
    await until(() => processEnded(job), "the job to end");
  });

  it("a kill that fails is logged and swallowed", () => {
    const { spawned, spawner } = recordingSpawner();
    const { runtime } = start("/bin/sh", ["-c", "sleep 1000"], { env, spawner });
    const pty = spawned()!;
    const kill = vi.spyOn(pty, "kill").mockImplementationOnce(() => {
      throw new Error("EPERM");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(() => runtime.dispose()).not.toThrow();
    expect(String(warn.mock.calls[0]?.[0])).toBe(`[terminal] kill failed for session ${runtime.sessionId}:`);
    warn.mockRestore();
    kill.mockRestore();
    // The throwing mock stood in for the real kill, so the sleep is still running and is ended
    // here, after the spy is removed.
    pty.kill();
  });
});

describe("where the shell stands", () => {
  it("answers nothing it does not know, so the caller shows the opening folder", async () => {
    // The program is a local sh with a folder of its own, but the session is declared as ssh, so
    // that folder must not be given as the answer.
    const { runtime } = start("/bin/sh", ["-c", "sleep 30"], { env, session: { kind: "ssh", host: "far" } });
    expect(await runtime.getCurrentCwd()).toBeNull();
    runtime.lastReportedCwd = "/srv/app";
    expect(await runtime.getCurrentCwd()).toEqual({ dir: "/srv/app", source: "reported" });
  });

  it.runIf(process.platform === "linux")("reads a local shell's folder live, ahead of a reported one", async () => {
    const { runtime, sinks } = start("/bin/sh", ["-c", "cd /tmp && echo moved && sleep 30"], { env });
    runtime.lastReportedCwd = "/srv/app";
    // "moved" is printed only after `cd` succeeds, so the live reading cannot catch the earlier
    // folder. After `dispose` there is no live reading, and the reported folder is used again.
    await sinks.waitForOutput(runtime.sessionId, "moved");
    expect(await runtime.getCurrentCwd()).toEqual({ dir: "/tmp", source: "live" });
    runtime.dispose();
    expect(await runtime.getCurrentCwd()).toEqual({ dir: "/srv/app", source: "reported" });
  });
});
