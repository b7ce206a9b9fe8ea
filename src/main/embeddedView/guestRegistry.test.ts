/*
 * Exercises the load-state reducer as a table, then the registry with fake frames and windows held
 * in maps. A test adds the windows and frames it needs, makes claims through bind with a sender
 * id, and drives a frame by emitting load events or destroying it. The fakes call their listeners
 * synchronously, so each effect can be checked on the next line. Results are read through the
 * registry's public methods, never from its maps.
 */
import { describe, expect, it } from "vitest";
import { EmbeddedViewGuestRegistry, type EmbeddedGuest } from "./guestRegistry";
import { loadStateReducer, type GuestLoadEvent, type GuestLoadState } from "./loadState";

describe("loadStateReducer", () => {
  // The defaults describe a failure that counts; a row changes the code or the frame flag to get
  // one that must be ignored.
  const fail = (errorCode: number, isMainFrame = true): GuestLoadEvent => ({ type: "fail", errorCode, errorDescription: "ERR_X", url: "http://x/", isMainFrame });
  // Each row is a title, the state before, the event and the state expected after. Read in
  // sequence, a 404 navigation sets the status, the stop keeps it and the next start drops it. A
  // status of 0 means the navigation brought none, so an earlier 500 stays.
  const cases: Array<[string, GuestLoadState, GuestLoadEvent, GuestLoadState]> = [
    ["a start drops the error and the status", { state: "loaded", http_status: 404 }, { type: "start" }, { state: "loading" }],
    ["a stop keeps the status", { state: "loading", http_status: 404 }, { type: "stop" }, { state: "loaded", http_status: 404 }],
    ["a stop after a failure stays failed", { state: "failed", error_code: -102, error_description: "ERR_X" }, { type: "stop" }, { state: "failed", error_code: -102, error_description: "ERR_X" }],
    ["a stop leaves a crash", { state: "crashed" }, { type: "stop" }, { state: "crashed" }],
    ["a main-frame failure", { state: "loading", http_status: 200 }, fail(-102), { state: "failed", error_code: -102, error_description: "ERR_X" }],
    ["an aborted load is no failure", { state: "loading" }, fail(-3), { state: "loading" }],
    ["a subframe failure is no failure", { state: "loaded" }, fail(-102, false), { state: "loaded" }],
    ["a navigation with a status", { state: "loading" }, { type: "navigate", url: "http://x/", httpStatus: 404 }, { state: "loading", http_status: 404 }],
    ["a navigation without a status keeps the old one", { state: "loading", http_status: 500 }, { type: "navigate", url: "about:blank", httpStatus: 0 }, { state: "loading", http_status: 500 }],
    ["a lost renderer", { state: "loaded", http_status: 200 }, { type: "gone" }, { state: "crashed" }],
  ];
  it.each(cases)("%s", (_name, current, event, next) => {
    // Compares contents only. That an ignored event gives back the very same object, which the
    // registry relies on to stay silent, shows in the load change tests.
    expect(loadStateReducer(current, event)).toEqual(next);
  });
});

/**
 * Stands in for the desktop layer's frame. Its state is plain fields that a test can set, and its
 * host is whatever page id the test passes.
 */
class FakeGuest implements EmbeddedGuest {
  readonly kind: string;
  destroyed = false;
  private readonly loadListeners: Array<(event: GuestLoadEvent) => void> = [];
  private readonly destroyedListeners: Array<() => void> = [];
  constructor(
    readonly id: number,
    public host: number | null,
    options: { kind?: string; loading?: boolean } = {},
  ) {
    // The registry binds only the kind "frame", so a guest made without options passes that check.
    this.kind = options.kind ?? "frame";
    this.loading = options.loading ?? false;
  }
  loading: boolean;
  hostPageId = () => this.host;
  isDestroyed = () => this.destroyed;
  isLoading = () => this.loading;
  isCrashed = () => false;
  onLoadEvent(listener: (event: GuestLoadEvent) => void) {
    this.loadListeners.push(listener);
  }
  onDestroyed(listener: () => void) {
    this.destroyedListeners.push(listener);
  }
  emit(event: GuestLoadEvent) {
    for (const listener of this.loadListeners) listener(event);
  }
  destroy() {
    // The flag is set before the listeners run, so a listener that asks already sees the frame as
    // gone.
    this.destroyed = true;
    for (const listener of this.destroyedListeners) listener();
  }
}

