// @vitest-environment happy-dom
import { Terminal as HeadlessTerminal } from "@xterm/headless";
import type { FitAddon } from "@xterm/addon-fit";
import type { Terminal } from "@xterm/xterm";
import { describe, expect, it, vi } from "vitest";
import { codingSessionKey, createKeptScreens, NEW_LINE } from "./keptScreens";
import { unscaleClientPoint } from "./zoomFix";

type Listener<T> = (event: T) => void;

/**
 * Plays the session side for the registry. The ports go to createKeptScreens, while the other
 * functions let a test print output, end a session or switch notebooks, and see what was written.
 */
function fakeBridge() {
  const data = new Set<Listener<{ sessionId: string; chunk: Uint8Array }>>();
  const exits = new Set<Listener<{ sessionId: string }>>();
  const notebook = new Set<() => void>();
  const written: Array<[string, string]> = [];
  return {
    written,
    ports: {
      write: (sessionId: string, text: string) => void written.push([sessionId, text]),
      // The comma expression adds the listener and then returns the function that removes it,
      // which is the unsubscribe contract of the ports.
      onData: (listener: Listener<{ sessionId: string; chunk: Uint8Array }>) => (data.add(listener), () => data.delete(listener)),
      onExit: (listener: Listener<{ sessionId: string }>) => (exits.add(listener), () => exits.delete(listener)),
      onNotebookChange: (listener: () => void) => (notebook.add(listener), () => notebook.delete(listener)),
    },
    // Reaches every listener whatever its session, so picking out the right session is left to the
    // code under test. Text is encoded because the port delivers bytes.
    print: (sessionId: string, text: string) => data.forEach((listener) => listener({ sessionId, chunk: new TextEncoder().encode(text) })),
    exit: (sessionId: string) => exits.forEach((listener) => listener({ sessionId })),
    switchNotebook: () => notebook.forEach((listener) => listener()),
    // Leaves out the notebook listener, which the registry keeps for its whole life; counting it
    // would stop the total from returning to 0.
    listeners: () => data.size + exits.size,
  };
}

/** A real terminal buffer in the place of the page's widget, with the one browser-only call the registry makes. */
function widget(): Terminal {
  const terminal = new HeadlessTerminal({ cols: 40, rows: 5, allowProposedApi: true }) as unknown as Terminal & { attachCustomKeyEventHandler?: unknown };
  // The headless terminal lacks this method and createScreen calls it, so a stub is needed. The
  // key handler has tests of its own below.
  terminal.attachCustomKeyEventHandler = vi.fn();
  return terminal as Terminal;
}

/**
 * Passing true trims blank cells on the right, so an unused row reads as an empty string.
 */
const rows = (terminal: Terminal) => Array.from({ length: terminal.rows }, (_, index) => terminal.buffer.active.getLine(index)?.translateToString(true) ?? "");
/**
 * xterm parses writes later and in order, so the callback of an empty write fires once everything
 * written before it is in the buffer.
 */
const settle = (terminal: Terminal) => new Promise<void>((resolve) => terminal.write("", resolve));

/**
 * Puts the host inside a mount in the document, so that isConnected shows whether the registry
 * took it out. The fit addon can be an empty object because the registry only carries it along.
 */
function keptScreen(screens: ReturnType<typeof createKeptScreens>, blockId: string, sessionId: string) {
  const host = document.createElement("div");
  const mount = document.createElement("div");
  mount.append(host);
  document.body.append(mount);
  const screen = screens.createScreen({ blockId, sessionId, widget: widget(), fit: {} as FitAddon, host });
  screens.register(screen);
  return { screen, host, mount };
}

