// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { SUCCESS_NOTICE_MS, useNotices, type Notices } from "./expiringValue";

let mounted: TestRoot;
let notices: Notices;
function Probe() {
  // Replaced on every render, so assertions after an `act` read the latest notices and not those
  // of the first mount.
  notices = useNotices();
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  mounted = mountTestRoot();
  act(() => mounted.root.render(<Probe />));
});
afterEach(() => {
  unmountTestRoot(mounted);
  vi.useRealTimers();
});

describe("a manager's notices", () => {
  it("keeps a success 4000 ms after the last one was set, and an error until it is cleared", () => {
    act(() => notices.showSuccess("Copied to \"Site\""));
    act(() => notices.showError("Destination notebook is not open"));
    // Leaves the first success 1000 ms to live. If the second one did not restart the time, it
    // would vanish 1000 ms into the next step instead of lasting to 3999.
    act(() => void vi.advanceTimersByTime(3000));
    act(() => notices.showSuccess("Imported 2 connections"));
    act(() => void vi.advanceTimersByTime(SUCCESS_NOTICE_MS - 1));
    expect(notices.success).toBe("Imported 2 connections");
    act(() => void vi.advanceTimersByTime(1));
    expect(notices.success).toBeNull();
    expect(notices.error).toBe("Destination notebook is not open");
    act(() => notices.clearError());
    expect(notices.error).toBeNull();
  });

  it("drops the timer with the manager", () => {
    act(() => notices.showSuccess("Copied"));
    unmountTestRoot(mounted);
    expect(vi.getTimerCount()).toBe(0);
    // Gives `afterEach` a live root to unmount, since this test has already taken down its own.
    mounted = mountTestRoot();
  });
});
