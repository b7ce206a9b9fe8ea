import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import { SSH_BINARY, TMUX_BINARY } from "./sessionCommand";
import type { Environment } from "./terminalEnv";

/*
 * Where a session's shell stands now, asked of the operating system or tmux
 * and never typed into the session. Only a local shell's folder is offered: a
 * remote shell's is a path on another machine. For a tmux session the
 * pseudo-terminal holds the tmux client, whose folder is real and wrong, so
 * tmux answers for its active pane.
 */

export const CWD_PROBE_TIMEOUT_MS = 2000;
export const TMUX_PATH_QUERY_FORMAT = "#{session_name}|#{pane_current_path}";

type Reader = "proc" | "tmux" | "none";

export function liveCwdReader(session: TerminalSessionSpec | undefined, platform: NodeJS.Platform): Reader {
  switch (session?.kind) {
    case "tmux":
      return "tmux";
    case "ssh":
      return "none";
    case "command":
      if (path.basename(session.command) === SSH_BINARY) return "none";
      break;
  }
  return platform === "linux" ? "proc" : "none";
}

export function buildTmuxPathQueryArgs(sessionName: string): string[] {
  return ["display-message", "-p", "-t", `=${sessionName}:`, TMUX_PATH_QUERY_FORMAT];
}

/** Exactly one non-empty line "<session>|<path>" for the expected session; the path is kept as it is, blanks included. */
export function parseTmuxPathAnswer(output: string, sessionName: string): string | null {
  const lines = output.split("\n").map((line) => line.replace(/\r$/, "")).filter((line) => line !== "");
  if (lines.length !== 1) return null;
  const line = lines[0]!;
  const bar = line.indexOf("|");
  if (bar < 0 || line.slice(0, bar) !== sessionName) return null;
  const dir = line.slice(bar + 1);
  return dir !== "" && path.isAbsolute(dir) ? dir : null;
}

export function readProcCwd(pid: number): string | null {
  try {
    const dir = fs.readlinkSync(`/proc/${pid}/cwd`);
    return dir !== "" && path.isAbsolute(dir) ? dir : null;
  } catch {
    return null;
  }
}

export type LiveCwdInput = { session: TerminalSessionSpec | undefined; platform: NodeJS.Platform; pid: number | null; env: Environment | undefined };

/** Asked without blocking the main process, since tmux may take up to the probe's time limit to answer. */
export async function readLiveCwd({ session, platform, pid, env }: LiveCwdInput): Promise<string | null> {
  const reader = liveCwdReader(session, platform);
  if (reader === "proc") return pid === null ? null : readProcCwd(pid);
  if (reader === "none" || session?.kind !== "tmux") return null;
  const stdout = await new Promise<string | null>((resolve) => {
    execFile(TMUX_BINARY, buildTmuxPathQueryArgs(session.name), { env, encoding: "utf8", timeout: CWD_PROBE_TIMEOUT_MS, killSignal: "SIGKILL" }, (error, out) =>
      resolve(error === null ? out : null),
    );
  });
  return stdout === null ? null : parseTmuxPathAnswer(stdout, session.name);
}
