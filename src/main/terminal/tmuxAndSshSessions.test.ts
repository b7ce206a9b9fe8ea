/*
 * Opens tmux, ssh and plain shell blocks through a session registry and judges them by the bytes
 * their sinks record, the exit reports, and the files and tmux state the shells leave. Each test
 * builds its own registry, but the scratch folder, the local tmux server and the ssh server are
 * shared by all of them. Tmux sessions outlive the block that opened them, so tests keep apart by
 * session name. Two tests expect their session to be the only one on its server, so they have to
 * run before those that add more there.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ANSI_RE } from "./commandMarkers";
import { createLaunchGate } from "./launchConfirmation";
import { TerminalSessionRegistry } from "./sessionRegistry";
import { configureSshConfigFile, stopSharedSshConnections } from "./sshOptions";
import { recordingSinks, recordingSpawner } from "./testSessions";
import { screenAfter } from "./testScreen";
import { tmuxScratch } from "./testTmux";
import { startTestSshSetup, type TestSshServer, type TestSshSetup } from "./testSshd";

/*
 * Sessions of real tmux and of ssh to a loopback sshd: each with a HOME and
 * a tmux socket folder of the test's own, the local tmux server ended after.
 */

const BLOCK = "00000000-0000-4000-8000-0000000000c1";
// Panes of a shell with a line editor: a shell reading whole lines (dash) can't be told from a program's `read` once the user has typed.
const folders = tmuxScratch("vt-", "/bin/bash --norc --noprofile");
const { scratch, home, tmuxTmpDir } = folders;
/**
 * PS1 gives local shells a prompt the waits for [$#] can match, and --norc --noprofile keeps
 * startup files from replacing it. TMUX_TMPDIR keeps every client started with this environment on
 * the test's own socket folder.
 */
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TMUX_TMPDIR: tmuxTmpDir, PS1: "$ " };

let ssh: TestSshSetup;
let server: TestSshServer;
// The setup is shared by every ssh test, since starting a server for each would be slow; the
// longer timeout covers that start.
beforeAll(async () => {
  // Has to come before the ssh setup: the tests below look for the shared connections' sockets in
  // velko-ssh-<uid> under scratch. The scratch folder itself was made at import, while TMPDIR
  // still had the machine's own value.
  vi.stubEnv("TMPDIR", scratch);
  ssh = startTestSshSetup();
  server = await ssh.startServer({ alias: "far" });
  // Host names such as "far" are resolved through this config file. The setting is held by the
  // module and not by a registry, so afterAll has to take it back.
  configureSshConfigFile(ssh.configFile);
}, 30_000);

const registries: TerminalSessionRegistry[] = [];
// splice(0) empties the list as it hands the registries over, so this hook disposes each one once,
// also when its test failed halfway. It ends the blocks' clients; the tmux sessions behind them
// stay on the server.
afterEach(() => {
  for (const registry of registries.splice(0)) registry.disposeAll();
});
// The scratch folder goes last, because the connection sockets and the local tmux socket lie in
// it; its remove() also ends the local tmux server. The optional call covers a beforeAll that
// failed before ssh was assigned.
afterAll(async () => {
  configureSshConfigFile(undefined);
  await ssh?.stop();
  vi.unstubAllEnvs();
  folders.remove();
});

/**
 * The gate's answers live in a map of this registry alone, so a launch confirmed in one test is
 * still unconfirmed in the next. The environment is copied for each resolve, so a change made to
 * one copy doesn't reach the shared env.
 */
function makeRegistry() {
  const sinks = recordingSinks();
  const values = new Map<string, string>();
  const gate = createLaunchGate({ getValue: (key) => values.get(key) ?? null, setValue: (key, value) => void values.set(key, value) });
  const registry = new TerminalSessionRegistry(sinks, gate, {}, { resolveEnv: async () => ({ ...env }), spawner: recordingSpawner().spawner });
  registries.push(registry);
  return { registry, sinks };
}

/**
 * Types a line once the pane shows its shell's prompt: keys sent before the tmux client has set up
 * its terminal are flushed with the rest of its input, as a real terminal's would be.
 */
