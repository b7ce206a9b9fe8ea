/*
 * Checks that publishing a new map calls a listener when its own topic's value object differs from
 * the one before, and that an unsubscribed listener is left alone.
 */
import { describe, expect, it, vi } from "vitest";
import { createTopicValueFeed } from "./topicValueFeed";

const value = (payload: string) => ({ payload, retained: false, timestamp: 1 });

describe("the topic value feed", () => {
  it("tells only the rows whose topic changed, and none once they left", () => {
    const feed = createTopicValueFeed();
    const a = vi.fn();
    const b = vi.fn();
    const unsubscribeA = feed.subscribe("a", a);
    feed.subscribe("b", b);
    const first = new Map([["a", value("1")], ["b", value("1")]]);
    feed.publish(first);
    // The spread keeps the same object under b, so b stays at one call.
    feed.publish(new Map([...first, ["a", value("2")]]));
    expect([a.mock.calls.length, b.mock.calls.length, feed.get("a")?.payload]).toEqual([2, 1, "2"]);
    unsubscribeA();
    feed.publish(new Map());
    expect([a.mock.calls.length, b.mock.calls.length, feed.get("b")]).toEqual([2, 2, undefined]);
  });
});
