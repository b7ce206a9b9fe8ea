/*
 * Checks that one handler runs on both ways a window can go, the page's beforeunload event and the
 * shell's quit, and that disposing detaches it from both. A bare EventTarget and an in-memory
 * shell stand in for the window, so the order of the handler's steps can be read from one list.
 */
import { describe, expect, it } from "vitest";
import { onWindowClosing } from "./windowClosing";

function fakeShell() {
  const preparations = new Set<() => Promise<void>>();
  return {
    onPrepareQuit: (prepare: () => Promise<void>) => {
      preparations.add(prepare);
      return () => void preparations.delete(prepare);
    },
    // Starts every registered preparation before waiting for them all, and rejects if one of them
    // does.
    quit: () => Promise.all([...preparations].map((prepare) => prepare())),
    preparations,
  };
}

describe("the window closing", () => {
  it("runs the handler at the unload notice and when the application quits, which waits for it, until disposed", async () => {
    const page = new EventTarget();
    const shell = fakeShell();
    const seen: string[] = [];
    const stop = onWindowClosing(
      () =>
        new Promise<void>((resolve) => {
          seen.push("started");
          setTimeout(() => {
            seen.push("written");
            resolve();
          }, 5);
        }),
      page,
      shell,
    );
    page.dispatchEvent(new Event("beforeunload"));
    await shell.quit();
    // Each run pushes "started" synchronously and "written" after 5 ms, so both starts precede
    // both writes. quit waits only for its own run; the unload run's write is in the list because
    // its timer was set first.
    expect(seen).toEqual(["started", "started", "written", "written"]);

    stop();
    page.dispatchEvent(new Event("beforeunload"));
    // An empty set shows that the quit registration is gone. The length staying at 4 shows the
    // same for the unload listener, since a further run would push "started" during dispatchEvent.
    expect(shell.preparations.size).toBe(0);
    expect(seen).toHaveLength(4);
  });
});
