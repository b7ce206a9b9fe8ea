import { createRequire } from "node:module";
import type * as NodePty from "node-pty";

/*
 * The pseudo-terminal service. node-pty is native and most starts open no
 * terminal, so it is loaded with the first session. Output is taken as raw
 * bytes: a program may print anything, and the page's screen decodes it.
 */

export type PtyExit = { exitCode: number | null };

export interface PtyHandle {
  readonly pid: number;
  /** The name of the terminal's foreground program. */
  readonly process: string;
  onData(listener: (chunk: Uint8Array<ArrayBuffer>) => void): void;
  onExit(listener: (exit: PtyExit) => void): void;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
}

export type PtySpawnOptions = {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
};

let library: typeof NodePty | undefined;

function nodePty(): typeof NodePty {
  library ??= createRequire(import.meta.url)("node-pty") as typeof NodePty;
  return library;
}

export function spawnPtyProcess(file: string, args: string[], options: PtySpawnOptions): PtyHandle {
  const pty = nodePty().spawn(file, args, { ...options, encoding: null });
  return {
    get pid() {
      return pty.pid;
    },
    get process() {
      return pty.process;
    },
    // With no encoding node-pty hands over the bytes as read.
    onData: (listener) => void pty.onData((chunk) => listener(chunk as unknown as Uint8Array<ArrayBuffer>)),
    // node-pty reports a child killed by a signal as code 0 with the signal: that child never exited with 0.
    onExit: (listener) => void pty.onExit(({ exitCode, signal }) => listener({ exitCode: signal ? null : exitCode })),
    write: (data) => pty.write(data),
    resize: (cols, rows) => pty.resize(cols, rows),
    kill: (signal) => pty.kill(signal),
  };
}
