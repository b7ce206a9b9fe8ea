/*
 * Pins the length cap that readToolResult puts on a read's JSON, and how applyThroughWindow words
 * a window that stays silent or is gone. The cap cases build strings whose JSON length is known to
 * the unit, so an error of one shows. The silent window runs on fake timers, which the afterEach
 * hook turns back into real ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IpcEvents } from "../../../shared/ipc/events";
import type { ShellWindow } from "../../shell/messaging";
import { applyThroughWindow } from "./applyOutcome";
import { readToolResult, VELKO_MCP_READ_BUDGET } from "./results";

afterEach(() => vi.useRealTimers());

describe("the read budget", () => {
  // A JSON string of n code units is n + 2 long with its quotes.
  const ofLength = (units: number, tail = "") => "a".repeat(units - 2 - tail.length) + tail;

  it.each([
    ["exactly the budget", VELKO_MCP_READ_BUDGET, "", VELKO_MCP_READ_BUDGET, false],
    ["one unit over", VELKO_MCP_READ_BUDGET + 1, "", VELKO_MCP_READ_BUDGET, true],
  ])("%s", (_name, units, tail, length, truncated) => {
    const text = readToolResult(ofLength(units, tail));
    expect(text).toHaveLength(length);
    expect(text.startsWith('{"truncated":true')).toBe(truncated);
  });

  it("never cuts a surrogate pair in half", () => {
    // The newline's index plus one counts the cut notice and its line break. The JSON's opening
    // quote and the pair's high half take two more units, so this filler puts that high half in
    // the last place kept.
    const header = readToolResult("x".repeat(VELKO_MCP_READ_BUDGET)).indexOf("\n") + 1;
    // Place a pair so that its high half would be the last unit kept.
    const before = "a".repeat(VELKO_MCP_READ_BUDGET - header - 2);
    const text = readToolResult(`${before}😀${"b".repeat(1000)}`);
    // The cut steps back one unit to leave out the whole pair, so the text ends one short of the
    // budget.
    expect(text).toHaveLength(VELKO_MCP_READ_BUDGET - 1);
    expect(text.endsWith(`"${before}`)).toBe(true);
  });

  it("writes a result without a JSON form as null", () => {
    // JSON.stringify gives undefined here, not a string, so reading its length without the
    // fallback would throw.
    expect(readToolResult(undefined)).toBe("null");
  });
});

describe("applying through the window", () => {
  it("reports a window that never answers as unknown, and a closed one as failed", async () => {
    vi.useFakeTimers();
    const pushed: unknown[] = [];
    const window = { id: 1, isDestroyed: () => false, send: (event: string, payload: unknown) => event === IpcEvents.TerminalCodingSessionApply && pushed.push(payload) };
    const apply = applyThroughWindow(() => window as unknown as ShellWindow);
    const waiting = apply({ notebookPath: "/n.db", pageId: "p", targetBlockId: null, actions: [{}] });
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(waiting).resolves.toEqual({ status: "unknown" });
    expect(pushed).toHaveLength(1);
    await expect(applyThroughWindow(() => null)({ notebookPath: "/n.db", pageId: "p", targetBlockId: null, actions: [] })).resolves.toEqual({
      status: "failed",
      detail: "The Velko window is closed.",
    });
  });
});
