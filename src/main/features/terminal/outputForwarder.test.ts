/*
 * Drives the output forwarder on a fake clock and compares what reaches its two push callbacks.
 * Each test makes its own forwarder, so no session state carries over. Time moves only when a test
 * advances it: what is pushed before an advance went out directly, and what appears only after it
 * came from the merge timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalDataEvent, TerminalExitEvent } from "../../../shared/schemas/terminalEvents";
import { createOutputForwarder, OUTPUT_MERGE_MAX_BYTES, OUTPUT_MERGE_MS } from "./outputForwarder";

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
const exitOf = (sessionId: string): TerminalExitEvent => ({ sessionId, exitCode: 0, startup_failed: false, launch_command: "sh", not_found_command: "" });

function forwarder() {
  const pushed: Array<{ kind: "data"; sessionId: string; text: string } | { kind: "exit"; sessionId: string }> = [];
  // Both callbacks append to one list, so data and exits keep their relative order. Decoding as
  // latin1 gives one character per byte, so 0xff 0xfe, which is not valid UTF-8, still compares
  // exactly.
  const output = createOutputForwarder(
    (event: TerminalDataEvent) => pushed.push({ kind: "data", sessionId: event.sessionId, text: Buffer.from(event.chunk).toString("latin1") }),
    (event) => pushed.push({ kind: "exit", sessionId: event.sessionId }),
  );
  return { output, pushed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("forwarding a session's output", () => {
  it("pushes output after a quiet spell at once, so an echo never waits", () => {
    const { output, pushed } = forwarder();
    output.data({ sessionId: "s", chunk: bytes("a") });
    expect(pushed).toEqual([{ kind: "data", sessionId: "s", text: "a" }]);
    // The window ends after 4 ms with nothing gathered and the session is forgotten, so b counts
    // as first output again.
    vi.advanceTimersByTime(OUTPUT_MERGE_MS * 3);
    output.data({ sessionId: "s", chunk: bytes("b") });
    expect(pushed.at(-1)).toEqual({ kind: "data", sessionId: "s", text: "b" });
  });

  it("gathers a flood into one push per few milliseconds, bytes in order and untouched", () => {
    const { output, pushed } = forwarder();
    output.data({ sessionId: "s", chunk: bytes("first ") });
    output.data({ sessionId: "s", chunk: new Uint8Array([0xff, 0xfe]) });
    output.data({ sessionId: "t", chunk: bytes("other") });
    output.data({ sessionId: "s", chunk: bytes(" tail") });
    expect(pushed).toEqual([
      { kind: "data", sessionId: "s", text: "first " },
      { kind: "data", sessionId: "t", text: "other" },
    ]);
    // Two bytes and five were waiting for s; its timer joins them into one push of seven.
    vi.advanceTimersByTime(OUTPUT_MERGE_MS);
    expect(pushed.at(-1)).toEqual({ kind: "data", sessionId: "s", text: "\xff\xfe tail" });
  });

  it("sends a large gathered run without waiting for the clock", () => {
    const { output, pushed } = forwarder();
    output.data({ sessionId: "s", chunk: bytes("x") });
    // Exactly 262144 bytes meets the limit, which is inclusive; the x before it went out directly
    // and does not count.
    output.data({ sessionId: "s", chunk: new Uint8Array(OUTPUT_MERGE_MAX_BYTES) });
    expect(pushed).toHaveLength(2);
  });

  it("pushes the exit after the last of the output", () => {
    const { output, pushed } = forwarder();
    output.data({ sessionId: "s", chunk: bytes("one") });
    output.data({ sessionId: "s", chunk: bytes("two") });
    output.exit(exitOf("s"));
    expect(pushed.map((push) => push.kind)).toEqual(["data", "data", "exit"]);
    // The exit cancelled the merge timer, so twelve more milliseconds bring no further push.
    vi.advanceTimersByTime(OUTPUT_MERGE_MS * 3);
    expect(pushed).toHaveLength(3);
  });
});
