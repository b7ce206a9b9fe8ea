/*
 * Pins the exact argument vectors and launch records that the session builders produce, so a
 * changed word, quote or order fails here. No terminal, ssh or tmux is started: session
 * descriptors go in, plain arrays and objects come out and are compared whole. The one real side
 * effect is on disk, where the ssh control folder is made under a temporary root that the hooks
 * below set up and remove. The ssh configuration path is module-wide state shared between tests,
 * hence the reset after each one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import type { CodingLaunchContext } from "./codingCommand";
import {
  buildRemoteTmuxProbeArgs,
  buildRemoteTmuxQueryArgs,
  buildSshArgs,
  buildSshControlArgs,
  buildTmuxListPanesArgs,
  buildTmuxPipePaneArgs,
  isSshLaunch,
  quoteRemoteArg,
  resolveLaunch,
} from "./sessionCommand";
import { configureSshConfigFile, sshControlDir } from "./sshOptions";

// The control sockets go into a folder of this test's own.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "velko-session-command-"));
// The builders ask for the control folder without naming a root, so the variable must be set
// before the first test runs; the expected ControlPath lies under this folder.
beforeAll(() => vi.stubEnv("TMPDIR", tmp));
afterAll(() => {
  vi.unstubAllEnvs();
  fs.rmSync(tmp, { recursive: true, force: true });
});
// A path left configured would put "-F" and its value in front of the ssh vectors expected by
// later tests.
afterEach(() => configureSshConfigFile(undefined));

/**
 * The user id is read when a test calls this, not on load, as process.getuid does not exist on
 * Windows. The %C stays literal here: ssh itself expands it for each destination.
 */
const control = () => ["-o", "ControlMaster=auto", "-o", `ControlPath=${tmp}/velko-ssh-${process.getuid!()}/%C`, "-o", "ControlPersist=120"];
/**
 * The ";" is a word of its own and reaches tmux unquoted, because no local shell reads this
 * vector.
 */
const tmuxWork = ["new-session", "-A", "-s", "work", ";", "set-option", "-t", "work", "mouse", "on"];
/**
 * The same words for the far shell. Quoting ";" keeps that shell from ending the command there, so
 * tmux still receives it as its separator.
 */
const quotedTmuxWork = ["'tmux'", "'new-session'", "'-A'", "'-s'", "'work'", "';'", "'set-option'", "'-t'", "'work'", "'mouse'", "'on'"];

const coding = (resume: boolean, binary: CodingLaunchContext["binary"], name = "project"): CodingLaunchContext => ({
  binary,
  conversationId: "c0ffee00-0000-4000-8000-000000000001",
  resume,
  settingsPath: "/data/coding-sessions/b.settings.json",
  mcpConfigPath: "/data/coding-sessions/b.mcp.json",
  name,
});