const BLOCK = "0b7e4a3c-3f7d-4c33-9a0b-2f6d1f0e8a11";
const OTHER_BLOCK = "6a1f0d8e-9b2c-4e5f-8a7d-3c4b5a6f7e80";
const visibility = { visible_ratio: 1, box_css: { w: 600, h: 400 } };

/**
 * Gives each test its own registry over empty maps. An id that was not added is unknown to the
 * lookups, which is how the tests get a missing frame or a sender without a window.
 */
function setUp() {
  const guests = new Map<number, FakeGuest>();
  const windows = new Map<number, { id: number; destroyed: boolean; isDestroyed(): boolean }>();
  const addWindow = (id: number) => {
    // The closure reads the field at each call, so a test can close the window, or reopen it,
    // after the registry has seen it.
    const window = { id, destroyed: false, isDestroyed: () => window.destroyed };
    windows.set(id, window);
    return window;
  };
  const registry = new EmbeddedViewGuestRegistry({
    fromId: (id) => guests.get(id),
    // Sender ids and window ids share one number space here, so page 1 is the page of window 1.
    windowForContents: (sender) => windows.get(sender.id) ?? null,
    windowFromId: (id) => windows.get(id) ?? null,
  });
  const addGuest = (guest: FakeGuest) => {
    guests.set(guest.id, guest);
    return guest;
  };
  return { registry, addGuest, addWindow };
}