async function typeAtPrompt(registry: TerminalSessionRegistry, sinks: ReturnType<typeof recordingSinks>, sessionId: string, line: string): Promise<void> {
  // The whole output so far is searched, so this holds back only the first line of a session; once
  // a prompt has been seen, later calls write at once.
  await vi.waitFor(() => expect(sinks.output(sessionId)).toMatch(/[$#] /), { timeout: 10_000, interval: 20 });
  registry.getBySessionId(sessionId)!.write(line);
}

/**
 * Given the ssh server's socket folder, this asks the far host's tmux directly, which works
 * because the far host is this same machine. A tmux that exits with an error throws, which
 * vi.waitFor takes as a reason to try again.
 */
const tmux = (args: string[], tmpDir = tmuxTmpDir) => execFileSync("tmux", args, { env: { ...env, TMUX_TMPDIR: tmpDir }, encoding: "utf8" });

describe("a tmux session", () => {
  it("outlives its block's session and is joined again by the next one, screen and all", async () => {
    const { registry, sinks } = makeRegistry();
    const first = await registry.createOrAttach({ blockId: BLOCK, cwd: home, shell: null, session: { kind: "tmux", name: "work" }, cols: 80, rows: 12 });
    // The typed line echoes as kept-$((6*7)), so kept-42 can appear only once the shell has run
    // it. The other tests use the same sum to tell output from echo.
    await typeAtPrompt(registry, sinks, first.sessionId, "echo kept-$((6*7))\r");
    await sinks.waitForOutput(first.sessionId, "kept-42");
    // The test's .tmux.conf says nothing of the mouse and tmux's default is off, so "on" shows
    // that the launch set it.
    expect(tmux(["show-options", "-t", "work", "-v", "mouse"]).trim()).toBe("on");

    // Disposing ends the block's tmux client only. The exit is awaited before the listing, so the
    // session is seen to stand with that client gone.
    registry.disposeSession(first.sessionId);
    await sinks.waitForExit(first.sessionId);
    expect(tmux(["list-sessions", "-F", "#{session_name}"]).trim()).toBe("work");

    // The same block and name as before, but the first session has exited, so the registry starts
    // a new client with a new id where a live one would have been reattached.
    const second = await registry.createOrAttach({ blockId: BLOCK, cwd: home, shell: null, session: { kind: "tmux", name: "work" }, cols: 80, rows: 12 });
    expect(second.sessionId).not.toBe(first.sessionId);
    // tmux draws the kept screen for the new client; the emulated screen shows the old output as a line of its own.
    await vi.waitFor(async () => expect((await screenAfter(sinks.bytes(second.sessionId), 80, 12)).some((line) => /^(# |\$ )?kept-42$/.test(line))).toBe(true), { timeout: 5000, interval: 50 });
    expect(registry.getBySessionId(second.sessionId)!.isAlive()).toBe(true);
  });

  it("a repaint after re-attaching at the same size draws the whole screen again", { timeout: 20_000 }, async () => {
    const { registry, sinks } = makeRegistry();
    const request = { blockId: BLOCK, cwd: home, shell: null, session: { kind: "tmux" as const, name: "paint" }, cols: 60, rows: 10 };
    const { sessionId } = await registry.createOrAttach(request);
    const runtime = registry.getBySessionId(sessionId)!;
    await typeAtPrompt(registry, sinks, sessionId, "echo painted\r");
    await sinks.waitForOutput(sessionId, "painted\r\n");
    // The block's session is still alive here, so the same request returns its id and starts no
    // second client.
    expect(await registry.createOrAttach(request)).toEqual({ sessionId, reattached: true });

    // Marks where the output stands now, so the "painted" already printed can't satisfy the check
    // after the repaint.
    const before = sinks.bytes(sessionId).length;
    // The terminal is already 60 by 10, and setting an unchanged size sends no window-change
    // signal, so tmux would draw nothing by itself. The repaint flag has to bring the redraw
    // about.
    runtime.resize(60, 10, { repaint: true });
    await vi.waitFor(() => expect(sinks.bytes(sessionId).subarray(before).toString()).toContain("painted"), { timeout: 10_000 });
  });
});

describe("an ssh session", () => {
  it("leaves no shared connection running once the application quits", async () => {
    const { registry, sinks } = makeRegistry();
    // An ssh launch is refused until it is confirmed; confirmLaunch gives that consent with the
    // request.
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: null, shell: null, session: { kind: "ssh" as const, host: "far" }, cols: 80, rows: 12, confirmLaunch: true });
    registry.getBySessionId(sessionId)!.write("echo shared-$((6*7))\r");
    await sinks.waitForOutput(sessionId, "shared-42");
    const sockets = () => fs.readdirSync(path.join(scratch, `velko-ssh-${process.getuid!()}`));
    // Without this the empty list at the end would prove nothing, as it would also hold if no
    // connection had ever been shared.
    expect(sockets().length).toBeGreaterThan(0);
    registry.disposeAll();
    await sinks.waitForExit(sessionId);
    stopSharedSshConnections();
    // Polled, because a connection told to stop takes a moment to exit and remove its socket.
    await vi.waitFor(() => expect(sockets()).toEqual([]), { timeout: 10_000 });
  }, 30_000);

  it("removes a far file after the shared connections were stopped at quit, and opens no connection that outlives it", async () => {
    const { registry, sinks } = makeRegistry();
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: null, shell: null, session: { kind: "ssh" as const, host: "far" }, cols: 80, rows: 12, confirmLaunch: true });
    const runtime = registry.getBySessionId(sessionId)!;
    runtime.write("echo shared-$((6*7))\r");
    await sinks.waitForOutput(sessionId, "shared-42");
    const sockets = () => fs.readdirSync(path.join(scratch, `velko-ssh-${process.getuid!()}`));
    // Puts the application's quit in order: sessions end first, then the shared connections, and
    // only after both is the far file removed.
    registry.disposeAll();
    await sinks.waitForExit(sessionId);
    stopSharedSshConnections();
    await vi.waitFor(() => expect(sockets()).toEqual([]), { timeout: 10_000 });
    // A session's far file, removed as the quit goes on.
    const farFile = path.join(scratch, "far-file-at-quit");
    // The far host shares this machine's file system, so the file can be made and watched locally
    // while its removal goes through ssh.
    fs.writeFileSync(farFile, "");
    // The runtime is already disposed and its shared connection gone, so the command has to reach
    // the host without either.
    runtime.hostExecDetached(["rm", "-f", farFile]);
    await vi.waitFor(() => expect(fs.existsSync(farFile)).toBe(false), { timeout: 10_000 });
    // Looked at after the file is gone, so a connection the removal had opened and left shared
    // would show up as a socket.
    expect(sockets()).toEqual([]);
  }, 30_000);

  it("connects once confirmed and runs in the far host's own tmux session", async () => {
    const { registry, sinks } = makeRegistry();
    const request = { blockId: BLOCK, cwd: null, shell: null, session: { kind: "ssh" as const, host: "far", remoteSession: "remote-work" }, cols: 80, rows: 12 };
    // The refusal names both the host and the remote session, so the user knows what is being
    // confirmed. The same request passes once confirmLaunch is added.
    await expect(registry.createOrAttach(request)).rejects.toThrow(/ssh far \(remote tmux "remote-work"\)/);
    const { sessionId } = await registry.createOrAttach({ ...request, confirmLaunch: true });
    // An exact match, so no earlier test may have left a session on the far server.
    await vi.waitFor(() => expect(tmux(["list-sessions", "-F", "#{session_name}"], server.tmuxTmpDir).trim()).toBe("remote-work"), { timeout: 10_000 });
    registry.getBySessionId(sessionId)!.write("echo far-$((6*7))\r");
    await sinks.waitForOutput(sessionId, "far-42");
  });

  it("runs an agent's command in a named pane of the far tmux, reading its output over ssh, and leaves nothing behind", async () => {
    const { registry, sinks } = makeRegistry();
    const request = { blockId: BLOCK, cwd: null, shell: null, session: { kind: "ssh" as const, host: "far", remoteSession: "far-panes" }, cols: 100, rows: 20, confirmLaunch: true };
    const { sessionId } = await registry.createOrAttach(request);
    const farTmux = (...args: string[]) => tmux(args, server.tmuxTmpDir);
    await vi.waitFor(() => expect(farTmux("list-sessions", "-F", "#{session_name}")).toContain("far-panes"), { timeout: 10_000 });
    // With -d the focus stays on pane 0, so the new pane 1 can be reached only by naming it.
    farTmux("split-window", "-t", "far-panes:", "-d");
    const runtime = registry.getBySessionId(sessionId)!;

    // The exit runs in a child sh, so the pane's own shell survives it and the code 3 is simply
    // the last command's status.
    const outcome = await runtime.runCommandInPane("echo far-pane-$((6*7)); sh -c 'exit 3'", 1, 20_000);
    expect(outcome).toMatchObject({ status: "completed", exit_code: 3 });
    expect(outcome.stdout).toContain("far-pane-42");
    // pane_pipe is 1 while tmux pipes a pane's output somewhere. Two zeros mean the run closed its
    // pipe and the window still has just its two panes.
    expect(farTmux("list-panes", "-t", "far-panes:", "-F", "#{pane_pipe}").trim().split("\n")).toEqual(["0", "0"]);

    // This call names no pane and so lands in the focused one. The printf ends without a newline,
    // and the output still has to come back exact, with nothing of the framing attached.
    expect(await runtime.runCommand("printf far-focused; false", 20_000)).toMatchObject({ status: "completed", exit_code: 1, stdout: "far-focused" });
    // Color and cursor codes are stripped first, since one standing inside a marker would hide it
    // from the pattern.
    expect(sinks.output(sessionId).replace(ANSI_RE, "")).not.toMatch(/__VELKO_TERM_[BED]|__velko_(pg|gp|mp)/);
    // The framing file the far shells read lives on the far host as long as the session does.
    const framing = runtime.framingFile?.path ?? "";
    expect(runtime.framingFile?.remote).toBe(true);
    expect(fs.existsSync(framing)).toBe(true);

    farTmux("send-keys", "-t", "far-panes:.1", "less /etc/passwd", "Enter");
    await vi.waitFor(() => expect(farTmux("display-message", "-p", "-t", "far-panes:.1", "#{pane_current_command}").trim()).toBe("less"), { timeout: 5000 });
    // With less in the foreground, typed text would be taken as its keys, so the call has to
    // report the blocking program and not wait out its 5 seconds.
    expect(await runtime.runCommandInPane("echo never", 1, 5000)).toMatchObject({ status: "foreground_blocked", foreground_process: "less" });
    // Disposing has to remove the framing file on the far host as well. The path was read
    // beforehand and, the host being this machine, can be checked locally.
    registry.disposeSession(sessionId);
    await vi.waitFor(() => expect(fs.existsSync(framing)).toBe(false), { timeout: 10_000 });
  }, 40_000);

  it("types an agent's command into the far shell as a short line, its framing read from a file on the far host", async () => {
    const { registry, sinks } = makeRegistry();
    // No remoteSession is given, so the commands go to the ssh login shell itself with no tmux
    // between.
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: null, shell: null, session: { kind: "ssh", host: "far" }, cols: 100, rows: 20, confirmLaunch: true });
    const runtime = registry.getBySessionId(sessionId)!;
    // The far shell's prompt.
    await vi.waitFor(() => expect(sinks.output(sessionId)).toMatch(/[$#] $/), { timeout: 10_000 });
    expect(await runtime.runCommand("echo far-$((6*7))", 20_000)).toMatchObject({ status: "completed", exit_code: 0, stdout: "far-42" });
    expect(await runtime.runCommand("sh -c 'exit 5'", 20_000)).toMatchObject({ status: "completed", exit_code: 5 });
    expect(sinks.output(sessionId).replace(ANSI_RE, "")).not.toMatch(/__VELKO_TERM_[BED]|__velko_(pg|gp|mp)/);
    const framing = runtime.framingFile?.path ?? "";
    expect(fs.existsSync(framing)).toBe(true);
    registry.disposeSession(sessionId);
    await vi.waitFor(() => expect(fs.existsSync(framing)).toBe(false), { timeout: 10_000 });
  }, 40_000);

  it("a host that refuses is a failed start, never a failed create", async () => {
    await ssh.addClosedHost("nowhere");
    const { registry, sinks } = makeRegistry();
    // The create still resolves with a session id; the failure arrives later through the exit
    // report, and ssh's own message stays readable in the block.
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: null, shell: null, session: { kind: "ssh", host: "nowhere" }, cols: 80, rows: 12, confirmLaunch: true });
    // 255 is the status ssh uses for its own errors. The ssh program itself was found, so no
    // missing command is named.
    expect(await sinks.waitForExit(sessionId)).toMatchObject({ exitCode: 255, startup_failed: true, launch_command: "ssh nowhere", not_found_command: "" });
    expect(sinks.output(sessionId)).toContain("Connection refused");
  });
});

describe("a half-typed line in a tmux block", () => {
  it.each([
    ["a local tmux", { kind: "tmux" as const, name: "typed" }],
    ["a far host's tmux over ssh", { kind: "ssh" as const, host: "far", remoteSession: "far-typed" }],
  ])("in %s refuses the agent's command and stays the user's to send", { timeout: 40_000 }, async (_name, session) => {
    const { registry, sinks } = makeRegistry();
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: null, shell: null, session, cols: 100, rows: 20, confirmLaunch: true });
    const runtime = registry.getBySessionId(sessionId)!;
    await vi.waitFor(() => expect(sinks.output(sessionId)).toMatch(/[$#] /), { timeout: 10_000 });
    // A new folder for each case, so both logs start out absent. The far shells write to the same
    // path, as they run on this machine.
    const dir = fs.mkdtempSync(path.join(home, "typed-"));
    // The block's emulator answers tmux's question about the terminal on the road of the user's keys; it is no key.
    runtime.writeFromUser("\u001b[>0;276;0c");
    // This has to complete although bytes just came in by the user's road: the terminal's answer
    // must not count as typing.
    expect(await runtime.runCommand(`echo first >> ${dir}/agent.log`, 20_000)).toMatchObject({ status: "completed", exit_code: 0 });
    // No Enter is sent, so the text stays on the prompt line, where an agent's command would be
    // appended to it.
    runtime.writeFromUser(`echo USERTEXT >> ${dir}/user.log`);
    await sinks.waitForOutput(sessionId, "USERTEXT");
    // Every road into the pane asks the same verdict: the focused call, and one naming the pane, waited on or in the background.
    const everyRoad = async () => {
      expect(await runtime.runCommand(`echo second >> ${dir}/agent.log`, 20_000)).toMatchObject({ status: "user_typing", reason: "user_typing" });
      expect(await runtime.runCommandInPane(`echo second >> ${dir}/agent.log`, 0, 20_000)).toMatchObject({ status: "user_typing", reason: "user_typing" });
      expect(await runtime.startBackgroundCommandInPane(`echo second >> ${dir}/agent.log`, 0)).toMatchObject({ status: "user_typing", reason: "user_typing" });
    };
    await everyRoad();
    // The user's Enter sends the line as it was typed. Had a refused call added or erased
    // anything, user.log would differ in the check at the end.
    runtime.writeFromUser("\r");
    await vi.waitFor(() => expect(fs.existsSync(`${dir}/user.log`)).toBe(true), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await runtime.judgePromptLine()).ready).toBe(true), { timeout: 10_000 });
    // The same line recalled with Up.
    runtime.writeFromUser("\u001b[A");
    await vi.waitFor(
      async () => {
        await runtime.prompt!.screen.settled();
        expect(runtime.prompt!.screen.unmarkedScreen().beforeCursor).toContain("USERTEXT");
      },
      { timeout: 10_000 },
    );
    // The user pressed only Up this time, so the text on the line came from the shell's history
    // and not from typed characters; it has to be refused all the same.
    await everyRoad();
    // Ctrl-C drops the recalled line without running it, which is why user.log ends with a single
    // USERTEXT.
    runtime.writeFromUser("\u0003");
    await vi.waitFor(async () => expect((await runtime.judgePromptLine()).ready).toBe(true), { timeout: 10_000 });
    expect(await runtime.runCommand(`echo third >> ${dir}/agent.log`, 20_000)).toMatchObject({ status: "completed", exit_code: 0 });
    // Three roads were tried twice, and none of those six "second" commands may have reached the
    // shell.
    expect(fs.readFileSync(`${dir}/agent.log`, "utf8")).toBe("first\nthird\n");
    expect(fs.readFileSync(`${dir}/user.log`, "utf8")).toBe("USERTEXT\n");
  });
});

describe("a program that prints the prompt, marks and all, and reads the terminal", () => {
  // The doubled backslashes leave \033 and \007 for the shell's printf, which prints the OSC 133 A
  // and B marks around "P> " just as a shell marking its own prompt would. What follows is a read
  // and no prompt.
  const printed = `printf '\\033]133;A\\007P> \\033]133;B\\007'; read x`;
  // bash's read with its line editor takes the terminal as the shell's own editor does.
  const edited = "read -e -p 'P> ' x";
  it.each([
    ["a local tmux", { kind: "tmux" as const, name: "reading" }, printed],
    ["a far host's tmux over ssh", { kind: "ssh" as const, host: "far", remoteSession: "far-reading" }, printed],
    ["a far shell over ssh", { kind: "ssh" as const, host: "far" }, printed],
    ["a local tmux, read with a line editor,", { kind: "tmux" as const, name: "editing" }, edited],
    ["a far host's tmux over ssh, read with a line editor,", { kind: "ssh" as const, host: "far", remoteSession: "far-editing" }, edited],
  ])("in %s is no prompt: every road is refused and read gets the user's line", { timeout: 40_000 }, async (_name, session, reading) => {
    const { registry, sinks } = makeRegistry();
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: null, shell: null, session, cols: 100, rows: 20, confirmLaunch: true });
    const runtime = registry.getBySessionId(sessionId)!;
    await vi.waitFor(() => expect(sinks.output(sessionId)).toMatch(/[$#] /), { timeout: 10_000 });
    const dir = fs.mkdtempSync(path.join(home, "reading-"));
    // The prompt the guard learns, or the far shell marks, after the agent's own command.
    expect(await runtime.runCommand("PS1='P> '", 20_000)).toMatchObject({ status: "completed", exit_code: 0 });
    await vi.waitFor(async () => expect((await runtime.judgePromptLine()).ready).toBe(true), { timeout: 10_000 });
    // Only output after this point counts below, so the prompts already shown don't pass for the
    // program's.
    const sent = sinks.output(sessionId).length;
    runtime.writeFromUser(`${reading}; echo "got=$x" >> ${dir}/got.txt\r`);
    // The line is taken once the printed prompt stands on a row of its own, the cursor after it. The shell's own
    // prompt already looks so: the read is known to have started once the echo of the user's line is followed by it.
    // Keys sent before that meet the terminal as the shell's line editor set it, where Enter ends no line.
    await vi.waitFor(
      async () => {
        await runtime.prompt!.screen.settled();
        expect(sinks.output(sessionId).slice(sent).replace(ANSI_RE, "")).toMatch(/got\.txt[\s\S]*P> /);
        expect(runtime.prompt!.screen.unmarkedScreen().beforeCursor).toBe("P> ");
      },
      { timeout: 10_000 },
    );
    expect(await runtime.runCommand(`echo never >> ${dir}/agent.log`, 20_000)).toMatchObject({ status: "user_typing" });
    // Only sessions inside tmux have panes to name; the plain far shell is tried by the focused
    // call alone.
    if (session.kind === "tmux" || "remoteSession" in session) expect(await runtime.runCommandInPane(`echo never >> ${dir}/agent.log`, 0, 20_000)).toMatchObject({ status: "user_typing" });
    runtime.writeFromUser("typed\r");
    await vi.waitFor(() => expect(fs.existsSync(`${dir}/got.txt`)).toBe(true), { timeout: 10_000 });
    // The read takes one whole line, so any text a refused call had typed would stand in front of
    // "typed" here.
    expect(fs.readFileSync(`${dir}/got.txt`, "utf8")).toBe("got=typed\n");
    expect(fs.existsSync(`${dir}/agent.log`)).toBe(false);
  });
});

describe("a tmux pane's word on whether its shell runs a command", () => {
  it("comes from the pane's own shell only: a block's shell that inherited the pane's variables, on a terminal of its own, leaves it alone", { timeout: 40_000 }, async () => {
    const { registry, sinks } = makeRegistry();
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: home, shell: null, session: { kind: "tmux", name: "owner" }, cols: 100, rows: 20 });
    await vi.waitFor(() => expect(sinks.output(sessionId)).toMatch(/[$#] /), { timeout: 10_000 });
    const runtime = registry.getBySessionId(sessionId)!;
    expect(await runtime.runCommand("true", 20_000)).toMatchObject({ status: "completed" });
    const pane = tmux(["display-message", "-p", "-t", "owner", "#{pane_id}"]).trim();
    // The pane's shell sets this option to "p" when it is back at its prompt. Waiting for it makes
    // sure that write is over before the option is cleared.
    await vi.waitFor(() => expect(tmux(["show-options", "-pqv", "-t", pane, "@velko_line"]).trim()).toBe("p"), { timeout: 10_000 });
    // Once unset, the option stays empty unless some shell writes it again, which is what the last
    // check looks for.
    tmux(["set-option", "-p", "-t", pane, "-u", "@velko_line"]);
    // As an application started in that pane hands its own shells the pane's variables.
    const socket = tmux(["display-message", "-p", "-t", "owner", "#{socket_path},#{pid},#{session_id}"]).trim().replace(/,\$/, ",");
    // A second registry with sinks of its own, so the plain shell's output is kept apart from the
    // tmux block's.
    const inner = makeRegistry();
    const plain = await inner.registry.createOrAttach({ blockId: "00000000-0000-4000-8000-0000000000c2", cwd: home, shell: "/bin/bash", session: { kind: "shell" }, cols: 100, rows: 20, confirmLaunch: true });
    const shell = inner.registry.getBySessionId(plain.sessionId)!;
    await vi.waitFor(() => expect(inner.sinks.output(plain.sessionId).length).toBeGreaterThan(0), { timeout: 10_000 });
    // TMUX holds the socket path, the server's pid and the session number, so "path,123,$0" had
    // its $ cut to give "path,123,0". The exec starts a new bash that inherits both variables
    // while its terminal is the block's and not the pane's.
    shell.write(`export TMUX=${socket} TMUX_PANE=${pane}; exec bash --norc --noprofile -i\r`);
    expect(await shell.runCommand("echo one", 20_000)).toMatchObject({ status: "completed", stdout: "one" });
    expect(await shell.runCommand("echo two", 20_000)).toMatchObject({ status: "completed", stdout: "two" });
    // Two commands ran to completion in the inner shell, so an empty option means neither wrote to
    // the pane it had inherited.
    expect(tmux(["show-options", "-pqv", "-t", pane, "@velko_line"]).trim()).toBe("");
  });
});

describe("the user's Ctrl-C on an agent command in a tmux block", () => {
  it("settles the call as interrupted, and the next one runs", { timeout: 40_000 }, async () => {
    const { registry, sinks } = makeRegistry();
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: null, shell: null, session: { kind: "tmux", name: "stopped" }, cols: 100, rows: 20 });
    const runtime = registry.getBySessionId(sessionId)!;
    await vi.waitFor(() => expect(sinks.output(sessionId)).toMatch(/[$#] /), { timeout: 10_000 });
    expect(await runtime.runCommand("echo ready", 20_000)).toMatchObject({ status: "completed", stdout: "ready" });
    // Left unawaited on purpose: the Ctrl-C has to be sent while the call is still pending.
    const call = runtime.runCommand("sleep 60; echo never", 60_000);
    // Until sleep is in the foreground, a Ctrl-C would hit the prompt or the half-sent line and
    // not the command.
    await vi.waitFor(async () => expect((await runtime.readForeground()).process).toBe("sleep"), { timeout: 10_000 });
    runtime.writeFromUser("\u0003");
    // timed_out is false, so it was the interrupt that settled the call and not its 60-second
    // limit.
    expect(await call).toMatchObject({ status: "undetermined", timed_out: false, undetermined_reason: "interrupted" });
    expect(await runtime.runCommand("echo after", 20_000)).toMatchObject({ status: "completed", stdout: "after" });
  });
});

describe("a missing tmux", () => {
  it("is a failed start that names it", async () => {
    const sinks = recordingSinks();
    // Built by hand because makeRegistry fixes the environment: here PATH holds a single folder
    // that this test puts no tmux in.
    const registry = new TerminalSessionRegistry(sinks, createLaunchGate({ getValue: () => null, setValue: () => undefined }), {}, {
      resolveEnv: async () => ({ ...env, PATH: path.join(scratch, "empty-bin") }),
    });
    registries.push(registry);
    // A missing program doesn't reject the create either; it is reported by the exit, which names
    // the command not found.
    const { sessionId } = await registry.createOrAttach({ blockId: BLOCK, cwd: null, shell: null, session: { kind: "tmux", name: "work" }, cols: 80, rows: 12 });
    expect(await sinks.waitForExit(sessionId)).toMatchObject({ startup_failed: true, not_found_command: "tmux" });
  });
});
