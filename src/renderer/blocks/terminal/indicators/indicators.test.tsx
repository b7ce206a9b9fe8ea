// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOT_AN_OBJECT_DETAIL, type HookStateEvent } from "../../../../shared/schemas/terminalEvents";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { BADGES, CodingSessionBadge, CodingSessionChanges, toolLabel, TOOL_LABELS } from "./CodingSessionIndicators";
import { subscribeCodingSessionStates, useCodingSessionStore } from "./codingSessionStore";
import { countTerminalFileActivity, selectTerminalFileActivity, verbFor, type FileActivityRow } from "./fileActivity";
import { goToChange, revealBlock, type RevealPorts } from "./revealBlock";
import { TerminalHookState, TerminalStartingDirectory } from "./TerminalStrips";

/**
 * Each test gets its own root, and unmounting it afterwards keeps one test's markup out of the
 * next one's queries.
 */
let mounted: TestRoot;
beforeEach(() => {
  mounted = mountTestRoot();
});
afterEach(() => unmountTestRoot(mounted));
/**
 * Rendering inside act flushes React's work, so the returned container can be read at once.
 * Drawing twice in one test updates the same root instead of adding a second tree.
 */
const draw = (node: React.ReactNode) => {
  act(() => mounted.root.render(node));
  return mounted.container;
};

describe("coding-session state", () => {
  // The subscription flag lives in the store's module and is not reset, so a second test that
  // subscribed with new mocks in this run would have its listeners ignored. The mocks keep the
  // registered listeners so that the test can send events itself.
  it("keeps the last state per block, and a later event without detail drops the earlier detail", () => {
    const listeners: { state?: (event: never) => void; canvas?: (event: never) => void } = {};
    const events = { onCodingSessionState: vi.fn((listener) => (listeners.state = listener)), onCodingSessionCanvas: vi.fn((listener) => (listeners.canvas = listener)) };
    subscribeCodingSessionStates(events);
    // The second call must return early; otherwise each event would be applied twice.
    subscribeCodingSessionStates(events);
    expect(events.onCodingSessionState).toHaveBeenCalledOnce();
    act(() => listeners.state!({ blockId: "b", state: "failed", detail: "no key" } as never));
    expect(useCodingSessionStore.getState().byBlockId.get("b")).toEqual({ state: "failed", detail: "no key" });
    // The store replaces the entry instead of merging into it. A merge would leave "no key"
    // attached to a session that is ready again.
    act(() => listeners.state!({ blockId: "b", state: "ready" } as never));
    expect(useCodingSessionStore.getState().byBlockId.get("b")).toEqual({ state: "ready" });
  });

  // Every state is drawn with a detail, so the title check shows that the badge itself withholds
  // it outside the failed state.
  it.each(Object.entries(BADGES))("badge %s reads %j", (state, badge) => {
    const element = draw(<CodingSessionBadge status={{ state: state as keyof typeof BADGES, detail: "why" }} />).querySelector('[role="status"]')!;
    expect(element.textContent).toBe(badge.label);
    expect(element.getAttribute("title")).toBe(state === "failed" ? "why" : null);
  });

  it("lists changes newest first, an unknown tool by its own name, and nothing changed as one line", () => {
    expect(draw(<CodingSessionChanges changes={[]} />).textContent).toBe("Nothing changed yet.");
    // Both changes share this moment on purpose: their order has to come from the position in the
    // list, and their row keys from the index.
    const at = new Date(2026, 0, 1, 9, 5).getTime();
    const rows = draw(
      <CodingSessionChanges
        changes={[
          { at, tool: "create_text_block", pageId: "p", pageTitle: "Plan", blockId: "x" },
          { at, tool: "update_block_label", pageId: "p", pageTitle: "Plan", blockId: "y" },
        ]}
      />,
    ).querySelectorAll("button");
    // The time is written in the runtime's locale, so its text is measured and cut off rather than
    // compared. The second change comes out first, and its unlisted tool keeps its raw name.
    expect([...rows].map((row) => row.textContent!.slice(row.querySelector(".terminal-change-time")!.textContent!.length).trim())).toEqual(["update_block_label on Plan", "Created a text block on Plan"]);
    expect(toolLabel("set_todo")).toBe(TOOL_LABELS.set_todo);
  });
});

