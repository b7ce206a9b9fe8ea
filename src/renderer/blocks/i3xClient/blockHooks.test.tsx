// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { I3xObject, I3xValue, I3xValueEvent } from "../../../shared/schemas/i3x";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import type { I3xBlockPorts } from "./i3xReads";
import { useI3xDetail, type I3xDetail } from "./useI3xDetail";
import { useI3xLive } from "./useI3xLive";
import { useI3xTree } from "./useI3xTree";
import type { I3xBrowseReads } from "./model/browseModel";
import type { I3xTreeState } from "./model/treeState";

/**
 * A and B are used as connection ids and BLOCK as the block's id.
 */
const A = "0a6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";
const B = "0b6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";
const BLOCK = "0c6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";

let mounted: TestRoot;
/**
 * Every listener the hooks register through onValueEvent, so that emit can play the server's part.
 */
let listeners: Array<(event: I3xValueEvent) => void>;
let ports: I3xBlockPorts;
beforeEach(() => {
  mounted = mountTestRoot();
  listeners = [];
  // Holds just the calls live updating makes, hence the cast; the detail test adds its own reads
  // to the same object.
  ports = {
    subscribe: vi.fn(async () => null),
    unsubscribe: vi.fn(async () => null),
    onValueEvent: vi.fn((listener) => {
      listeners.push(listener as (event: I3xValueEvent) => void);
      // The remover does nothing, so a listener the hook has let go of stays in the array and
      // still hears each later emit.
      return () => {};
    }),
  } as unknown as I3xBlockPorts;
});
afterEach(() => unmountTestRoot(mounted));

/**
 * Unless overridden, an event comes from server A, carries no values and ends nothing. act applies
 * the state changes before the next expect reads them.
 */
const emit = (event: Partial<I3xValueEvent>) => act(() => listeners.forEach((listener) => listener({ connection_id: A, values: [], terminal: false, reason: null, ...event })));

describe("live values", () => {
  let shown: { mode: string; reason: string | null } = { mode: "", reason: null };
  function Live(props: { connectionId: string | null; elementId: string | null; usable?: boolean }) {
    // Each draw passes a new callback and a new selection object, so a hook that took their
    // identity for a change could subscribe more often than the exact call list below allows.
    shown = useI3xLive(ports, { notebookPath: "/n.db", blockId: BLOCK, usable: props.usable ?? true, connectionId: props.connectionId, elementId: props.elementId }, () => {});
    return null;
  }
  // Not awaited, so the promise from subscribe has not settled when the next line of the test
  // runs.
  const draw = (connectionId: string | null, elementId: string | null, usable = true) => act(() => mounted.root.render(<Live connectionId={connectionId} elementId={elementId} usable={usable} />));

  it("replaces the element with one subscribe on the same server, and releases before another server", async () => {
    draw(A, "x");
    draw(A, "y");
    expect(vi.mocked(ports.subscribe).mock.calls.map(([request]) => [request.connection_id, request.element_ids])).toEqual([
      [A, ["x"]],
      [A, ["y"]],
    ]);
    // An unsubscribe names the server and the block but no element, so one sent between x and y
    // could not be told from giving up y.
    expect(ports.unsubscribe).not.toHaveBeenCalled();
    draw(B, "z");
    // Exactly one release, and it names A, the server being left, not B.
    expect(vi.mocked(ports.unsubscribe).mock.calls).toEqual([[{ connection_id: A, block_id: BLOCK }]]);
    draw(B, "z", false);
    // The selection is unchanged here; usable turning false is enough to release it.
    expect(vi.mocked(ports.unsubscribe).mock.calls.at(-1)).toEqual([{ connection_id: B, block_id: BLOCK }]);
  });

  it("turns Live only while it holds a subscription of its own", async () => {
    draw(A, null);
    // The event comes from the bound server, but with no element selected there is no subscription
    // it could belong to.
    emit({});
    expect(shown.mode).toBe("pending");
    // Refuses one call; the subscribe for "y" further down is answered as usual again.
    vi.mocked(ports.subscribe).mockRejectedValueOnce(new Error("refused"));
    // Awaited, unlike draw, so that the rejection has reached the hook's state before it is read.
    await act(async () => mounted.root.render(<Live connectionId={A} elementId="x" />));
    expect(shown).toEqual({ mode: "unavailable", reason: "refused" });
    // An event from the right server does not bring a refused subscription to life.
    emit({});
    expect(shown.mode).toBe("unavailable");
    draw(A, "y");
    // An event of another server is ignored. The next one, from A, turns the mode to live although
    // it carries no values.
    emit({ connection_id: B });
    expect(shown.mode).toBe("pending");
    emit({});
    expect(shown.mode).toBe("live");
    // A terminal event ends live updating, and its reason is shown word for word.
    emit({ terminal: true, reason: "Live updating stopped: gone." });
    expect(shown).toEqual({ mode: "unavailable", reason: "Live updating stopped: gone." });
  });
});

