/*
 * Pins how `TopicValueCache` evicts and counts bytes, using tiny limits in place of the defaults.
 */
import { describe, expect, it } from "vitest";
import { TopicValueCache } from "./topicValueCache";

const value = (payload: string) => ({ payload, retained: false, timestamp: 1 });

describe("TopicValueCache", () => {
  it("drops the oldest topics while the payloads exceed the byte bound, and keeps a lone oversized one", () => {
    const cache = new TopicValueCache(100, 10);
    cache.set("a", value("aaaa"), 4);
    cache.set("b", value("bbbb"), 4);
    cache.set("a", value("aaaa"), 4);
    // Setting "a" again moved it behind "b". This insertion makes 12 bytes against a bound of 10,
    // so "b" goes and 8 remain.
    cache.set("c", value("cccc"), 4);
    expect([...cache].map(([topic]) => topic)).toEqual(["a", "c"]);
    expect(cache.bytes).toBe(8);
    // The total reaches 58, then falls to 54 and 50 as "a" and "c" go; eviction stops at one
    // entry.
    cache.set("huge", value("h".repeat(50)), 50);
    expect([...cache].map(([topic]) => topic)).toEqual(["huge"]);
    expect(cache.bytes).toBe(50);
  });

  it("counts a replaced topic's payload once", () => {
    const cache = new TopicValueCache(100, 1000);
    for (let i = 0; i < 10; i++) cache.set("same", value("x".repeat(100)), 100);
    expect(cache.size).toBe(1);
    expect(cache.bytes).toBe(100);
  });
});