describe("going to a change", () => {
  // Builds fake ports over a small mutable state and logs the calls that matter as strings, so one
  // array comparison checks both content and order. The active page and the loaded page are kept
  // apart, because the wait in goToChange exists for the time in which they differ.
  function ports(over: Partial<RevealPorts> = {}) {
    const pageListeners = new Set<() => void>();
    const activeListeners = new Set<() => void>();
    const state = { active: "p1" as string | null, loaded: "p1" as string | null };
    const calls: string[] = [];
    const value: RevealPorts = {
      setActiveBlock: (id) => calls.push(`active ${id}`),
      notebookPath: () => "/n.db",
      activePageId: () => state.active,
      loadedPageId: () => state.loaded,
      // The inner block lies inside the box, so its page position is the sum of both: x 20 + 10 =
      // 30 and y 480 + 20 = 500.
      blocks: () => [
        { id: "box", x: 20, y: 480, parent_id: null },
        { id: "inner", x: 10, y: 20, parent_id: "box" },
      ],
      zoom: () => 1.5,
      // Clamps at 0 as the page store is said to do, so the log holds the view the user would end
      // up with rather than the raw request.
      setViewport: (_path, x, y, zoom) => calls.push(`view ${Math.max(0, x)} ${Math.max(0, y)} ${zoom}`),
      recordNavigation: (pageId) => calls.push(`back ${pageId}`),
      // Switches the active page without loading it; loadPage below does the other half. Tests can
      // thus look at the state in between.
      setActivePage: (pageId) => {
        state.active = pageId;
        activeListeners.forEach((listener) => listener());
      },
      // The comma expression registers the listener and returns its unsubscribe function, as
      // RevealPorts requires. The set's size then tells how many waits are open.
      onPageChange: (listener) => (pageListeners.add(listener), () => pageListeners.delete(listener)),
      onActivePageChange: (listener) => (activeListeners.add(listener), () => activeListeners.delete(listener)),
      ...over,
    };
    const loadPage = (pageId: string) => {
      state.loaded = pageId;
      // Runs over a copy, because a listener that has found its page unsubscribes itself during
      // the loop.
      [...pageListeners].forEach((listener) => listener());
    };
    return { value, calls, loadPage, pageListeners, state };
  }
  const change = (pageId: string, blockId = "inner") => ({ at: 0, tool: "set_todo", pageId, pageTitle: "T", blockId });

  it("reveals a nested block 40 units in from the corner, clamped at the page's origin", () => {
    const { value, calls } = ports();
    revealBlock("inner", value);
    // From the position 30, 500 the margin of 40 gives -10 and 460, and the clamp turns -10 into
    // 0. The zoom is passed on unchanged.
    expect(calls).toEqual(["active inner", "view 0 460 1.5"]);
  });

  it("makes a block that is gone the active one and leaves the view", () => {
    const { value, calls } = ports();
    revealBlock("gone", value);
    // The block is made active before its position is looked up, so that call is logged even
    // though no position is found and the view stays put.
    expect(calls).toEqual(["active gone"]);
  });

  it("on another page records the way back and reveals only once that page has loaded", () => {
    const { value, calls, loadPage, pageListeners } = ports();
    goToChange(change("p2"), value);
    // The way back must be recorded before the switch; afterwards the active page would already be
    // p2. No reveal is logged yet, because p1 is still the loaded page.
    expect(calls).toEqual(["back p1"]);
    loadPage("p2");
    expect(calls).toEqual(["back p1", "active inner", "view 0 460 1.5"]);
    // The wait removes its own listener when it fires, so later page changes do not pull the view
    // back to this block.
    expect(pageListeners.size).toBe(0);
  });

  it("keeps one wait at a time, and ends it when the user turns to another page", () => {
    const { value, calls, pageListeners, state } = ports();
    goToChange(change("p2"), value);
    // The second click closes the wait for p2 before opening its own, which leaves one listener
    // instead of two.
    goToChange(change("p3"), value);
    expect(pageListeners.size).toBe(1);
    // Turning to p4 differs from the awaited p3, so the wait ends. It also clears the module-level
    // watch, which would otherwise carry over into a later call.
    value.setActivePage("p4");
    expect(pageListeners.size).toBe(0);
    state.loaded = "p3";
    expect(calls.filter((call) => call.startsWith("view"))).toEqual([]);
  });
});

