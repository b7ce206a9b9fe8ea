/*
 * Checks how a merge of topic values starts pulses, how running pulses become discs at a given
 * moment, and how newly started ones are counted. Time goes in as a plain number, so no clock is
 * faked. The code under test compares values and pulses by identity, so the cases reuse one object
 * where a topic did not change and pass another where it did.
 */
import { describe, expect, it } from "vitest";
import type { TopicValues } from "../../stores/connections/mqttStore";
import { advancePulses, easeOut, NO_PULSES, PULSE_END_RADIUS, PULSE_MS, pulseDiscs, pulsesStarted, type Pulses } from "./pulses";

type Value = { payload: string; retained: boolean; timestamp: number };
const value = (timestamp: number): Value => ({ payload: "1", retained: false, timestamp });
/**
 * The cast gets round the store's own value type: advancePulses reads only a value's identity and
 * its timestamp.
 */
const topicsOf = (entries: Record<string, Value>): TopicValues => new Map(Object.entries(entries)) as unknown as TopicValues;

describe("advancePulses", () => {
  // A pulse takes its value's timestamp as key, so in the table key 2 means that `fresh` started a
  // pulse and key 1 that the earlier one was left alone.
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
    // With a cap of 3 and one pulse still playing there is room for two, which a and b take in the
    // map's order; c and d get none.
    const after = advancePulses(playing, undefined, stream, 1, 3);
    expect([...after.keys()].sort()).toEqual(["a", "b", "old"]);
    // The stream stopped: the same values again start nothing, however much room there is.
    expect(advancePulses(after, stream, stream, 10 * PULSE_MS, 3)).toBe(after);
  });
});

describe("pulseDiscs", () => {
  const nodes = new Map([
    ["a/1", { x: 1, y: 10, hasValue: true }],
    ["a/2", { x: 2, y: 20, hasValue: true }],
    ["a/3", { x: 3, y: 30, hasValue: false }],
  ]);
  const startRadius = 7;

  it("draws a disc over each node whose pulse still plays, none once played, for a node without a value or not drawn", () => {
    const pulses: Pulses = new Map([
      ["a/1", { key: 5, startedAt: 10_000 }],
      ["a/2", { key: 5, startedAt: 10_000 - PULSE_MS }],
      ["a/3", { key: 5, startedAt: 10_000 }],
      ["gone", { key: 5, startedAt: 10_000 }],
    ]);
    // At 10,000 a/1 has just begun, so it has the start radius and full opacity. A pulse exactly
    // PULSE_MS old counts as over, which drops a/2.
    expect(pulseDiscs(pulses, nodes, startRadius, 10_000)).toEqual([{ x: 1, y: 10, radius: startRadius, opacity: 0.7 }]);
  });

  it.each([
    { name: "starts at the node's radius, barely faded", at: 0, radius: startRadius, opacity: 0.7 },
    { name: "has grown most of its way by half its time, as ease-out does", at: PULSE_MS / 2, radius: startRadius + (PULSE_END_RADIUS - startRadius) * easeOut(0.5), opacity: 0.7 * (1 - easeOut(0.5)) },
  ])("a disc $name", ({ at, radius, opacity }) => {
    // At half time easeOut gives about 0.685, so the radius is 7 + 11 × 0.685, about 14.5, and the
    // opacity about 0.22.
    const [disc] = pulseDiscs(new Map([["a/1", { key: 1, startedAt: 0 }]]), nodes, startRadius, at);
    expect(disc!.radius).toBeCloseTo(radius);
    expect(disc!.opacity).toBeCloseTo(opacity);
  });

  it.each([
    { t: 0, eased: 0 },
    { t: 0.5, eased: 0.7 },
    { t: 1, eased: 1 },
  ])("ease-out at $t is about $eased", ({ t, eased }) => {
    // One digit of precision allows a difference below 0.05, so 0.685 passes as 0.7.
    expect(easeOut(t)).toBeCloseTo(eased, 1);
  });
});

describe("pulsesStarted", () => {
  it("counts the pulses that are new or started anew, and none for the same map", () => {
    const before: Pulses = new Map([["a", { key: 1, startedAt: 0 }], ["b", { key: 1, startedAt: 0 }]]);
    // The spread carries over the same pulse object for a, so only the replaced b and the new c
    // count.
    const after: Pulses = new Map([...before, ["b", { key: 2, startedAt: 1_000 }], ["c", { key: 1, startedAt: 1_000 }]]);
    expect(pulsesStarted(before, after)).toBe(2);
    expect(pulsesStarted(after, after)).toBe(0);
  });
});
