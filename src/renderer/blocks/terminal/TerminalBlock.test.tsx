// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../shared/schemas";
import { usePageStore } from "../../stores/pageStore";
import { useUserConfigStore } from "../../stores/userConfigStore";
import { INITIAL_PREFERENCES } from "../../stores/userConfigStore/createUserConfigStore";
import { makeBlock, makePage } from "../../stores/pageStore/fakePageBridge";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { noteAgentLaunch, type LaunchAuthor } from "./agentLaunches";
import { TerminalBlock } from "./TerminalBlock";

type Listener = (event: Record<string, unknown>) => void;

/** The bridge's terminal area as the block uses it, answering as the main process would. */
function fakeTerminalArea() {
  // One set of listeners per event name, made at the first subscription. Emitting a name without
  // listeners does nothing.
  const listeners: Record<string, Set<Listener>> = {};
  const on = (name: string) => (listener: Listener) => {
    (listeners[name] ??= new Set()).add(listener);
    return () => listeners[name]!.delete(listener);
  };
  // Ids count up from s1 so the tests can name a session. A refused launch throws before the count
  // moves and so uses up no id.
  let sessions = 0;
  // The methods read refuseLaunch and hookState from this object at call time, so a test can
  // change either one after the fake is installed.
  const area = {
    refuseLaunch: false,
    create: vi.fn(async (request: Record<string, unknown>) => {
      // Refuses only a request without confirmLaunch: true. The launch text in the error is fixed,
      // so tests that turn refusal on use a session whose host is "far" to match it.
      if (area.refuseLaunch && request.confirmLaunch !== true) {
        throw Object.assign(new Error("not confirmed"), { code: "INVALID_INPUT", details: { reason: "launch_not_confirmed", launch: "ssh far" } });
      }
      sessions += 1;
      return { sessionId: `s${sessions}`, reattached: false };
    }),
    write: vi.fn(async () => ({ ok: true })),
    resize: vi.fn(async () => ({ ok: true })),
    dispose: vi.fn(async () => ({ ok: true as const })),
    readCwd: vi.fn(async () => ({ cwd: null })),
    hookState: null as Record<string, unknown> | null,
    readHookState: vi.fn(async () => area.hookState),
    probeRemoteTmux: vi.fn(),
    onData: on("data"),
    onExit: on("exit"),
    onAgentActivity: on("activity"),
    onHookState: on("hook"),
    onCodingSessionState: on("codingState"),
    onCodingSessionCanvas: on("codingCanvas"),
    // Listeners run synchronously, which is why the tests wrap emit in act.
    emit: (name: string, event: Record<string, unknown>) => listeners[name]?.forEach((listener) => listener(event)),
  };
  return area;
}

let mounted: TestRoot;
/**
 * Does nothing until show replaces it with the store's unsubscribe function, so afterEach can call
 * it in any case.
 */
let stopDrawing = () => undefined as void;
let terminal: ReturnType<typeof fakeTerminalArea>;

/**
 * Puts a single terminal block in the page store and draws it again on each store change, so
 * content edits reach the component as new props. Call it once per test: a second call would
 * overwrite stopDrawing and leave the first subscription running.
 */
function show(content: Record<string, unknown>, id = "term") {
  const page = makePage();
  usePageStore.setState({ page, blocks: [makeBlock(page.id, { id, block_type: "terminal", w: 560, h: 320, content })], pageNotebookPath: "/n.db" });
  const draw = () => mounted.root.render(<TerminalBlock block={usePageStore.getState().blocks[0] as Block} notebookPath="/n.db" />);
  stopDrawing = usePageStore.subscribe(draw);
  act(draw);
}

/**
 * The async act lets settled promises and the state updates they cause run before the test goes
 * on. Some tests await it twice after a restart, to give a longer chain of promises another round.
 */
const settle = () => act(async () => undefined);
/**
 * Replaces the whole content instead of merging, so a test has to repeat the fields it wants kept,
 * as with the label "renamed" below.
 */
const setContent = (content: Record<string, unknown>) => act(() => usePageStore.setState({ blocks: [{ ...usePageStore.getState().blocks[0]!, content }] }));
/**
 * Searches the whole document, so buttons drawn outside the test's container are found too. The
 * trimmed text must match exactly: "Run" does not find "Save and restart".
 */
