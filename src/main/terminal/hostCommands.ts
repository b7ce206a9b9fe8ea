import { spawn } from "node:child_process";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import { runBounded } from "./boundedRun";
import { SSH_BINARY, TMUX_BINARY, buildRemoteTmuxQueryArgs, buildSshControlArgs, buildSshReuseOnlyArgs, quoteRemoteArg } from "./sessionCommand";
import { sshConfigArgs } from "./sshOptions";
import type { Environment } from "./terminalEnv";

/*
 * Programs run where a session's shell lives, beside the session itself:
 * tmux of the session's backing tmux (over ssh for a far one), and plain
 * programs on the ssh host or, for a local tmux session, on this machine.
 * Every word sent over ssh is quoted, since the far login shell parses it.
 */

/** Where the session lives, as these programs need it. */
export type SessionHost = {
  session: TerminalSessionSpec | undefined;
  platform: NodeJS.Platform;
  env: Environment;
  /** Whether a tmux session backs the session. */
  tmuxBacked: boolean;
};

/** tmux where the backing session lives; null on any failure. */
export async function runTmux(host: SessionHost, args: readonly string[], timeoutMs: number): Promise<string | null> {
  if (!host.tmuxBacked) return null;
  const session = host.session;
  const run =
    session?.kind === "ssh"
      ? await runBounded(SSH_BINARY, buildRemoteTmuxQueryArgs(session, args), { timeoutMs, env: host.env })
      : await runBounded(TMUX_BINARY, args, { timeoutMs, env: host.env });
  return run.ok ? run.stdout : null;
}

const farArgs = (farHost: string, words: readonly string[], control: string[]) => [...sshConfigArgs(), "-o", "BatchMode=yes", ...control, farHost, "--", ...words.map(quoteRemoteArg)];

/** A plain program where the session's shell lives: the ssh host, or this machine for a local tmux session; null for a plain shell. */
export async function runOnHost(host: SessionHost, words: readonly string[], timeoutMs: number, input?: string): Promise<string | null> {
  const farHost = host.session?.kind === "ssh" ? host.session.host : null;
  if ((farHost === null && !host.tmuxBacked) || words.length === 0) return null;
  const run =
    farHost === null
      ? await runBounded(words[0]!, words.slice(1), { timeoutMs, env: host.env, input })
      : await runBounded(SSH_BINARY, farArgs(farHost, words, buildSshControlArgs(host.platform)), { timeoutMs, env: host.env, input });
  return run.ok ? run.stdout : null;
}

/**
 * A program on the ssh host that must finish even when the application
 * quits right after: its own process group, not waited on. It rides the
 * shared connection while one is up and opens none that would outlive it:
 * at quit the shared connections are told to stop, and a new one started
 * then would stay its persist time after the application is gone.
 */
export function runOnHostDetached(host: SessionHost, words: readonly string[]): void {
  const session = host.session;
  if (session?.kind !== "ssh" || words.length === 0) return;
  try {
    const child = spawn(SSH_BINARY, farArgs(session.host, words, buildSshReuseOnlyArgs(host.platform)), { env: host.env, detached: true, stdio: "ignore" });
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // Nothing more can be done for a host that can't be reached now.
  }
}
