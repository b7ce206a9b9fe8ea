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
 * tmux answers for its active pane. macOS has no /proc, so lsof answers there.
 */

export const CWD_PROBE_TIMEOUT_MS = 2000;
export const TMUX_PATH_QUERY_FORMAT = "#{session_name}|#{pane_current_path}";

export const LSOF_BINARY = "lsof";

type Reader = "proc" | "lsof" | "tmux" | "none";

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
  if (platform === "linux") return "proc";
  return platform === "darwin" ? "lsof" : "none";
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

export function buildLsofCwdArgs(pid: number): string[] {
  // The descriptor field is asked for by name: some lsof builds print it with -Fn alone, others only when asked.
  return ["-a", "-d", "cwd", "-p", String(pid), "-Ffn"];
}

/** lsof's field output: the first name line after the "fcwd" descriptor line is the folder. */
export function parseLsofCwd(output: string): string | null {
  let inCwd = false;
  for (const raw of output.split("\n")) {
    const line = raw.replace(/\r$/, "");
    if (line.startsWith("f")) {
      inCwd = line === "fcwd";
    } else if (line.startsWith("n") && inCwd) {
      const dir = line.slice(1);
      return dir !== "" && path.isAbsolute(dir) ? dir : null;
    }
  }
  return null;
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

function probe(file: string, args: string[], env: Environment | undefined): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, args, { env, encoding: "utf8", timeout: CWD_PROBE_TIMEOUT_MS, killSignal: "SIGKILL" }, (error, out) => resolve(error === null ? out : null));
  });
}

/** Asked without blocking the main process, since tmux or lsof may take up to the probe's time limit to answer. */
export async function readLiveCwd({ session, platform, pid, env }: LiveCwdInput): Promise<string | null> {
  const reader = liveCwdReader(session, platform);
  if (reader === "proc") return pid === null ? null : readProcCwd(pid);
  if (reader === "lsof") {
    const output = pid === null ? null : await probe(LSOF_BINARY, buildLsofCwdArgs(pid), env);
    return output === null ? null : parseLsofCwd(output);
  }
  if (reader === "none" || session?.kind !== "tmux") return null;
  const output = await probe(TMUX_BINARY, buildTmuxPathQueryArgs(session.name), env);
  return output === null ? null : parseTmuxPathAnswer(output, session.name);
}