describe("EmbeddedViewGuestRegistry", () => {
  // Each row breaks one condition and leaves those checked before it intact, so the reason names
  // the check that refused. The last frame, for example, exists and has the right kind, but page 2
  // hosts it while page 1 claims it.
  it.each([
    ["a token naming no frame", () => undefined, "unknown_guest"],
    ["a frame that is gone", (g: FakeGuest) => ((g.destroyed = true), g), "unknown_guest"],
    ["something that is not a view's frame", () => new FakeGuest(7, 1, { kind: "page" }), "not_a_webview"],
    ["a frame of another page", () => new FakeGuest(7, 2), "not_host"],
  ] as const)("refuses %s and stores nothing", (_name, make, reason) => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    // The function may alter the good frame it is given, replace it with another of id 7, or
    // return nothing, which leaves the map empty.
    const guest = make(new FakeGuest(7, 1));
    if (guest) addGuest(guest);
    expect(registry.bind({ id: 1 }, BLOCK, 7)).toEqual({ ok: false, reason });
    expect(registry.getGuestForBlock(BLOCK)).toBeNull();
  });

  it("refuses a sender that is no window of the app, keeping an earlier binding", () => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    addGuest(new FakeGuest(7, 1));
    // Page 3 does host this frame, so the claim passes the host check and fails only because no
    // window 3 was added.
    addGuest(new FakeGuest(8, 3));
    expect(registry.bind({ id: 1 }, BLOCK, 7)).toEqual({ ok: true });
    expect(registry.bind({ id: 3 }, BLOCK, 8)).toEqual({ ok: false, reason: "not_velko_window" });
    // The refusal comes before the binding is written, so the block still has frame 7.
    expect(registry.getGuestForBlock(BLOCK)?.guest.id).toBe(7);
  });

  it("binds a verified frame and starts it as loading or loaded as it is", () => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    addGuest(new FakeGuest(7, 1, { loading: true }));
    addGuest(new FakeGuest(8, 1));
    registry.bind({ id: 1 }, BLOCK, 7);
    registry.bind({ id: 1 }, OTHER_BLOCK, 8);
    // The state is taken from isLoading at the moment the frame is first tracked, here during
    // bind. Visibility stays null until the page reports it.
    expect(registry.getGuestForBlock(BLOCK)).toMatchObject({ loadState: { state: "loading" }, visibility: null, hostWindow: { id: 1 } });
    expect(registry.getGuestForBlock(OTHER_BLOCK)?.loadState).toEqual({ state: "loaded" });
  });

  it("follows the frame's loads and hands out copies", () => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    const guest = addGuest(new FakeGuest(7, 1));
    registry.bind({ id: 1 }, BLOCK, 7);
    // The state goes from loaded to loading, then loading with 404, then loaded with 404.
    guest.emit({ type: "start" });
    guest.emit({ type: "navigate", url: "http://x/", httpStatus: 404 });
    guest.emit({ type: "stop" });
    const entry = registry.getGuestForBlock(BLOCK)!;
    expect(entry.loadState).toEqual({ state: "loaded", http_status: 404 });
    // Writing to the returned state must not reach the registry's own, or a caller could change
    // what later callers read.
    entry.loadState.state = "crashed";
    expect(registry.getGuestForBlock(BLOCK)?.loadState.state).toBe("loaded");
  });

  it("rebinding a block keeps only the newer binding, its visibility reset", () => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    addGuest(new FakeGuest(7, 1));
    addGuest(new FakeGuest(8, 1));
    registry.bind({ id: 1 }, BLOCK, 7);
    registry.setVisibility({ id: 1 }, BLOCK, visibility);
    // Bindings are keyed by block, so the second replaces the first whole. The report made for
    // frame 7 says nothing about frame 8 and goes with it.
    registry.bind({ id: 1 }, BLOCK, 8);
    expect(registry.getGuestForBlock(BLOCK)).toMatchObject({ guest: { id: 8 }, visibility: null });
  });

  it("lets only the binding page report or unbind", () => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    // Window 2 is live, so its calls are ignored because it is not the binder, not because it is
    // unknown.
    addWindow(2);
    addGuest(new FakeGuest(7, 1));
    registry.bind({ id: 1 }, BLOCK, 7);
    registry.setVisibility({ id: 2 }, BLOCK, visibility);
    registry.unbind({ id: 2 }, BLOCK);
    // Both calls return nothing, so a refusal shows only here: the entry is still present and its
    // visibility still null.
    expect(registry.getGuestForBlock(BLOCK)).toMatchObject({ visibility: null });
    const report = { visible_ratio: 0.5, box_css: { w: 10, h: 20 } };
    registry.setVisibility({ id: 1 }, BLOCK, report);
    // Changes the report after handing it over; the stored width must stay 10, which takes a copy
    // of the nested box too.
    report.box_css.w = 99;
    expect(registry.getGuestForBlock(BLOCK)?.visibility).toEqual({ visible_ratio: 0.5, box_css: { w: 10, h: 20 } });
    registry.unbind({ id: 1 }, BLOCK);
    expect(registry.getGuestForBlock(BLOCK)).toBeNull();
  });

  it("forgets every binding of a frame that is destroyed", () => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    const guest = addGuest(new FakeGuest(7, 1));
    registry.bind({ id: 1 }, BLOCK, 7);
    // One frame may serve two blocks. It is tracked once, so its single destroy listener has to
    // clear both bindings.
    registry.bind({ id: 1 }, OTHER_BLOCK, 7);
    guest.destroy();
    expect(registry.getGuestForBlock(BLOCK)).toBeNull();
    expect(registry.getGuestForBlock(OTHER_BLOCK)).toBeNull();
  });

  it("answers null once the host window is closed, though the binding remains", () => {
    const { registry, addGuest, addWindow } = setUp();
    const window = addWindow(1);
    addGuest(new FakeGuest(7, 1));
    registry.bind({ id: 1 }, BLOCK, 7);
    window.destroyed = true;
    expect(registry.getGuestForBlock(BLOCK)).toBeNull();
    // Reopening the fake window shows that the null came from the check at read time and that the
    // binding was not deleted.
    window.destroyed = false;
    expect(registry.getGuestForBlock(BLOCK)).not.toBeNull();
  });
});