describe("what a session descriptor launches", () => {
  // Shell and platform are passed in, so the login-shell cases don't depend on the machine running
  // them. In the case with quotes, args keep the raw words while only the description is quoted: x
  // y stays one argument and is shown as 'x y'.
  it.each<[string, TerminalSessionSpec | undefined, string, NodeJS.Platform, { file: string; args: string[]; shellForFamily: string; description: string }]>([
    ["no descriptor", undefined, "/bin/bash", "linux", { file: "/bin/bash", args: ["-l"], shellForFamily: "/bin/bash", description: "/bin/bash -l" }],
    ["a fish shell", { kind: "shell" }, "/usr/bin/fish", "darwin", { file: "/usr/bin/fish", args: ["-l"], shellForFamily: "/usr/bin/fish", description: "/usr/bin/fish -l" }],
    ["a shell on Windows", { kind: "shell" }, "powershell.exe", "win32", { file: "powershell.exe", args: [], shellForFamily: "powershell.exe", description: "powershell.exe" }],
    ["a tcsh shell", { kind: "shell" }, "/bin/tcsh", "linux", { file: "/bin/tcsh", args: [], shellForFamily: "/bin/tcsh", description: "/bin/tcsh" }],
    ["a tmux session", { kind: "tmux", name: "work" }, "/bin/zsh", "linux", { file: "tmux", args: tmuxWork, shellForFamily: "/bin/zsh", description: "tmux new-session -A -s work ';' set-option -t work mouse on" }],
    ["a command with arguments", { kind: "command", command: "htop", args: ["-d", "10"] }, "/bin/bash", "linux", { file: "htop", args: ["-d", "10"], shellForFamily: "/bin/bash", description: "htop -d 10" }],
    [
      "a command whose words need quotes",
      { kind: "command", command: "./odd dir/a b", args: ["x y", "it's;$(touch z)"] },
      "/bin/bash",
      "linux",
      { file: "./odd dir/a b", args: ["x y", "it's;$(touch z)"], shellForFamily: "/bin/bash", description: "'./odd dir/a b' 'x y' 'it'\\''s;$(touch z)'" },
    ],
    ["a command without arguments", { kind: "command", command: "/usr/bin/top", args: [] }, "/bin/bash", "linux", { file: "/usr/bin/top", args: [], shellForFamily: "/bin/bash", description: "/usr/bin/top" }],
  ])("%s", (_name, session, shell, platform, launch) => {
    expect(resolveLaunch(session, shell, platform)).toEqual(launch);
  });

  it("an ssh session is composed for POSIX on the far side", () => {
    // The platform argument affects only the login shell's arguments. The sharing options follow
    // the running process's platform, so this expectation holds on a POSIX host.
    expect(resolveLaunch({ kind: "ssh", host: "me@10.0.0.5" }, "/bin/zsh", "linux")).toEqual({
      file: "ssh",
      args: [...control(), "me@10.0.0.5"],
      shellForFamily: "sh",
      description: "ssh me@10.0.0.5",
    });
    expect(resolveLaunch({ kind: "ssh", host: "box", remoteSession: "work" }, "/bin/zsh", "linux").description).toBe('ssh box (remote tmux "work")');
  });

  it.each<[string, CodingLaunchContext, { file: string; args: string[]; description: string }]>([
    [
      "a first start, with no binary found",
      coding(false, null),
      {
        file: "claude",
        args: ["--session-id", "c0ffee00-0000-4000-8000-000000000001", "--settings", "/data/coding-sessions/b.settings.json", "--mcp-config", "/data/coding-sessions/b.mcp.json", "--name", "project"],
        description: "claude --session-id c0ffee00-0000-4000-8000-000000000001",
      },
    ],
    [
      "a resume, with a name that looks like an option",
      coding(true, { path: "/home/me/.local/bin/claude", viaCmd: false }, "-rf"),
      {
        file: "/home/me/.local/bin/claude",
        args: ["--resume", "c0ffee00-0000-4000-8000-000000000001", "--settings", "/data/coding-sessions/b.settings.json", "--mcp-config", "/data/coding-sessions/b.mcp.json"],
        description: "claude --resume c0ffee00-0000-4000-8000-000000000001",
      },
    ],
    [
      "a Windows script wrapper, through the command interpreter",
      { ...coding(false, { path: 'C:\\npm\\claude.cmd', viaCmd: true }, ""), settingsPath: 'C:\\s"1%.json', mcpConfigPath: "C:\\m.json" },
      {
        file: "cmd.exe",
        args: ["/d", "/s", "/c", '""C:\\npm\\claude.cmd" "--session-id" "c0ffee00-0000-4000-8000-000000000001" "--settings" "C:\\s1.json" "--mcp-config" "C:\\m.json""'],
        description: "claude --session-id c0ffee00-0000-4000-8000-000000000001",
      },
    ],
  ])("a coding session: %s", (_name, context, launch) => {
    // The platform is "linux" even for the cmd.exe case: the wrapping follows viaCmd on the
    // binary. The cases also fix that a null binary falls back to claude, that the names "-rf" and
    // "" yield no --name, and that a quote and a percent sign drop out of a wrapped path,
    // s"1%.json becoming s1.json.
    expect(resolveLaunch({ kind: "coding_session", tool: "claude_code" }, "/bin/bash", "linux", context)).toEqual({ ...launch, shellForFamily: "/bin/bash" });
  });

  it("a coding session without its context is refused", () => {
    expect(() => resolveLaunch({ kind: "coding_session", tool: "claude_code" }, "/bin/bash", "linux")).toThrow("A coding session needs its launch context.");
  });

  it.each([
    ["/usr/bin/ssh", true],
    ["SSH.EXE", true],
    ["C:\\Windows\\System32\\OpenSSH\\ssh.exe", true],
    [" ssh ", true],
    ["sshpass", false],
  ])("a command block running %j counts as ssh: %s", (command, remote) => {
    // Only the last path part counts, trimmed, without .exe and in lower case:
    // C:\Windows\System32\OpenSSH\ssh.exe becomes ssh. The comparison is for equality, so sshpass
    // doesn't match.
    expect(isSshLaunch({ kind: "command", command, args: [] })).toBe(remote);
  });

  it("only a command block can be an ssh launch by its program", () => {
    // False for an ssh block too, so a caller asking whether a session is remote must test that
    // kind separately.
    expect(isSshLaunch({ kind: "ssh", host: "box" })).toBe(false);
    expect(isSshLaunch(undefined)).toBe(false);
  });
});

