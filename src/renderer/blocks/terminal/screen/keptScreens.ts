/*
 * Keeps terminal screens by block id and connects each to its session. createScreen subscribes a
 * screen but does not store it; register does. detach takes the host out of the page and leaves
 * the subscriptions running, and take hands the screen back and forgets it, so it must be
 * registered again to be kept.
 */
import type { Terminal } from "@xterm/xterm";
import type { FitAddon } from "@xterm/addon-fit";

/*
 * A coding session's screen outlives its block's unmounts: its widget lives in
 * a host element that moves from one mount to the next, and goes on receiving
 * output while detached, so the user finds it as it was. Ordinary sessions are
 * never kept.
 */

export type KeptScreen = {
  blockId: string;
  sessionId: string;
  widget: Terminal;
  fit: FitAddon;
  host: HTMLElement;
  detached: boolean;
  dispose(): void;
};

export type KeptScreenPorts = {
  write(sessionId: string, data: string): void;
  onData(listener: (event: { sessionId: string; chunk: Uint8Array }) => void): () => void;
  onExit(listener: (event: { sessionId: string }) => void): () => void;
  onNotebookChange(listener: () => void): () => void;
};

export const NEW_LINE = "\n";

/** Shift+Enter in a coding session starts a new line; the tool takes Enter alone as sending the message. */
export function codingSessionKey(widget: Pick<Terminal, "input">) {
  return (event: KeyboardEvent): boolean => {
    const newLine = event.key === "Enter" && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey && !event.isComposing;
    if (!newLine) return true;
    // Only keydown sends the line feed, but the keypress and keyup of the same press also return
    // false, or the widget would handle Enter as well.
    if (event.type === "keydown") {
      widget.input(NEW_LINE, true);
      event.preventDefault();
    }
    return false;
  };
}

export function createKeptScreens(ports: KeptScreenPorts) {
  const screens = new Map<string, KeptScreen>();
  let watching = false;

  function disposeScreen(blockId: string): void {
    const screen = screens.get(blockId);
    if (screen === undefined) return;
    // Removed from the map first, so a repeated call finds nothing. Subscriptions end before the
    // widget is disposed, so no output is written to a dead one.
    screens.delete(blockId);
    screen.dispose();
    screen.host.remove();
    screen.widget.dispose();
  }

  function disposeAllScreens(): void {
    for (const blockId of [...screens.keys()]) disposeScreen(blockId);
  }

  return {
    createScreen(input: Omit<KeptScreen, "detached" | "dispose">): KeptScreen {
      const { widget, sessionId, blockId } = input;
      const typed = widget.onData((data) => ports.write(sessionId, data));
      widget.attachCustomKeyEventHandler(codingSessionKey(widget));
      const output = ports.onData((event) => {
        if (event.sessionId === sessionId) widget.write(event.chunk);
      });
      const exit = ports.onExit((event) => {
        // The identity check spares a newer screen registered under the same block id.
        if (event.sessionId === sessionId && screens.get(blockId) === screen && screen.detached) disposeScreen(blockId);
      });
      const screen: KeptScreen = {
        ...input,
        detached: false,
        dispose: () => {
          typed.dispose();
          output();
          exit();
        },
      };
      return screen;
    },
    register(screen: KeptScreen): void {
      // Subscribes once, at the first registration, however many screens follow.
      if (!watching) {
        watching = true;
        ports.onNotebookChange(disposeAllScreens);
      }
      screens.set(screen.blockId, screen);
    },
    take(blockId: string): KeptScreen | undefined {
      const screen = screens.get(blockId);
      if (screen === undefined) return undefined;
      screens.delete(blockId);
      screen.detached = false;
      return screen;
    },
    detach(blockId: string): boolean {
      const screen = screens.get(blockId);
      if (screen === undefined) return false;
      // Only the element leaves the page; the map entry stays for take to find.
      screen.host.remove();
      screen.detached = true;
      return true;
    },
    has: (blockId: string) => screens.has(blockId),
    disposeScreen,
    disposeAllScreens,
  };
}

export type KeptScreens = ReturnType<typeof createKeptScreens>;