const findButton = (name: string) => [...document.querySelectorAll("button")].find((button) => button.textContent?.trim() === name);
/**
 * Two separate acts, because the menu's rows exist only after the first one has rendered the
 * opened menu.
 */
const chooseFromMenu = (row: string) => {
  act(() => mounted.container.querySelector(".terminal-header")!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true })));
  act(() => findButton(row)!.click());
};

// The bridge is placed on window before a test renders the block, which calls it. A new fake per
// test also starts the session ids at s1 again.
beforeEach(() => {
  terminal = fakeTerminalArea();
  (window as unknown as { velko: unknown }).velko = { terminal };
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  mounted = mountTestRoot();
});

// Drawing stops first; otherwise clearing the page store would call draw on a root that is already
// unmounted.
afterEach(() => {
  stopDrawing();
  unmountTestRoot(mounted);
  usePageStore.getState().clear();
  useUserConfigStore.setState(INITIAL_PREFERENCES);
  vi.restoreAllMocks();
});

describe("the terminal block", () => {
  it("restarts exactly once when what it runs is changed elsewhere, and not for other edits", async () => {
    show({ label: "" });
    await settle();
    expect(terminal.create).toHaveBeenCalledTimes(1);
    // A label is not part of what the block runs, so the serialized session stays the same and no
    // second create follows.
    setContent({ label: "renamed" });
    await settle();
    expect(terminal.create).toHaveBeenCalledTimes(1);
    setContent({ label: "renamed", session: { kind: "tmux", name: "work" } });
    await settle();
    await settle();
    expect(terminal.dispose.mock.calls).toEqual([[{ sessionId: "s1" }]]);
    expect(terminal.create).toHaveBeenCalledTimes(2);
    expect(terminal.create.mock.calls[1]![0]).toMatchObject({ blockId: "term", session: { kind: "tmux", name: "work" } });
    // A change made elsewhere is not the user's consent, so the restart leaves the flag out and
    // the launch can still be refused.
    expect(terminal.create.mock.calls[1]![0]).not.toHaveProperty("confirmLaunch");
  });

  // In the last row the noted session is for host "near" while the block runs "far". The note no
  // longer fits the launch, so the question falls back to the notebook wording.
  it.each<{ case: string; noted: LaunchAuthor; notedSession: Record<string, unknown>; reason: string }>([
    { case: "an agent made", noted: "agent_created", notedSession: { kind: "ssh", host: "far" }, reason: "An agent made it, so Velko asks" },
    { case: "an agent retyped", noted: "agent_changed", notedSession: { kind: "ssh", host: "far" }, reason: "An agent changed what it runs, so Velko asks" },
    { case: "the user changed after an agent", noted: "agent_created", notedSession: { kind: "ssh", host: "near" }, reason: "It came with the notebook, so Velko asks" },
  ])("says who chose the launch of a block $case", async ({ case: name, noted, notedSession, reason }) => {
    terminal.refuseLaunch = true;
    // Each row has its own block id, since afterEach does not reset the noted launches and one
    // row's note could otherwise be found by another.
    const id = `term ${name}`;
    noteAgentLaunch(id, noted, notedSession as never);
    show({ session: { kind: "ssh", host: "far" } }, id);
    await settle();
    expect(mounted.container.querySelector('[role="alertdialog"]')?.textContent).toContain(`This terminal runs ssh far. ${reason} before starting it on this computer.`);
  });

  it("asks before deleting a running terminal, and deletes an ended one at once", async () => {
    // Set before show: zustand's setState merges the old state's fields into the new state, so the
    // spied function is still the one the component calls.
    const deleteBlock = vi.spyOn(usePageStore.getState(), "deleteBlock").mockResolvedValue("deleted");
    show({});
    await settle();
    const dialog = () => document.querySelector('[role="alertdialog"]');
    chooseFromMenu("Delete");
    expect(dialog()?.textContent).toContain("Delete this terminal?");
    expect(deleteBlock).not.toHaveBeenCalled();
    act(() => findButton("Cancel")!.click());
    // The exit event takes the block out of the running status, so the next Delete skips the
    // question.
    act(() => terminal.emit("exit", { sessionId: "s1", exitCode: 0, startup_failed: false, launch_command: "", not_found_command: "" }));
    expect(mounted.container.querySelector('[data-testid="terminal-status"]')?.textContent).toBe("session ended (exit code 0)");
    chooseFromMenu("Delete");
    expect(dialog()).toBeNull();
    expect(deleteBlock).toHaveBeenCalledWith("/n.db", "term");
  });

  it("shows the launch a notebook names and starts it only from the user's Run", async () => {
    terminal.refuseLaunch = true;
    show({ session: { kind: "ssh", host: "far" } });
    await settle();
    const question = () => mounted.container.querySelector('[role="alertdialog"]');
    expect(question()?.textContent).toContain("This terminal runs ssh far. It came with the notebook, so Velko asks before starting it on this computer.");
    // The refused attempt counts as a create call, though no session came of it.
    expect(terminal.create).toHaveBeenCalledTimes(1);
    act(() => findButton("Not now")!.click());
    expect(question()).toBeNull();
    // Restart carries no consent, so the same launch is refused again and the question returns.
    act(() => findButton("Restart")!.click());
    await settle();
    await settle();
    expect(question()).not.toBeNull();
    act(() => findButton("Run")!.click());
    await settle();
    await settle();
    // The three calls are the mount, Restart and Run, in that order; only Run sends the
    // confirmation.
    expect(terminal.create.mock.calls.map(([request]) => request.confirmLaunch)).toEqual([undefined, undefined, true]);
    expect(question()).toBeNull();
    expect(mounted.container.querySelector(".terminal-chip")?.textContent).toContain("blind");
  });

  it("restyles the live screen for a new user scheme, and rebuilds it over the same session only across full opacity", async () => {
    show({});
    await settle();
    const widgets = () => mounted.container.querySelectorAll(".xterm").length;
    const surface = () => mounted.container.querySelector<HTMLElement>(".terminal-surface")!;
    act(() => useUserConfigStore.setState({ terminalColorScheme: "nord" }));
    await settle();
    expect(surface().style.background).toBe("#2e3440");
    act(() => useUserConfigStore.setState({ terminalBackgroundOpacity: 0.8 }));
    await settle();
    act(() => useUserConfigStore.setState({ terminalBackgroundOpacity: 0.6 }));
    await settle();
    // The two creates are the mount and the step to 0.8; going from 0.8 to 0.6 adds none. No
    // dispose means the session was kept, and a single .xterm element means the old widget was
    // removed.
    expect([terminal.create.mock.calls.length, terminal.dispose.mock.calls.length, widgets()]).toEqual([2, 0, 1]);
    expect(surface().classList.contains("velko-terminal-transparent")).toBe(true);
  });

  it("shows the hook state its session holds when it mounts after the push went out, and a later push over it", async () => {
    const state = { blockId: "term", status: "malformed", path: "/h/.claude/settings.json", detail: "The settings file is valid JSON but is not an object.", backupPath: "", portChanged: false, snippet: "{}" };
    // The state is set without emitting an event, so the block can learn it only by asking for it.
    terminal.hookState = { sessionId: "s1", ...state };
    show({ label: "" });
    await settle();
    expect(terminal.readHookState.mock.calls).toEqual([[{ sessionId: "s1" }]]);
    // Several strips share this class, so the hook's strip is picked by its text; an empty string
    // means there is none.
    const strip = () => [...mounted.container.querySelectorAll(".terminal-strip")].map((node) => node.textContent).find((text) => text?.includes("hook")) ?? "";
    expect(strip()).toContain("Your Claude Code settings file (/h/.claude/settings.json) holds valid JSON, but not a settings object");
    expect(strip()).not.toContain("not valid JSON");
    act(() => terminal.emit("hook", { sessionId: "s1", ...state, status: "installed", snippet: undefined }));
    expect(strip().trim()).toBe("turn-end hook installed in /h/.claude/settings.json");
  });

  it("restarts on a panel save that changes nothing, as the user's go-ahead", async () => {
    show({ session: { kind: "tmux", name: "work" } });
    await settle();
    chooseFromMenu("Session type…");
    act(() => findButton("Save and restart")!.click());
    await settle();
    await settle();
    expect(terminal.dispose.mock.calls).toEqual([[{ sessionId: "s1" }]]);
    // The session is the same as before, so no change of key could have caused this restart. It
    // comes from the panel's commit, which passes the confirmation along.
    expect(terminal.create.mock.calls[1]![0]).toMatchObject({ session: { kind: "tmux", name: "work" }, confirmLaunch: true });
    expect(usePageStore.getState().blocks[0]!.content).toMatchObject({ session: { kind: "tmux", name: "work" } });
  });
});