describe("kept coding-session screens", () => {
  it("go on receiving output while detached, and come back with every row", async () => {
    const bridge = fakeBridge();
    const screens = createKeptScreens(bridge.ports);
    const { screen, host } = keptScreen(screens, "b", "s1");
    bridge.print("s1", "before\r\n");
    expect(screens.detach("b")).toBe(true);
    expect(host.isConnected).toBe(false);
    bridge.print("s1", "while away\r\n");
    // Output of another session must leave no row in this buffer.
    bridge.print("other", "not mine\r\n");
    const taken = screens.take("b")!;
    expect(taken).toBe(screen);
    expect(taken.detached).toBe(false);
    await settle(taken.widget);
    expect(rows(taken.widget).slice(0, 3)).toEqual(["before", "while away", ""]);
    // Taking a screen also removes it from the registry, so a second take finds nothing.
    expect(screens.take("b")).toBeUndefined();
  });

  it("are disposed when their session ends while detached, and kept when it ends while shown", () => {
    const bridge = fakeBridge();
    const screens = createKeptScreens(bridge.ports);
    keptScreen(screens, "shown", "s1");
    keptScreen(screens, "away", "s2");
    screens.detach("away");
    // Both sessions end, but only the detached screen is disposed; the shown one keeps its last
    // output for the user to read.
    bridge.exit("s1");
    bridge.exit("s2");
    expect(screens.has("shown")).toBe(true);
    expect(screens.has("away")).toBe(false);
  });

  it("all go when another notebook opens, with their subscriptions", () => {
    const bridge = fakeBridge();
    const screens = createKeptScreens(bridge.ports);
    const { host } = keptScreen(screens, "a", "s1");
    keptScreen(screens, "b", "s2");
    bridge.switchNotebook();
    // Two screens hold two output and two exit subscriptions, so the count must fall from 4 to 0.
    expect([screens.has("a"), screens.has("b"), host.isConnected, bridge.listeners()]).toEqual([false, false, false, 0]);
  });

  it("send typed text to their own session", () => {
    const bridge = fakeBridge();
    const screens = createKeptScreens(bridge.ports);
    const { screen } = keptScreen(screens, "b", "s9");
    // The true marks the text as user input; it comes out through the widget's onData, the same
    // way as typed keys.
    screen.widget.input("ls\r", true);
    expect(bridge.written).toEqual([["s9", "ls\r"]]);
  });
});

describe("keys of a coding session", () => {
  // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
  const key = (init: KeyboardEventInit, type = "keydown") => new KeyboardEvent(type, { cancelable: true, ...init });

  // The last column is the handler's return value: true lets the widget process the key, false
  // means it was handled here.
  it.each<[string, KeyboardEventInit, boolean]>([
    ["Shift+Enter", { key: "Enter", shiftKey: true }, false],
    ["Enter", { key: "Enter" }, true],
    ["Ctrl+Shift+Enter", { key: "Enter", shiftKey: true, ctrlKey: true }, true],
    ["Shift+Enter while composing", { key: "Enter", shiftKey: true, isComposing: true }, true],
    ["Shift+A", { key: "A", shiftKey: true }, true],
  ])("%s goes to the widget: %s", (_name, init, passes) => {
    const input = vi.fn();
    const event = key(init);
    expect(codingSessionKey({ input })(event)).toBe(passes);
    expect(input.mock.calls).toEqual(passes ? [] : [[NEW_LINE, true]]);
    expect(event.defaultPrevented).toBe(!passes);
  });

  // A single press can raise keydown, keypress and keyup, and the handler sees each of them.
  it("sends one line feed for a Shift+Enter, not one per key event", () => {
    const input = vi.fn();
    const handle = codingSessionKey({ input });
    handle(key({ key: "Enter", shiftKey: true }));
    handle(key({ key: "Enter", shiftKey: true }, "keypress"));
    handle(key({ key: "Enter", shiftKey: true }, "keyup"));
    expect(input).toHaveBeenCalledOnce();
  });
});

describe("pointer points under canvas zoom", () => {
  // In the first row the scale is 800 / 400 = 2, so x is 100 + (300 - 100) / 2 = 200 and y is 50 +
  // (150 - 50) / 2 = 100. At 0.25 the distances grow instead: 100 + 10 / 0.25 = 140. The last
  // three rows give no usable scale, and the point comes back unchanged.
  it.each([
    ["zoom 2 from a rectangle at x 100", { x: 300, y: 150 }, { left: 100, top: 50, width: 800 }, 400, { x: 200, y: 100 }],
    ["zoom 0.25", { x: 110, y: 60 }, { left: 100, top: 50, width: 100 }, 400, { x: 140, y: 90 }],
    ["a layout width of 0", { x: 300, y: 150 }, { left: 100, top: 50, width: 800 }, 0, { x: 300, y: 150 }],
    ["a rectangle of no width", { x: 300, y: 150 }, { left: 100, top: 50, width: 0 }, 400, { x: 300, y: 150 }],
    ["a layout width that is not a number", { x: 300, y: 150 }, { left: 100, top: 50, width: 800 }, Number.NaN, { x: 300, y: 150 }],
  ])("%s", (_name, point, rect, layoutWidth, expected) => {
    expect(unscaleClientPoint(point, rect, layoutWidth)).toEqual(expected);
  });
});