describe("load changes of a bound frame", () => {
  it("are told for every block bound to it, and not for a frame no block holds", () => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    const guest = addGuest(new FakeGuest(7, 1));
    const loose = addGuest(new FakeGuest(8, 1));
    const told: unknown[] = [];
    registry.onLoadChange((change) => told.push(change));
    registry.bind({ id: 1 }, BLOCK, 7);
    // Tracked without a claim, as a frame is on attaching. Its start changes its own state, but no
    // binding leads to a listener.
    registry.trackGuest(loose, 1);
    loose.emit({ type: "start" });
    guest.emit({ type: "fail", errorCode: -102, errorDescription: "ERR_CONNECTION_REFUSED", url: "http://x/", isMainFrame: true });
    guest.emit({ type: "fail", errorCode: -3, errorDescription: "ERR_ABORTED", url: "http://x/", isMainFrame: true });
    // The first entry comes from bind itself, which reports where the frame stands. The aborted
    // load leaves the failed state as it was, so it adds no third entry.
    expect(told).toEqual([
      { blockId: BLOCK, senderId: 1, load: { state: "loaded" } },
      { blockId: BLOCK, senderId: 1, load: { state: "failed", error_code: -102, error_description: "ERR_CONNECTION_REFUSED" } },
    ]);
  });

  it("are told to a block claiming a frame whose load failed before the claim", () => {
    const { registry, addGuest, addWindow } = setUp();
    addWindow(1);
    const guest = addGuest(new FakeGuest(7, 1, { loading: true }));
    // Tracking first lets the registry see the failure. The later bind finds the frame already
    // tracked and keeps that state; reading isLoading again would give loading.
    registry.trackGuest(guest, 1);
    guest.emit({ type: "fail", errorCode: -102, errorDescription: "ERR_CONNECTION_REFUSED", url: "http://x/", isMainFrame: true });
    const told: unknown[] = [];
    registry.onLoadChange((change) => told.push(change));
    registry.bind({ id: 1 }, BLOCK, 7);
    expect(told).toEqual([{ blockId: BLOCK, senderId: 1, load: { state: "failed", error_code: -102, error_description: "ERR_CONNECTION_REFUSED" } }]);
  });
});

describe("views outside the window", () => {
  it("answers the way to a view the latest list of a live window has, and nothing once that window is gone", () => {
    const { registry, addWindow } = setUp();
    const window = addWindow(1);
    registry.setOffScreen({ id: 1 }, [{ block_id: BLOCK, away: ["down", "right"] }]);
    expect(registry.offScreenWay(BLOCK)).toEqual(["down", "right"]);
    expect(registry.offScreenWay(OTHER_BLOCK)).toBeNull();
    // Each report replaces the window's whole list, so a view left out of it counts as no longer
    // outside.
    registry.setOffScreen({ id: 1 }, [{ block_id: OTHER_BLOCK, away: ["up"] }]);
    expect(registry.offScreenWay(BLOCK)).toBeNull();
    window.destroyed = true;
    expect(registry.offScreenWay(OTHER_BLOCK)).toBeNull();
  });

  it("knows a view larger than a live window's canvas from that window's latest report", () => {
    const { registry, addWindow } = setUp();
    const window = addWindow(1);
    registry.setOffScreen({ id: 1 }, [], [BLOCK]);
    expect([registry.largerThanCanvas(BLOCK), registry.largerThanCanvas(OTHER_BLOCK)]).toEqual([true, false]);
    // Leaving out the third argument means no view is oversized, which clears the earlier list.
    registry.setOffScreen({ id: 1 }, []);
    expect(registry.largerThanCanvas(BLOCK)).toBe(false);
    // Reported again so that the next false can come only from the closed window and not from an
    // empty list.
    registry.setOffScreen({ id: 1 }, [], [BLOCK]);
    window.destroyed = true;
    expect(registry.largerThanCanvas(BLOCK)).toBe(false);
  });
});