describe("file activity", () => {
  // All entries share the same ran_at unless patched, so the expected order can come from nothing
  // but their position. Bytes, overwrote and refused_reason are left out, which the schema has to
  // accept for these rows to count.
  const file = (blockId: string, patch: Record<string, unknown>) => ({ status: "file", block_id: blockId, file_action: "write_file", path: "/a", ran_at: 1, ...patch });
  // One case for each way to be dropped: a status other than file, another terminal's id, an
  // unknown action, a block of another type, and entries that are not an array. The matching rows
  // are spread over two log blocks to check that these are joined.
  const blocks = [
    { block_type: "terminal_audit_log", content: { entries: [file("t", { path: "/one" }), { status: "started", block_id: "t" }, file("other", {}), { status: "file", file_action: "explode" }, file("t", { path: "/two" })] } },
    { block_type: "text", content: { entries: [file("t", {})] } },
    { block_type: "terminal_audit_log", content: { entries: "damaged" } },
    { block_type: "terminal_audit_log", content: { entries: [file("t", { path: "/three", file_action: "list_directory" })] } },
  ];

  it("keeps this block's readable file rows, newest first, up to the cap", () => {
    // A negative cap returns all three rows; with a cap of 2 the oldest, "/one", falls away.
    expect(selectTerminalFileActivity(blocks, "t", -1).map((row) => row.path)).toEqual(["/three", "/two", "/one"]);
    expect(selectTerminalFileActivity(blocks, "t", 2).map((row) => row.path)).toEqual(["/three", "/two"]);
    expect(countTerminalFileActivity(blocks, "t")).toBe(3);
    expect(selectTerminalFileActivity(blocks, "nobody")).toEqual([]);
  });

  it.each<[Partial<FileActivityRow>, string]>([
    [{ fileAction: "write_file", overwrote: false }, "wrote"],
    [{ fileAction: "write_file", overwrote: true }, "replaced"],
    [{ fileAction: "write_file", refusedReason: "outside" }, "refused"],
    [{ fileAction: "create_directory" }, "created"],
    [{ fileAction: "read_file" }, "read"],
    [{ fileAction: "list_directory" }, "listed"],
  ])("%j is %s", (row, verb) => {
    // The patch is spread last and overrides a neutral read, so each case names just the fields it
    // is about.
    expect(verbFor({ fileAction: "read_file", overwrote: false, refusedReason: "", ...row })).toBe(verb);
  });
});

describe("the strips under the screen", () => {
  // The backup path is set in every case so that the test below can check that it does not reach
  // the screen.
  const hook = (patch: Partial<HookStateEvent>): HookStateEvent => ({ sessionId: "s", blockId: "b", status: "installed", path: "/h/.claude/settings.json", detail: "", backupPath: "/secret/backup", portChanged: false, ...patch });

  it.each<[Partial<HookStateEvent>, string | null]>([
    [{ status: "unchanged" }, null],
    [{ status: "removed" }, null],
    [{}, "turn-end hook installed in /h/.claude/settings.json"],
    [{ portChanged: true }, "Restart the assistant in this pane. Velko is listening on a different port than last time"],
    [{ status: "malformed" }, "Velko could not install the turn-end hook. Your Claude Code settings file (/h/.claude/settings.json) is not valid JSON"],
    [{ status: "malformed", detail: NOT_AN_OBJECT_DETAIL }, "Velko could not install the turn-end hook. Your Claude Code settings file (/h/.claude/settings.json) holds valid JSON, but not a settings object"],
    [{ status: "no_settings_path", path: "" }, "Velko could not install the turn-end hook. Velko could not work out where Claude Code keeps its settings, so it wrote nothing."],
    [{ status: "failed", detail: "disk full" }, "Velko could not install the turn-end hook. Writing /h/.claude/settings.json failed: disk full."],
    [{ status: "failed", path: "" }, "Velko could not install the turn-end hook. Writing the settings file failed."],
  ])("hook state %j", (patch, opening) => {
    // Only the opening of each message is compared, which leaves the later advice free to change.
    // A null opening means that the strip renders nothing at all.
    const text = draw(<TerminalHookState state={hook(patch)} />).textContent ?? "";
    if (opening === null) expect(text).toBe("");
    else expect(text.trim().startsWith(opening)).toBe(true);
    expect(text).not.toContain("/secret/backup");
  });

  it("offers the hand-made entry for a failed install, and only then", async () => {
    const written: string[] = [];
    // Replaces the clipboard with one that records the text. It must return a promise, because the
    // component chains a catch onto the result.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: (text: string) => (written.push(text), Promise.resolve()) } });
    // Looks the button up anew on each call, since a redraw may have removed it.
    const button = () => [...mounted.container.querySelectorAll("button")].find((node) => node.textContent === "Copy hook settings");
    draw(<TerminalHookState state={hook({ status: "malformed", snippet: '{"hooks":{}}' })} />);
    act(() => button()!.click());
    expect(written).toEqual(['{"hooks":{}}']);
    // The missing snippet is what hides the button here, not the status: the failed strip offers
    // it too when it has a snippet.
    draw(<TerminalHookState state={hook({ status: "failed" })} />);
    expect(button()).toBeUndefined();
  });

  it("says where the shell started until a folder is reported, then where it is", () => {
    expect(draw(<TerminalStartingDirectory cwd={null} shellCwd={null} />).textContent).toBe("started in the notebook’s folder");
    // An empty reported folder is treated like none, so the starting folder still shows.
    expect(draw(<TerminalStartingDirectory cwd="/srv" shellCwd="" />).textContent).toBe("started in /srv");
    expect(draw(<TerminalStartingDirectory cwd="/srv" shellCwd="/tmp" />).textContent).toBe("currently in /tmp");
  });
});
