/*
 * Pins down the MQTT block's rules that need no rendering: how stored content is read, which
 * status is shown, how filters are subscribed and released, and how branches collapse. The
 * subscription tests run the real step against fake ports that log their calls in order, so the
 * sequence itself is what gets compared. The other tests call pure functions and compare their
 * results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MqttBrokerConfig } from "../../../shared/schemas/mqtt";
import { brokenState, effectiveSubscriptions, filtersOfKey, readMqttClientContent, statusLine, subscriptionsKey } from "./mqttClientContent";
import { startSubscriptionStep, type SubscriptionPorts } from "./subscriptionStep";
import { collapseAll, collapseNewBranches, expandAll, INITIAL_COLLAPSE, isCollapsed, toggleCollapsed } from "./treeCollapse";

/**
 * A partial broker is enough, because the rules tested here look only at whether it exists and at
 * its default filters.
 */
const broker = (defaults: string[]) => ({ id: "b", name: "Plant", default_subscriptions: defaults }) as unknown as MqttBrokerConfig;

describe("reading the stored configuration", () => {
  it.each<[string, unknown, object]>([
    ["a sound content", { connection_id: "c", subscriptions: ["a/#"], label: "L", theme: "blue" }, { connectionId: "c", subscriptions: ["a/#"], label: "L", theme: "blue" }],
    ["fields of wrong types fall back one by one", { connection_id: 5, subscriptions: "a", label: null, theme: 3 }, { connectionId: null, subscriptions: [], label: "", theme: "none" }],
    ["entries of a list that are not filters are left out", { subscriptions: ["a", 1, "", null, "b"] }, { subscriptions: ["a", "b"] }],
    ["a content that is no object", "nonsense", { connectionId: null, subscriptions: [] }],
  ])("%s", (_, content, expected) => {
    // `toMatchObject` compares only the listed fields, so a case can leave out those it is not
    // about.
    expect(readMqttClientContent(content)).toMatchObject(expected);
  });

  it("inherits the broker's defaults only while its own list is empty, and keys the filters by NUL", () => {
    // The third case has neither own filters nor a broker and must give an empty list rather than
    // undefined.
    expect([effectiveSubscriptions([], broker(["#"])), effectiveSubscriptions(["x"], broker(["#"])), effectiveSubscriptions([], undefined)]).toEqual([["#"], ["x"], []]);
    expect(filtersOfKey(subscriptionsKey(["a b", "c/#"]))).toEqual(["a b", "c/#"]);
    // Joining no filters gives an empty string, which splits into one empty piece; the length
    // filter removes it, so no empty filter is ever subscribed.
    expect(filtersOfKey(subscriptionsKey([]))).toEqual([]);
  });

  it.each<[string, string | null, boolean, boolean, string]>([
    ["without a broker", null, false, true, "No connection"],
    ["before the open notebook's brokers were read", "b", false, false, "Loading connections…"],
    ["once they were read without it", "b", false, true, "Connection deleted"],
    ["with its broker", "b", true, true, "Disconnected"],
  ])("says %s", (_, id, present, read, text) => {
    // The status is undefined in each case, so the last one also shows that a broker without a
    // reported status reads as "Disconnected".
    expect(statusLine(brokenState(id, present ? broker([]) : undefined, read), undefined).text).toBe(text);
  });
});

describe("the subscription step", () => {
  afterEach(() => vi.restoreAllMocks());

  // A call is logged before its answer is awaited, so a filter that is refused or still pending
  // appears in the list too.
  function ports(answer: (filter: string) => Promise<unknown> = async () => null) {
    const calls: string[] = [];
    const fake: SubscriptionPorts = {
      subscribe: vi.fn(async ({ filter }) => {
        calls.push(`sub ${filter}`);
        return answer(filter);
      }),
      unsubscribeAll: vi.fn(async () => {
        calls.push("unsub all");
        return null;
      }),
      clearSubscriberTopics: vi.fn(() => void calls.push("clear")),
    };
    return { fake, calls };
  }
  // A zero timeout fires after the queued promise callbacks have run, so a loop over ports that
  // answer at once has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("does nothing without a broker, now or when it ends", async () => {
    const { fake, calls } = ports();
    // The trailing call ends the step right after it starts, covering both halves of the title.
    startSubscriptionStep(fake, "block", null, "#")();
    await settle();
    expect(calls).toEqual([]);
  });

  it("subscribes each filter after the last answered, logging one warning per refused filter", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { fake, calls } = ports(async (filter) => {
      // The throw rejects the fake's promise; the step catches it inside its loop, which is why
      // "c" is still sent.
      if (filter === "bad") throw Object.assign(new Error("No such connection"), { code: "NOT_FOUND" });
    });
    startSubscriptionStep(fake, "block", "b", subscriptionsKey(["a", "bad", "c"]));
    await settle();
    expect(calls).toEqual(["sub a", "sub bad", "sub c"]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe("[MqttClientBlock] subscribe failed:");
  });

  it("sends no further filter once superseded, and clears the topics after the unsubscribe-all answered, even a failed one", async () => {
    let release!: () => void;
    // Filter "a" stays pending until `release` is called, which holds the loop at its first await;
    // "b" would be answered at once if it were sent.
    const { fake, calls } = ports((filter) => (filter === "a" ? new Promise((resolve) => (release = () => resolve(null))) : Promise.resolve(null)));
    fake.unsubscribeAll = vi.fn(async () => {
      calls.push("unsub all");
      throw new Error("gone");
    });
    const stop = startSubscriptionStep(fake, "block", "b", subscriptionsKey(["a", "b"]));
    await settle();
    // Stopping comes before the release on purpose. The unsubscribe-all goes out while "a" is
    // pending, and when "a" is answered the loop finds itself superseded and returns before "b".
    stop();
    release();
    await settle();
    // "clear" is present although the unsubscribe-all rejected, as the step clears in a `finally`
    // after swallowing the error.
    expect(calls).toEqual(["sub a", "unsub all", "clear"]);
    expect(fake.unsubscribeAll).toHaveBeenCalledWith({ connection_id: "b", subscriber_id: "block" });
  });
});

describe("collapse state", () => {
  const branches = ["plant", "plant/line1"];

  it("lets new branches arrive collapsed and keeps an opened one open as more arrive", () => {
    let state = collapseNewBranches(INITIAL_COLLAPSE, branches);
    expect(branches.map((path) => isCollapsed(state, path))).toEqual([true, true]);
    state = toggleCollapsed(state, "plant");
    // "plant" is already known and was opened by hand, so passing it again must not collapse it;
    // only "plant/line2" is new.
    state = collapseNewBranches(state, [...branches, "plant/line2"]);
    expect(["plant", "plant/line1", "plant/line2"].map((path) => isCollapsed(state, path))).toEqual([false, true, true]);
    // Identity matters here, not just equality: the pane passes this result to a state setter, and
    // the same object lets React skip the render.
    expect(collapseNewBranches(state, branches)).toBe(state);
    state = toggleCollapsed(state, "plant");
    expect(isCollapsed(state, "plant")).toBe(true);
  });

  it("opens every current branch on Expand all and closes all on Collapse all, later branches collapsed either way", () => {
    const opened = expandAll(branches);
    // "later" was not in the list given to `expandAll`, and a path the state does not know counts
    // as collapsed.
    expect([...branches, "later"].map((path) => isCollapsed(opened, path))).toEqual([false, false, true]);
    const closed = collapseAll(branches);
    expect([...branches, "later"].map((path) => isCollapsed(closed, path))).toEqual([true, true, true]);
  });
});
