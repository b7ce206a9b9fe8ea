/*
 * Checks which rectangles a moved block may snap to, and when snap guides are written. The first
 * part passes blocks and sizes straight in, and the second swaps the store write for a spy, so
 * neither needs a page.
 */
import { describe, expect, it, vi } from "vitest";
import { NO_GUIDES } from "../../../shared/geometry";
import { box, connector, container } from "../../../shared/geometry/geometryFixtures";
import { createGuidePublisher, snapTargetsOf } from "./snapTargets";

describe("snapTargetsOf", () => {
  it("skips the moved block and connectors, keeps children and their container, at stored absolute places and rendered sizes", () => {
    // The child is stored at 10, 20 inside a container at 100, 100, so it is expected at 110, 120.
    // Its size comes from the map, while the container has no entry and keeps 400 by 300.
    const blocks = [container("c", { x: 100, y: 100 }), box("moved", { parent_id: "c" }), box("child", { x: 10, y: 20, parent_id: "c" }), connector("k", "child", "moved")];
    expect(snapTargetsOf(blocks, "moved", new Map([["child", { w: 7, h: 8 }]]))).toEqual([
      { x: 100, y: 100, w: 400, h: 300 },
      { x: 110, y: 120, w: 7, h: 8 },
    ]);
  });
});

describe("createGuidePublisher", () => {
  it("never writes for a gesture that never snaps, and clears once what was shown", () => {
    const write = vi.fn();
    const publisher = createGuidePublisher(write);
    publisher.publish(NO_GUIDES);
    publisher.clear();
    expect(write).not.toHaveBeenCalled();
    const guide = [{ axis: "x" as const, pos: 1, start: 0, end: 1 }];
    publisher.publish(guide);
    publisher.publish(NO_GUIDES);
    publisher.publish(NO_GUIDES);
    publisher.publish(guide);
    publisher.clear();
    publisher.clear();
    // Six calls after the first guide appear as four writes: the repeated empty publish and the
    // second clear find nothing showing.
    expect(write.mock.calls.map(([guides]) => guides)).toEqual([guide, NO_GUIDES, guide, NO_GUIDES]);
  });
});
