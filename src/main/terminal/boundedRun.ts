import { spawn } from "node:child_process";

/*
 * One child process of the terminal feature's probes: started directly with
 * its argument vector, standard input only what it is given, standard error dropped, killed at
 * its time limit. Asynchronous, so a slow tmux or ssh never holds up the main
 * loop; a failure is a value, never a throw.
 */

export type BoundedRunResult = { ok: true; stdout: string } | { ok: false; notFound: boolean };

export function runBounded(file: string, args: readonly string[], options: { timeoutMs: number; env?: Record<string, string>; input?: string }): Promise<BoundedRunResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: BoundedRunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, [...args], { env: options.env, stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "ignore"], windowsHide: true });
    } catch {
      resolve({ ok: false, notFound: false });
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish({ ok: false, notFound: false });
    }, options.timeoutMs);
    if (options.input !== undefined) {
      child.stdin?.on("error", () => undefined);
      child.stdin?.end(options.input);
    }
    const chunks: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.on("error", (error: NodeJS.ErrnoException) => finish({ ok: false, notFound: error.code === "ENOENT" }));
    child.on("close", (code) => finish(code === 0 ? { ok: true, stdout: Buffer.concat(chunks).toString("utf8") } : { ok: false, notFound: false }));
  });
}
