// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { NOTEBOOK } from "../../stores/pageStore/fakePageBridge";
import { container, openPageWith } from "../../stores/pageStore/pageModelTestSetup";
import { onFakeClockWithQuietErrors } from "../../stores/pageStore/pageStoreTestSetup";
import { chooseComponent, COMPONENT_CATALOG, type ComponentEntry } from "./componentCatalog";

onFakeClockWithQuietErrors();

/**
 * The assertion relies on each id of the union having a catalogue entry, which the first test pins
 * down.
 */
const entry = (id: ComponentEntry["id"]) => COMPONENT_CATALOG.find((candidate) => candidate.id === id)!;

/**
 * Notes how many creations were sent before the choice and returns a getter instead of the block,
 * since chooseComponent does not wait for the request. Call the getter only once a waitFor has
 * seen that request; earlier, the index finds nothing and it throws.
 */
async function choose(t: Awaited<ReturnType<typeof openPageWith>>, id: ComponentEntry["id"]) {
  const before = t.bridge.sent("block:create").length;
  chooseComponent(entry(id), NOTEBOOK, t.state());
  return () => t.bridge.sent("block:create")[before]!.block;
}

describe("choosing a component", () => {
  it("lists the five widgets in catalogue order", () => {
    expect(COMPONENT_CATALOG.map((item) => [item.id, item.label])).toEqual([
      ["sticky_note", "Sticky note"],
      ["container", "Container"],
      ["system_clock", "System clock"],
      ["timer_countdown", "Timer"],
      ["timer_stopwatch", "Stopwatch"],
    ]);
  });

  // Each row gives the entry id, the block type it must create, the default size and the exact
  // content. The two timers share a type and differ in mode and target: 15 * 60 * 1000 is 900000
  // ms for the countdown, null for the stopwatch.
  it.each<[ComponentEntry["id"], string, { w: number; h: number }, Record<string, unknown>]>([
    ["sticky_note", "sticky_note", { w: 200, h: 200 }, { theme: "yellow", tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] } }],
    ["container", "container", { w: 400, h: 300 }, { theme: "none" }],
    ["system_clock", "system_clock", { w: 160, h: 80 }, {}],
    ["timer_countdown", "timer", { w: 180, h: 120 }, { mode: "timer", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: 15 * 60 * 1000 }],
    ["timer_stopwatch", "timer", { w: 180, h: 120 }, { mode: "stopwatch", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: null }],
  ])("%s with no insertion point lands at (40, 40) on the page", async (id, type, size, content) => {
    const t = await openPageWith([]);
    const sent = await choose(t, id);
    await vi.waitFor(() => expect(t.bridge.sent("block:create").length).toBe(1));
    expect(sent()).toMatchObject({ block_type: type, x: 40, y: 40, ...size, parent_id: null });
    // Stricter than toMatchObject: an extra field with a value fails here, so {} for the clock
    // means it starts with no content.
    expect(sent().content).toEqual(content);
  });

  it("puts a component chosen 5 units inside a container's corner at (16, 16) in it, and grows the container to hold it", async () => {
    const t = await openPageWith([container("box", { x: 500, y: 300, w: 150, h: 150 })]);
    // The point is in page coordinates, 5 units in from the box's corner at (500, 300), while the
    // block's expected x and y are relative to the box.
    t.state().setInsertionPoint({ x: 505, y: 305, containerId: "box" });
    await choose(t, "sticky_note");
    // Waits on the box rather than the request, because its new size is checked next: 16 before
    // the note, 200 for it and 16 after make 232, up from 150.
    await vi.waitFor(() => expect(t.block("box")?.w).toBe(16 + 200 + 16));
    expect(t.bridge.sent("block:create")[0]!.block).toMatchObject({ x: 16, y: 16, parent_id: "box" });
    expect(t.block("box")).toMatchObject({ w: 232, h: 232 });
    // The choice used the point up, so a later component cannot land on it again.
    expect(t.state().insertionPoint).toBeNull();
  });

  it("uses the point for the first of two components in a row and (40, 40) for the second", async () => {
    const t = await openPageWith([]);
    t.state().setInsertionPoint({ x: 300, y: 220, containerId: null });
    await choose(t, "system_clock");
    await choose(t, "timer_stopwatch");
    await vi.waitFor(() => expect(t.bridge.sent("block:create").length).toBe(2));
    // The clock consumed the point, so the stopwatch starts from the fallback. At 180 by 120 it
    // ends at (220, 160), clear of the clock at (300, 220), and need not move.
    expect(t.bridge.sent("block:create").map((request) => [request.block.x, request.block.y])).toEqual([
      [300, 220],
      [40, 40],
    ]);
  });

  it("puts three components chosen with no point side by side, none on another or on the page's blocks", async () => {
    // This block covers 0 to 300 both ways, so the fallback (40, 40) lies inside it and even the
    // first component has to find another spot.
    const t = await openPageWith([container("outer", { x: 0, y: 0, w: 300, h: 300 })]);
    for (const id of ["container", "sticky_note", "system_clock"] as const) await choose(t, id);
    await vi.waitFor(() => expect(t.bridge.sent("block:create").length).toBe(3));
    const boxes = t.state().blocks;
    // The comparisons are strict, so blocks that only share an edge do not overlap: one ending at
    // x 300 and one starting there pass.
    const overlap = (a: (typeof boxes)[number], b: (typeof boxes)[number]) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    // slice(i + 1) compares each pair once and skips a block against itself; the message names the
    // two types that collide.
    for (const [i, a] of boxes.entries()) for (const b of boxes.slice(i + 1)) expect(overlap(a, b), `${a.block_type} on ${b.block_type}`).toBe(false);
    expect(t.bridge.sent("block:create").every((request) => request.block.parent_id === null)).toBe(true);
  });
});
