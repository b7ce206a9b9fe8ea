/*
 * Checks which connection changes lead to a read, and when. Fake readers log the family and path
 * they are asked for, while the real handler and refreshFamily run under fake timers, so the
 * debounce can be stepped by the millisecond. The cases cover the match against the open notebook,
 * one timer per family, the path being read again when a timer fires, and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionFamily } from "../../../shared/schemas/connections";
import { CONNECTIONS_CHANGED_DEBOUNCE_MS, createConnectionsChangedHandler, onConnectionFamilyChanged } from "./connectionsFeed";
import { refreshFamily, type FamilyReaders } from "./refreshFromMain";

const OPEN = "/notes/open.velko";

function setup(open: string | null = OPEN) {
  let active = open;
  const reads: string[] = [];
  const readers: FamilyReaders = {
    mcp: async () => void reads.push("mcp"),
    mqtt: async (path) => void reads.push(`mqtt ${path}`),
    database: async (path) => void reads.push(`database ${path}`),
    i3x: async (path) => void reads.push(`i3x ${path}`),
  };
  const handler = createConnectionsChangedHandler({ activeNotebookPath: () => active, refresh: (family, path) => refreshFamily(readers, family, path) });
  // The handler reads active through a closure at each call, so close also takes effect for timers
  // already pending.
  return { handler, reads, close: () => (active = null) };
}

describe("the connections-changed feed", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, ConnectionFamily, string | null, string | null, string[]]>([
    ["another notebook's MQTT change", "mqtt", "/notes/other.velko", OPEN, []],
    ["a machine-wide MCP change with a notebook open", "mcp", null, OPEN, ["mcp"]],
    ["a machine-wide MCP change with none open", "mcp", null, null, ["mcp"]],
    ["a null path for a notebook family", "database", null, OPEN, []],
    ["a notebook change while none is open", "i3x", OPEN, null, []],
    ["the open notebook's database change", "database", OPEN, OPEN, [`database ${OPEN}`]],
    ["a Google change of the open notebook (no store)", "google", OPEN, OPEN, []],
  ])("%s", (_name, family, notebook_path, open, expected) => {
    const t = setup(open);
    t.handler.handle({ family, notebook_path });
    vi.advanceTimersByTime(CONNECTIONS_CHANGED_DEBOUNCE_MS);
    expect(t.reads).toEqual(expected);
  });

  it("turns five database changes 50 ms apart into one read 100 ms after the last, with MQTT on its own timer", () => {
    const t = setup();
    for (let i = 0; i < 5; i++) {
      t.handler.handle({ family: "database", notebook_path: OPEN });
      if (i === 2) t.handler.handle({ family: "mqtt", notebook_path: OPEN });
      vi.advanceTimersByTime(50);
    }
    // Database events came at 0, 50, 100, 150 and 200 ms, and the clock now stands at 250. The
    // MQTT event at 100 fired at 200; the last database event restarted its family's timer, which
    // is due at 300.
    expect(t.reads).toEqual([`mqtt ${OPEN}`]);
    vi.advanceTimersByTime(49);
    expect(t.reads).toEqual([`mqtt ${OPEN}`]);
    vi.advanceTimersByTime(1);
    expect(t.reads).toEqual([`mqtt ${OPEN}`, `database ${OPEN}`]);
  });

  it("calls the family's listeners but reads no notebook store when the notebook closed before the timer fired", () => {
    const t = setup();
    const listener = vi.fn();
    const off = onConnectionFamilyChanged("google", listener);
    // A family's listeners form a set, so adding the same function twice leaves one entry and one
    // call.
    const googleTwice = onConnectionFamilyChanged("google", listener);
    t.handler.handle({ family: "google", notebook_path: OPEN });
    t.handler.handle({ family: "mqtt", notebook_path: OPEN });
    t.close();
    vi.advanceTimersByTime(CONNECTIONS_CHANGED_DEBOUNCE_MS);
    expect(listener).toHaveBeenCalledTimes(1);
    // The path is null by the time the timer fires, so the MQTT change reads nothing.
    expect(t.reads).toEqual([]);
    off();
    googleTwice();
  });

  it("cancels its pending timers on dispose", () => {
    const t = setup();
    t.handler.handle({ family: "mcp", notebook_path: null });
    t.handler.dispose();
    // Twice the delay, well past the point where an uncancelled timer would have fired.
    vi.advanceTimersByTime(CONNECTIONS_CHANGED_DEBOUNCE_MS * 2);
    expect(t.reads).toEqual([]);
  });
});