describe("the detail of the selection", () => {
  const object = (id: string): I3xObject => ({ element_id: id, display_name: id, type_element_id: "T", parent_id: null, is_composition: false, is_extended: false, raw: {} });
  // The minute serves as both the value and the time, so a higher number is also the newer
  // reading: value("y", 5) is 5, read at 00:05 UTC.
  const value = (id: string, minute: number): I3xValue => ({ element_id: id, value: minute, quality: "Good", timestamp: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(), raw: null });
  let shown: { detail: I3xDetail; applyLiveValues: (values: readonly I3xValue[]) => void };
  function Detail({ elementId }: { elementId: string | null }) {
    shown = useI3xDetail(ports, { notebookPath: "/n.db", connectionId: A, elementId, usable: true });
    return null;
  }

  it("drops a late answer for an earlier selection and shows the new one loading", async () => {
    // Keeps the resolve function of each getObjects call by element id, so the test chooses the
    // order in which the answers arrive.
    const answers = new Map<string, (reply: unknown) => void>();
    ports.getObjects = vi.fn((request) => new Promise((resolve) => answers.set(request.element_ids[0]!, resolve))) as I3xBlockPorts["getObjects"];
    ports.readValues = vi.fn(async (request) => ({ ok: true as const, values: [value(request.element_ids[0]!, 1)] }));
    // Fails on purpose: the last check of the loaded detail expects related to be null and no
    // error for the whole detail.
    ports.getRelated = vi.fn(async () => ({ ok: false as const, error: "no", kind: "server_error" as const }));
    act(() => mounted.root.render(<Detail elementId="x" />));
    act(() => mounted.root.render(<Detail elementId="y" />));
    // Neither request has been answered yet, and the detail already belongs to y, without an
    // object left over from x.
    expect([shown.detail.elementId, shown.detail.object, shown.detail.loading]).toEqual(["y", null, true]);
    // The answer for x arrives after the selection moved to y, and must not fill y's detail.
    await act(async () => answers.get("x")!({ ok: true, objects: [object("x")] }));
    expect(shown.detail.object).toBeNull();
    // A live value of the new object waits until its detail shows.
    act(() => shown.applyLiveValues([value("y", 5)]));
    await act(async () => answers.get("y")!({ ok: true, objects: [object("y")] }));
    // The value is the one from readValues, minute 1; the minute 5 value handed in before the
    // object arrived does not show.
    expect([shown.detail.object?.element_id, shown.detail.values, shown.detail.related, shown.detail.error]).toEqual(["y", [value("y", 1)], null, null]);
    // Now that the detail is shown, the newer value replaces the one for y, and the value of an
    // element that is not selected is left out.
    act(() => shown.applyLiveValues([value("y", 5), value("other", 9)]));
    expect(shown.detail.values).toEqual([value("y", 5)]);
  });
});

describe("the browse tree", () => {
  const object = (id: string): I3xObject => ({ element_id: id, display_name: id, type_element_id: "T", parent_id: null, is_composition: false, is_extended: false, raw: {} });
  // A chain three deep: a holds a1, a1 holds a2, and a2 holds nothing.
  const children: Record<string, string[]> = { a: ["a1"], a1: ["a2"], a2: [] };
  // Read by the fakes at each call, so flipping it starts or ends the outage for the same mounted
  // tree.
  let down: boolean;
  let shown: { tree: I3xTreeState; toggleExpanded: ReturnType<typeof useI3xTree>["toggleExpanded"]; refresh(): void };
  const reads: I3xBrowseReads = {
    listNamespaces: vi.fn(),
    listObjectTypes: vi.fn(),
    listObjects: vi.fn(async () => (down ? { ok: false as const, error: "Nothing answered.", kind: "unreachable" as const } : { ok: true as const, objects: [object("a")] })),
    getRelated: vi.fn(async (request) =>
      down ? { ok: false as const, error: "Nothing answered.", kind: "unreachable" as const } : { ok: true as const, objects: (children[request.element_id] ?? []).map(object) },
    ),
  } as unknown as I3xBrowseReads;
  function Tree() {
    shown = useI3xTree(reads, { notebookPath: "/n.db", connectionId: A, viewMode: "hierarchy", usable: true });
    return null;
  }
  const level = (key: string) => shown.tree.levels.get(key);
  // A timer of 0 ms fires after the promise callbacks already queued, so the fakes' answers are in
  // the state when act returns.
  const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

  it("reloads every open branch, failed ones included, with one Refresh after an outage", async () => {
    down = false;
    act(() => mounted.root.render(<Tree />));
    await settle();
    for (const key of ["object:a", "object:a1"]) {
      // The node is looked up among the levels loaded so far. a1 appears only once a has been
      // opened and has settled, so the keys must be opened in this order.
      const node = [...shown.tree.levels.values()].flatMap((each) => each.nodes ?? []).find((candidate) => candidate.key === key)!;
      act(() => shown.toggleExpanded(node));
      await settle();
    }
    expect(level("object:a1")?.nodes?.map((node) => node.id)).toEqual(["a2"]);

    down = true;
    act(() => shown.refresh());
    await settle();
    // The level of a1 reports the failure too, although the reload of its parent a failed as well.
    expect(["__root__", "object:a", "object:a1"].map((key) => level(key)?.error)).toEqual(["Nothing answered.", "Nothing answered.", "Nothing answered."]);

    down = false;
    act(() => shown.refresh());
    await settle();
    // One refresh has cleared all three errors and filled each level again, with no branch opened
    // a second time by hand.
    expect(["__root__", "object:a", "object:a1"].map((key) => [level(key)?.error, level(key)?.nodes?.map((node) => node.id)])).toEqual([
      [null, ["a"]],
      [null, ["a1"]],
      [null, ["a2"]],
    ]);
  });
});
