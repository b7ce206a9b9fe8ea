import { describe, expect, it } from "vitest";
import type { TopicValues } from "../../stores/connections/mqttStore";
import { advancePulses, NO_PULSES, PULSE_MS, type Pulses } from "./pulses";

const values = (entries: Record<string, number>): TopicValues =>
  new Map(Object.entries(entries).map(([topic, timestamp]) => [topic, { payload: "1", retained: false, timestamp }])) as unknown as TopicValues;

describe("advancePulses", () => {
  it.each([
    { name: "a first value starts a pulse", before: NO_PULSES, topics: { a: 5 }, now: 0, key: 5 },
    { name: "a newer value while the pulse plays leaves it playing", before: new Map([["a", { key: 5, startedAt: 0 }]]), topics: { a: 9 }, now: PULSE_MS - 1, key: 5 },
    { name: "a newer value once the pulse has played starts it again", before: new Map([["a", { key: 5, startedAt: 0 }]]), topics: { a: 9 }, now: PULSE_MS, key: 9 },
    { name: "the same value starts nothing", before: new Map([["a", { key: 5, startedAt: 0 }]]), topics: { a: 5 }, now: 10 * PULSE_MS, key: 5 },
  ])("$name", ({ before, topics, now, key }) => {
    expect(advancePulses(before as Pulses, values(topics), now).get("a")?.key).toBe(key);
  });

  it("answers the same map when no pulse starts, so nothing redraws", () => {
    const pulses: Pulses = new Map([["a", { key: 5, startedAt: 0 }]]);
    expect(advancePulses(pulses, values({ a: 6 }), 1)).toBe(pulses);
  });

  it("starts no more pulses than the cap, counting those still playing", () => {
    const playing: Pulses = new Map([["old", { key: 1, startedAt: 0 }]]);
    const after = advancePulses(playing, values({ a: 2, b: 2, c: 2, d: 2 }), 1, 3);
    expect([...after.keys()].sort()).toEqual(["a", "b", "old"]);
    const later = advancePulses(after, values({ a: 2, b: 2, c: 2, d: 2 }), PULSE_MS + 1, 3);
    expect([...later.keys()].sort()).toEqual(["a", "b", "c", "d", "old"]);
  });
});
