// The hook listener beside a bare Node HTTP server answering 204: 5,000 authenticated hook posts over one
// keep-alive connection each way. And one delivery into a driven agent's tmux pane (pane list, foreground
// reading, typing and Enter) beside the bare pair of `tmux send-keys` calls it cannot do without.
import { execFile, execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { startBridgeListener } from "../src/main/terminal/bridgeListener";
import { TerminalSessionRuntime } from "../src/main/terminal/TerminalSessionRuntime";
import { compare, report } from "./measure";
import { sized } from "./scale";

const POSTS = sized(5000, 100);
const BODY = JSON.stringify({ hook_event_name: "Stop", session_id: "bench" });

/**
 * Each call opens its own connection and sends the posts strictly in turn, so the figure is
 * round-trip time and not throughput under parallel load. Connection setup is included, spread
 * over all the posts.
 */
function postAll(port: number, target: string): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const request = http.request({ host: "127.0.0.1", port, path: target, method: "POST", agent, headers: { "content-type": "application/json" } }, (response) => {
        // The body has to be drained even though nobody reads it: without this, "end" would not
        // fire and the single socket would not come free for the next post.
        response.resume();
        // Any other status rejects, so a refused token stops the benchmark instead of timing quick
        // refusals.
        response.on("end", () => (response.statusCode === 204 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
      });
      request.on("error", reject);
      request.end(BODY);
    });
  return (async () => {
    for (let i = 0; i < POSTS; i += 1) await one();
    agent.destroy();
  })();
}

/**
 * No shell is involved, so each argument reaches tmux as written; a non-zero exit rejects. The
 * given env replaces the process's own, and its TMUX_TMPDIR decides which tmux server is
 * addressed.
 */
function tmux(env: Record<string, string>, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => execFile("tmux", args, { env }, (error) => (error ? reject(error) : resolve())));
}

export async function benchHookListener(): Promise<void> {
  const listener = await startBridgeListener({ token: "bench-token" });
  const bare = http.createServer((request, response) => {
    // Reading the body to its end before answering makes the floor include receiving the post.
    request.resume();
    request.on("end", () => response.writeHead(204).end());
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const barePort = (bare.address() as AddressInfo).port;
  try {
    report(
      `hookListener: ${POSTS} authenticated hook posts vs a bare 204 server (per post)`,
      await compare(
        () => postAll(listener.port, `/hook?token=bench-token&pane=%1`),
        () => postAll(barePort, "/hook"),
      ),
      POSTS,
    );
  } finally {
    listener.dispose();
    bare.close();
  }

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-hook-"));
  // HOME and TMUX_TMPDIR both point into the scratch folder, so tmux reads the config written
  // below and keeps its socket there, apart from any server the user is running. Every tmux call
  // here must pass this env to reach the same server.
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: scratch, TMUX_TMPDIR: scratch, PS1: "$ ", TERM: "xterm-256color" };
  // Has to exist before the runtime starts tmux, since the config is read when the server starts.
  // It makes /bin/sh the pane's program, the "sh" that the first wait looks for.
  fs.writeFileSync(path.join(scratch, ".tmux.conf"), 'set -g default-command "/bin/sh"\nset -g status off\n');
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    randomUUID(),
    { blockId: "bench", cwd: scratch, shell: "/bin/sh", file: "tmux", args: ["new-session", "-A", "-s", "bench"], session: { kind: "tmux", name: "bench", drives_agent: true }, launchDescription: "tmux", env, cols: 200, rows: 40 },
    () => undefined,
    () => undefined,
    () => undefined,
  );
  try {
    // Set once, so the two waits below share these ten seconds.
    const deadline = Date.now() + 10_000;
    while ((await runtime.readForeground(0)).process !== "sh" && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    // Any program that is not a shell stands for the agent; cat takes each line and prints it back.
    await tmux(env, ["send-keys", "-t", "bench.0", "cat", "Enter"]);
    while ((await runtime.readForeground(0)).process !== "cat" && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    report(
      "hookListener: one deliverAgentText vs the bare pair of tmux send-keys",
      await compare(
        async () => {
          // A delivery that fails reports it in its status, so this check keeps an undelivered
          // text from being timed as a quick success.
          const delivery = await runtime.deliverAgentText("hello agent", 0);
          if (delivery.status !== "delivered") throw new Error(`the delivery ended ${delivery.status}`);
        },
        async () => {
          // With -l the text is typed literally, so Enter needs a call of its own; in this one it
          // would arrive as five letters.
          await tmux(env, ["send-keys", "-t", "bench.0", "-l", "--", "hello agent"]);
          await tmux(env, ["send-keys", "-t", "bench.0", "Enter"]);
        },
      ),
    );
  } finally {
    // The tmux server outlives its client, so it is killed separately, and before the folder
    // holding its socket is removed.
    runtime.dispose();
    try {
      execFileSync("tmux", ["kill-server"], { env, stdio: "ignore" });
    } catch {
      // the server had already gone
    }
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
