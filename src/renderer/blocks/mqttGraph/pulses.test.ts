import { describe, expect, it } from "vitest";
import type { TopicValues } from "../../stores/connections/mqttStore";
import { advancePulses, NO_PULSES, PULSE_MS, type Pulses } from "./pulses";

type Value = { payload: string; retained: boolean; timestamp: number };
const value = (timestamp: number): Value => ({ payload: "1", retained: false, timestamp });
const topicsOf = (entries: Record<string, Value>): TopicValues => new Map(Object.entries(entries)) as unknown as TopicValues;

describe("advancePulses", () => {
  const old = value(1);
  const fresh = value(2);
  it.each([
    { name: "a first value starts a pulse", pulses: NO_PULSES, before: undefined, now: 0, key: 2 },
    { name: "a new value while the pulse plays leaves it playing", pulses: new Map([["a", { key: 1, startedAt: 0 }]]), before: { a: old }, now: PULSE_MS - 1, key: 1 },
    { name: "a new value once the pulse has played starts it again", pulses: new Map([["a", { key: 1, startedAt: 0 }]]), before: { a: old }, now: PULSE_MS, key: 2 },
    { name: "a value that did not change in this merge starts nothing", pulses: new Map([["a", { key: 1, startedAt: 0 }]]), before: { a: fresh }, now: 10 * PULSE_MS, key: 1 },
  ])("$name", ({ pulses, before, now, key }) => {
    expect(advancePulses(pulses as Pulses, before && topicsOf(before), topicsOf({ a: fresh }), now).get("a")?.key).toBe(key);
  });

  it("answers the same map when no pulse starts, so nothing redraws", () => {
    const pulses: Pulses = new Map([["a", { key: 1, startedAt: 0 }]]);
    expect(advancePulses(pulses, topicsOf({ a: old }), topicsOf({ a: fresh }), 1)).toBe(pulses);
  });

  it("starts no more pulses than the cap, counting those still playing, and never later for a value it had no room for", () => {
    const playing: Pulses = new Map([["old", { key: 1, startedAt: 0 }]]);
    const stream = topicsOf({ a: fresh, b: fresh, c: fresh, d: fresh });
    const after = advancePulses(playing, undefined, stream, 1, 3);
    expect([...after.keys()].sort()).toEqual(["a", "b", "old"]);
    // The stream stopped: the same values again start nothing, however much room there is.
    expect(advancePulses(after, stream, stream, 10 * PULSE_MS, 3)).toBe(after);
  });
});