describe("words for the far shell", () => {
  it.each([
    ["it's", "'it'\\''s'"],
    ["", "''"],
    ["#{session_name}|#{pane_current_command}", "'#{session_name}|#{pane_current_command}'"],
    ["a; rm -rf ~", "'a; rm -rf ~'"],
    ["$(id) `id` \"x\"", "'$(id) `id` \"x\"'"],
  ])("%j is quoted as %s", (word, quoted) => {
    // An empty word must become '' or it would vanish when the far shell splits the line.
    expect(quoteRemoteArg(word)).toBe(quoted);
  });
});

describe("ssh invocations", () => {
  it("a remote tmux launch forces a terminal and quotes every far word", () => {
    // Given a command, ssh allocates no terminal unless told to, and tmux needs one to attach.
    expect(buildSshArgs({ kind: "ssh", host: "H", remoteSession: "work" })).toEqual(["-t", ...control(), "H", "--", ...quotedTmuxWork]);
  });

  it("Windows gets no connection sharing", () => {
    expect(buildSshControlArgs("win32")).toEqual([]);
  });

  it("a configuration file given at launch comes first in every invocation", () => {
    configureSshConfigFile("/etc/velko-test/ssh_config");
    const invocations = [
      buildSshArgs({ kind: "ssh", host: "H" }),
      buildSshArgs({ kind: "ssh", host: "H", remoteSession: "work" }),
      buildRemoteTmuxQueryArgs({ kind: "ssh", host: "H" }, buildTmuxListPanesArgs("work")),
      buildRemoteTmuxProbeArgs("H"),
    ];
    // Just the opening pair is compared, since the words after it differ between builders.
    for (const args of invocations) expect(args.slice(0, 2)).toEqual(["-F", "/etc/velko-test/ssh_config"]);
  });

  it("the probe and the queries never prompt", () => {
    expect(buildRemoteTmuxProbeArgs("H")).toEqual(["-o", "BatchMode=yes", "-o", "ConnectTimeout=8", ...control(), "H", "--", "'tmux'", "'-V'"]);
    // Without its quotes, the word starting with # would begin a comment in the far shell and the
    // format would be lost.
    expect(buildRemoteTmuxQueryArgs({ kind: "ssh", host: "H" }, buildTmuxListPanesArgs("w"))).toEqual([
      "-o", "BatchMode=yes", ...control(), "H", "--", "'tmux'", "'list-panes'", "'-t'", "'w'", "'-F'", "'#{pane_index}'",
    ]);
  });

  it("a pane capture quotes its file for tmux's own shell", () => {
    // tmux hands the last word to a shell, so the redirection and the quoted path travel inside
    // one argument.
    expect(buildTmuxPipePaneArgs("work.1", "/tmp/velko-pane-x/pane.log")).toEqual(["pipe-pane", "-t", "work.1", "cat >> '/tmp/velko-pane-x/pane.log'"]);
  });
});

describe("the folder of shared ssh connections", () => {
  it("is made owner-only for this user", () => {
    const dir = sshControlDir(tmp)!;
    expect(dir).toBe(path.join(tmp, `velko-ssh-${process.getuid!()}`));
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["open to others", (dir: string) => fs.mkdirSync(dir, { mode: 0o777 })],
    ["owned by another user", (dir: string) => {
      // The mode is already owner-only, which leaves ownership as the sole ground for refusal.
      // Giving the folder away on the next line takes root privileges.
      fs.mkdirSync(dir, { mode: 0o700 });
      fs.chownSync(dir, 65534, 65534);
    }],
    ["a link to a folder elsewhere", (dir: string) => {
      // The target is this user's and owner-only, so only the link itself can cause the refusal.
      const elsewhere = fs.mkdtempSync(path.join(tmp, "elsewhere-"));
      fs.chmodSync(elsewhere, 0o700);
      fs.symlinkSync(elsewhere, dir);
    }],
  ])("is refused when it exists %s, and ssh then shares nothing", (_name, plant) => {
    // A fresh root for each case, so the planted entry is there before the folder is first asked
    // for.
    const root = fs.mkdtempSync(path.join(tmp, "planted-"));
    plant(path.join(root, `velko-ssh-${process.getuid!()}`));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(sshControlDir(root)).toBeNull();
    // An explicit null doesn't trigger the parameter's default, so the refused folder is what
    // decides, not the one under TMPDIR.
    expect(buildSshControlArgs("linux", sshControlDir(root))).toEqual([]);
    expect(String(warn.mock.calls[0]?.[0])).toContain("[terminal]");
    warn.mockRestore();
  });
});
