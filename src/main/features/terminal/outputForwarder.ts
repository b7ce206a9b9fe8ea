import type { TerminalDataEvent, TerminalExitEvent } from "../../../shared/schemas/terminalEvents";

/** How long a flood of output is gathered before it goes out; far below a frame, so no one sees it. */
export const OUTPUT_MERGE_MS = 4;
/** A gathered run this large goes out at once. */
export const OUTPUT_MERGE_MAX_BYTES = 256 * 1024;

type Waiting = { chunks: Uint8Array<ArrayBuffer>[]; bytes: number; timer: ReturnType<typeof setTimeout> | null };

/**
 * A pseudo-terminal hands over output a line at a time, and under a flood a
 * push per line costs more than the line, so the page falls behind. A
 * session's output is pushed at once when it has been quiet, so a keystroke's
 * echo never waits; what follows within a few milliseconds is gathered and
 * pushed as one. A session's exit is pushed after the last of its output.
 */
export function createOutputForwarder(pushData: (event: TerminalDataEvent) => void, pushExit: (event: TerminalExitEvent) => void) {
  const sessions = new Map<string, Waiting>();

  const flush = (sessionId: string, waiting: Waiting) => {
    if (waiting.chunks.length === 0) return;
    const chunk = waiting.chunks.length === 1 ? waiting.chunks[0]! : new Uint8Array(Buffer.concat(waiting.chunks));
    waiting.chunks = [];
    waiting.bytes = 0;
    pushData({ sessionId, chunk });
  };

  const endWindow = (sessionId: string, waiting: Waiting) => {
    waiting.timer = null;
    if (waiting.chunks.length === 0) {
      sessions.delete(sessionId);
      return;
    }
    flush(sessionId, waiting);
    // Output kept coming: gather the next few milliseconds too.
    waiting.timer = setTimeout(() => endWindow(sessionId, waiting), OUTPUT_MERGE_MS);
  };

  return {
    data(event: TerminalDataEvent): void {
      const waiting = sessions.get(event.sessionId);
      if (!waiting) {
        pushData(event);
        const quiet: Waiting = { chunks: [], bytes: 0, timer: null };
        quiet.timer = setTimeout(() => endWindow(event.sessionId, quiet), OUTPUT_MERGE_MS);
        sessions.set(event.sessionId, quiet);
        return;
      }
      waiting.chunks.push(event.chunk);
      waiting.bytes += event.chunk.length;
      if (waiting.bytes >= OUTPUT_MERGE_MAX_BYTES) flush(event.sessionId, waiting);
    },
    exit(event: TerminalExitEvent): void {
      const waiting = sessions.get(event.sessionId);
      if (waiting) {
        if (waiting.timer) clearTimeout(waiting.timer);
        sessions.delete(event.sessionId);
        flush(event.sessionId, waiting);
      }
      pushExit(event);
    },
  };
}
