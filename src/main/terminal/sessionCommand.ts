import type { TerminalSessionSpec, TerminalSessionSshSpec } from "../../shared/schemas/terminal";
import { formatShellCommand } from "../../shared/terminal/shellQuote";
import { buildCodingSessionArgs, buildCodingSessionCommand, codingLaunchFlag, type CodingLaunchContext } from "./codingCommand";
import { sshConfigArgs, sshControlDir } from "./sshOptions";
import { loginShellArgs } from "./terminalEnv";

/*
 * What a terminal block's session descriptor runs, and the argument vector
 * of every tmux and ssh invocation of the terminal feature. Nothing here goes
 * through a local shell; every word sent over ssh is single-quoted, because
 * ssh joins the words with blanks and the far login shell parses them again.
 */

export const TMUX_BINARY = "tmux";
export const SSH_BINARY = "ssh";

export type ResolvedLaunch = {
  file: string;
  args: string[];
  /** The shell whose syntax agent command lines are composed in. */
  shellForFamily: string;
  /** The launch as shown to the user: never parsed or run. */
  description: string;
};

const joined = formatShellCommand;

export function resolveLaunch(
  session: TerminalSessionSpec | undefined,
  defaultShell: string,
  platform: NodeJS.Platform = process.platform,
  coding?: CodingLaunchContext,
): ResolvedLaunch {
  switch (session?.kind) {
    case undefined:
    case "shell": {
      const args = loginShellArgs(defaultShell, platform);
      return { file: defaultShell, args, shellForFamily: defaultShell, description: joined(defaultShell, args) };
    }
    case "tmux": {
      const args = buildTmuxArgs(session.name);
      return { file: TMUX_BINARY, args, shellForFamily: defaultShell, description: joined(TMUX_BINARY, args) };
    }
    case "ssh":
      return { file: SSH_BINARY, args: buildSshArgs(session), shellForFamily: "sh", description: describeSshLaunch(session) };
    case "command":
      return { file: session.command, args: session.args, shellForFamily: defaultShell, description: joined(session.command, session.args) };
    case "coding_session": {
      if (!coding) throw new Error("A coding session needs its launch context.");
      const command = buildCodingSessionCommand(coding.binary, buildCodingSessionArgs(coding));
      return {
        ...command,
        shellForFamily: defaultShell,
        description: `claude ${codingLaunchFlag(coding.resume)} ${coding.conversationId}`,
      };
    }
  }
}

export function describeSshLaunch(session: TerminalSessionSshSpec): string {
  const base = `ssh ${session.host}`;
  return session.remoteSession === undefined ? base : `${base} (remote tmux "${session.remoteSession}")`;
}

/** A command block that runs ssh itself is as remote as an ssh block. */
export function isSshLaunch(session: TerminalSessionSpec | undefined): boolean {
  if (session?.kind !== "command") return false;
  const program = (session.command.split(/[/\\]/).pop() ?? "").trim().replace(/\.exe$/i, "").toLowerCase();
  return program === "ssh";
}

export function drivesAgent(session: TerminalSessionSpec | undefined): boolean {
  return session?.kind === "tmux" && session.drives_agent === true;
}

// tmux. Session names hold neither "." nor ":", so NAME.INDEX always names a pane of NAME's current window.

/** One invocation that joins or creates the session, then turns its mouse on (";" is tmux's command separator). */
export function buildTmuxArgs(name: string): string[] {
  return ["new-session", "-A", "-s", name, ";", ...buildTmuxMouseOnArgs(name)];
}

export function buildTmuxMouseOnArgs(name: string): string[] {
  return ["set-option", "-t", name, "mouse", "on"];
}

export function buildPaneTarget(name: string, index: number): string {
  return `${name}.${index}`;
}

export function buildTmuxListPanesArgs(name: string): string[] {
  return ["list-panes", "-t", name, "-F", "#{pane_index}"];
}

export function buildTmuxPipePaneArgs(target: string, file: string): string[] {
  return ["pipe-pane", "-t", target, `cat >> '${file}'`];
}

export function buildTmuxDisarmPipePaneArgs(target: string): string[] {
  return ["pipe-pane", "-t", target];
}

export function buildTmuxSendLiteralArgs(target: string, text: string): string[] {
  return ["send-keys", "-t", target, "-l", "--", text];
}

export function buildTmuxPaneIdArgs(target: string): string[] {
  return ["display-message", "-p", "-t", target, "#{pane_id}"];
}

export function buildTmuxSendKeyArgs(target: string, key: "Enter" | "C-c"): string[] {
  return ["send-keys", "-t", target, key];
}

// ssh.

/** Close the quote, an escaped quote, reopen: it's becomes 'it'\''s. */
export function quoteRemoteArg(word: string): string {
  return `'${word.replace(/'/g, "'\\''")}'`;
}

/**
 * One shared connection per destination, kept 120 s after its last user: the
 * guard's queries and pane commands reuse the session's own connection. None
 * on Windows, nor when this user's socket folder is not safe to use.
 */
export function buildSshControlArgs(platform: NodeJS.Platform = process.platform, controlDir: string | null = platform === "win32" ? null : sshControlDir()): string[] {
  if (platform === "win32" || controlDir === null) return [];
  return ["-o", "ControlMaster=auto", "-o", `ControlPath=${controlDir}/%C`, "-o", "ControlPersist=120"];
}

/**
 * The shared connection when one is up, and never a new one kept past the
 * program's end: a program that may outlive the application (at quit, after
 * the shared connections were stopped) leaves nothing running after it.
 */
export function buildSshReuseOnlyArgs(platform: NodeJS.Platform = process.platform, controlDir: string | null = platform === "win32" ? null : sshControlDir()): string[] {
  if (platform === "win32" || controlDir === null) return [];
  return ["-o", "ControlMaster=no", "-o", `ControlPath=${controlDir}/%C`];
}

const remoteWords = (words: readonly string[]) => ["--", ...words.map(quoteRemoteArg)];

export function buildSshArgs(session: TerminalSessionSshSpec): string[] {
  if (session.remoteSession === undefined) return [...sshConfigArgs(), ...buildSshControlArgs(), session.host];
  return [...sshConfigArgs(), "-t", ...buildSshControlArgs(), session.host, ...remoteWords([TMUX_BINARY, ...buildTmuxArgs(session.remoteSession)])];
}

/** Non-interactive: BatchMode makes ssh fail rather than ask for a password or a host key. */
export function buildRemoteTmuxQueryArgs(session: TerminalSessionSshSpec, tmuxArgs: readonly string[]): string[] {
  return [...sshConfigArgs(), "-o", "BatchMode=yes", ...buildSshControlArgs(), session.host, ...remoteWords([TMUX_BINARY, ...tmuxArgs])];
}

/** Any program on the far host, with the same non-interactive options as the tmux queries. */
export function buildRemoteCommandArgs(session: TerminalSessionSshSpec, words: readonly string[]): string[] {
  return [...sshConfigArgs(), "-o", "BatchMode=yes", ...buildSshControlArgs(), session.host, ...remoteWords(words)];
}

export function buildRemoteTmuxProbeArgs(host: string): string[] {
  return [...sshConfigArgs(), "-o", "BatchMode=yes", "-o", "ConnectTimeout=8", ...buildSshControlArgs(), host, ...remoteWords([TMUX_BINARY, "-V"])];
}
