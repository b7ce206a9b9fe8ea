import { execFile } from "node:child_process";
import type { TerminalProbeRemoteTmuxResult } from "../../shared/schemas/requests/terminal";
import { buildRemoteTmuxProbeArgs, SSH_BINARY } from "./sessionCommand";
import { resolveTerminalEnv, type Environment } from "./terminalEnv";

/*
 * Whether an ssh host has tmux, so the session panel can offer a remote tmux
 * session. ssh runs without asking anything (BatchMode), so a host that
 * would prompt reads as unreachable, which is said plainly: it decides
 * nothing about what the session itself can do.
 */

export const REMOTE_TMUX_PROBE_TIMEOUT_MS = 15_000;
/** ssh's own failures (unreachable, refused, authentication) end with this code; any other is the far command's. */
const SSH_OWN_FAILURE = 255;

type ProbeRun = { exitCode: number | null; stdout: string; stderr: string };

export type RemoteTmuxProbeOptions = {
  env?: Environment;
  timeoutMs?: number;
};

function runSsh(args: string[], env: Environment, timeoutMs: number): Promise<ProbeRun> {
  return new Promise((resolve) => {
    const child = execFile(
      SSH_BINARY,
      args,
      { env, encoding: "utf8", timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: 256 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (error as { code?: unknown }).code : 0;
        resolve({ exitCode: typeof code === "number" && !error?.killed ? code : null, stdout: stdout ?? "", stderr: stderr ?? "" });
      },
    );
    // Nothing is typed into ssh: a question it might ask must fail, not wait.
    child.stdin?.end();
  });
}

export function describeProbe(host: string, run: ProbeRun): TerminalProbeRemoteTmuxResult {
  if (run.exitCode === 0) {
    const version = run.stdout.trim();
    return { status: "found", version, detail: `tmux is installed on ${host} (${version}).` };
  }
  if (run.exitCode !== null && run.exitCode !== SSH_OWN_FAILURE) {
    return {
      status: "absent",
      version: "",
      detail: `Connected to ${host}, but tmux is not installed there (or is not on the PATH for a non-interactive session).`,
    };
  }
  const firstLine = (run.stderr.split(/\r?\n/)[0] ?? "").trim();
  return {
    status: "unreachable",
    version: "",
    detail:
      `Velko could not reach ${host} without asking you anything` +
      (firstLine ? ` — ssh said: ${firstLine}` : ".") +
      ` That is not the same as "no tmux there": the session may still work if ssh would prompt you, and you can set the remote tmux session name yourself.`,
  };
}

/** Never fails: every outcome is one of the three answers. */
export async function probeRemoteTmux(host: string, options: RemoteTmuxProbeOptions = {}): Promise<TerminalProbeRemoteTmuxResult> {
  const env = options.env ?? (await resolveTerminalEnv());
  const run = await runSsh(buildRemoteTmuxProbeArgs(host), env, options.timeoutMs ?? REMOTE_TMUX_PROBE_TIMEOUT_MS);
  return describeProbe(host, run);
}
