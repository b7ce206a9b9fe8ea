// Terminal output through the real app: 64 MiB of base64 text from a command session's
// pseudo-terminal, through the session runtime, its sink and the page socket, written into an
// @xterm/xterm widget in the page, beside bare node-pty reading the same command in this process.
// Both sides end when the command's output has all been taken in (the widget has parsed it).
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type * as NodePty from "node-pty";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { sized } from "./scale";

const OUTPUT_MIB = sized(64, 1);
// base64 turns 3 bytes into 4 characters.
const COMMAND = ["/bin/sh", ["-c", `head -c ${(OUTPUT_MIB * 1024 * 1024 * 3) / 4} /dev/urandom | base64`]] as const;
const ROUNDS = sized(3, 1);
const BLOCK_IDS = ["4b2e8f10-6c3d-4a5b-9e7f-0a1b2c3d4e51", "4b2e8f10-6c3d-4a5b-9e7f-0a1b2c3d4e52", "4b2e8f10-6c3d-4a5b-9e7f-0a1b2c3d4e53", "4b2e8f10-6c3d-4a5b-9e7f-0a1b2c3d4e54"];

const require = createRequire(import.meta.url);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** MB/s of the command read by node-pty alone. */
function bareRate(): Promise<number> {
  const pty = require("node-pty") as typeof NodePty;
  return new Promise((resolve) => {
    const started = performance.now();
    let bytes = 0;
    const child = pty.spawn(COMMAND[0], [...COMMAND[1]], { name: "xterm-256color", cols: 120, rows: 40, cwd: process.cwd(), env: process.env, encoding: null });
    child.onData((chunk) => (bytes += (chunk as unknown as Buffer).length));
    child.onExit(() => resolve(bytes / 1e6 / ((performance.now() - started) / 1000)));
  });
}

/** MB/s of the same command in a command block's session, into the page's terminal widget. */
async function velkoRate(app: VelkoUnderTest, blockId: string): Promise<number> {
  return app.page.evaluate(
    async ({ blockId, file, args }) => {
      const host = document.createElement("div");
      host.style.cssText = "position:fixed;left:0;top:0;width:1000px;height:600px";
      document.body.append(host);
      const Terminal = (window as unknown as { Terminal: new (options: object) => { open(el: Element): void; write(data: Uint8Array, done?: () => void): void; dispose(): void } }).Terminal;
      const terminal = new Terminal({ cols: 120, rows: 40, scrollback: 5000 });
      terminal.open(host);
      let bytes = 0;
      let sessionId = "";
      let pending = 0;
      let exited = false;
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      const settleIfDone = () => {
        if (exited && pending === 0) finish();
      };
      const offData = window.velko.terminal.onData((event) => {
        if (event.sessionId !== sessionId) return;
        bytes += event.chunk.length;
        pending += 1;
        terminal.write(event.chunk, () => {
          pending -= 1;
          settleIfDone();
        });
      });
      const offExit = window.velko.terminal.onExit((event) => {
        if (event.sessionId !== sessionId) return;
        exited = true;
        settleIfDone();
      });
      const started = performance.now();
      ({ sessionId } = await window.velko.terminal.create({ blockId, cwd: null, shell: null, session: { kind: "command", command: file, args }, cols: 120, rows: 40, confirmLaunch: true }));
      await done;
      const seconds = (performance.now() - started) / 1000;
      offData();
      offExit();
      terminal.dispose();
      host.remove();
      await window.velko.terminal.dispose({ sessionId });
      return bytes / 1e6 / seconds;
    },
    { blockId, file: COMMAND[0], args: [...COMMAND[1]] },
  );
}

export async function benchTerminalThroughput(): Promise<void> {
  const app = await launchVelko();
  try {
    // The page's content policy refuses added scripts; the widget arrives through the devtools connection instead.
    await app.page.evaluate(fs.readFileSync(path.join(process.cwd(), "node_modules/@xterm/xterm/lib/xterm.js"), "utf8"));
    await app.page.evaluate((css) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      if (!("Terminal" in window)) throw new Error("the terminal widget did not load");
    }, fs.readFileSync(path.join(process.cwd(), "node_modules/@xterm/xterm/css/xterm.css"), "utf8"));
    // One warm-up round each, then the rounds alternate.
    await velkoRate(app, BLOCK_IDS[0]!);
    await bareRate();
    const velko: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      velko.push(await velkoRate(app, BLOCK_IDS[round + 1]!));
      bare.push(await bareRate());
    }
    const v = median(velko);
    const b = median(bare);
    console.log(`terminal output, ${OUTPUT_MIB} MiB into the page's terminal widget: Velko ${v.toFixed(1)} MB/s, bare node-pty ${b.toFixed(1)} MB/s, ratio ${(v / b).toFixed(2)}`);
  } finally {
    await app.close();
  }
}
