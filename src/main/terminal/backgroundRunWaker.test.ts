import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentBackgroundWakeEvent } from "../../shared/agent/agentRequests";
import { BackgroundRunWaker } from "./backgroundRunWaker";

const AGENT = "agent-1";

function waker(options: { cap?: number; delivered?: boolean } = {}) {
  const events: AgentBackgroundWakeEvent[] = [];
  const inFlight = new Set<string>();
  let cap = options.cap ?? 5;
  const instance = new BackgroundRunWaker({
    emit: (event) => {
      events.push(event);
      return options.delivered ?? true;
    },
    resolveCap: () => cap,
    isTurnInFlight: (id) => inFlight.has(id),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  const finishRun = (runId: string, pane: number | null = null) => {
    instance.arm(runId, "session", { blockId: "terminal", name: "the bash terminal in ~" }, `cmd ${runId}`, pane, AGENT);
    instance.finished(runId);
  };
  return { instance, events, inFlight, finishRun, setCap: (value: number) => (cap = value) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the background-run waker", () => {
  it("wakes once for runs finishing close together, 1.5 s after the last", () => {
    const { instance, events } = waker();
    instance.arm("r1", "session", { blockId: "terminal", name: "the bash terminal in ~" }, "make", null, AGENT);
    instance.arm("r2", "session", { blockId: "terminal", name: "the bash terminal in ~" }, "test", 1, AGENT);
    instance.finished("r1");
    vi.advanceTimersByTime(1000);
    instance.finished("r2");
    vi.advanceTimersByTime(1499);
    expect(events).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([
      {
        agentBlockId: AGENT,
        runs: [
          { terminal_block_id: "terminal", terminal_name: "the bash terminal in ~", run_id: "r1", command: "make", pane: null },
          { terminal_block_id: "terminal", terminal_name: "the bash terminal in ~", run_id: "r2", command: "test", pane: 1 },
        ],
        stoppedReason: null,
        round: 1,
        cap: 5,
      },
    ]);
  });

  it("waits for the agent's turn to end, and forgets a collected or dropped run", () => {
    const { instance, events, inFlight, finishRun } = waker();
    inFlight.add(AGENT);
    finishRun("r1");
    vi.advanceTimersByTime(5000);
    expect(events).toHaveLength(0);
    inFlight.delete(AGENT);
    instance.turnEnded(AGENT);
    vi.advanceTimersByTime(1500);
    expect(events.map((event) => event.runs.map((run) => run.run_id))).toEqual([["r1"]]);
    finishRun("r2");
    instance.collected("r2");
    finishRun("r3");
    instance.dropSession("session");
    instance.finished("never-armed");
    vi.advanceTimersByTime(5000);
    expect(events).toHaveLength(1);
  });

  it.each([
    ["cap 0", 0, ["off", "off"], [0, 0]],
    ["cap 2", 2, [null, null, "budget"], [1, 2, 2]],
    ["cap -1", -1, [null, null, null], [1, 2, 3]],
  ])("%s: stop reasons and rounds", (_name, cap, reasons, rounds) => {
    const { instance, events, finishRun } = waker({ cap });
    expect(instance.capAllowsWaking()).toBe(cap !== 0);
    reasons.forEach((_, i) => {
      finishRun(`r${i}`);
      vi.advanceTimersByTime(1500);
    });
    expect(events.map((event) => event.stoppedReason)).toEqual(reasons);
    expect(events.map((event) => event.round)).toEqual(rounds);
  });

  it("stops for the user until they type again, and restores the round of an undelivered wake", () => {
    const { instance, events, finishRun } = waker({ cap: 2 });
    instance.stop(AGENT);
    finishRun("a");
    vi.advanceTimersByTime(1500);
    instance.resetBudget(AGENT);
    finishRun("b");
    vi.advanceTimersByTime(1500);
    expect(events.map((event) => [event.stoppedReason, event.round])).toEqual([
      ["user", 0],
      [null, 1],
    ]);
    const lost = waker({ delivered: false });
    lost.finishRun("c");
    vi.advanceTimersByTime(1500);
    lost.finishRun("d");
    vi.advanceTimersByTime(1500);
    expect(lost.events.map((event) => event.round)).toEqual([1, 1]);
    expect(lost.events.map((event) => event.runs[0]!.run_id)).toEqual(["c", "d"]);
  });
});
