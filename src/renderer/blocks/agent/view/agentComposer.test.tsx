// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNotebookStore } from "../../../stores/notebookStore";
import type { PageRef } from "../../../stores/agentStore";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { AgentComposer } from "./AgentComposer";

/**
 * Only the fields given here are filled; the cast lets the partial page into the store.
 */
const page = (id: string, title: string) => ({ id, title, section_id: "s", parent_page_id: null }) as never;

let root: TestRoot;
let submitted: number;
/**
 * The draft references as of the harness's latest render.
 */
let refs: PageRef[];
beforeEach(() => {
  // Runs the callback at once, so work put off to the next frame is finished before act returns
  // and the assertions can follow directly.
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => (run(), 0));
  useNotebookStore.setState({ pages: [page("p1", "Launch plan"), page("p2", "Lab notes")], sections: [{ id: "s", name: "Work" } as never] });
  submitted = 0;
  refs = [];
  root = mountTestRoot();
});
afterEach(() => {
  unmountTestRoot(root);
  vi.unstubAllGlobals();
});

/**
 * Owns the text and the draft references, since the composer takes its text and setters from its
 * parent.
 */
function Harness({ busy = false, canStop = false, commits }: { busy?: boolean; canStop?: boolean; commits?: number[] }) {
  const [text, setText] = useState("");
  const [draft, setDraft] = useState<PageRef[]>([]);
  // Copied out during render, so a test reads the current draft after any act.
  refs = draft;
  return (
    <AgentComposer
      configured
      busy={busy}
      canStop={canStop}
      text={text}
      setText={setText}
      setDraftRefs={(update) => setDraft(update)}
      submit={() => void submitted++}
      stop={() => undefined}
      storedHeight={null}
      commitHeight={(height) => commits?.push(height)}
    />
  );
}

const input = () => root.container.querySelector("textarea")!;
/**
 * Replaces the whole text rather than adding to it, and leaves the caret at the end.
 */
function type(value: string) {
  act(() => {
    // React tracks the value through a property on the element itself. Calling the prototype's
    // setter goes round that, so the input event counts as a change and onChange runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
    setter.call(input(), value);
    // Must come before the event, because the page query is looked for relative to the caret.
    input().setSelectionRange(value.length, value.length);
    input().dispatchEvent(new Event("input", { bubbles: true }));
  });
}
const key = (init: KeyboardEventInit) => act(() => void input().dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init })));
/**
 * Searches the whole document, so the options are found even if they are rendered outside the
 * container.
 */
const options = () => Array.from(document.querySelectorAll('[role="option"]')).map((option) => option.textContent);
const button = (name: string) => root.container.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`);

describe("the composer", () => {
  it("opens the page picker on [[, never sends while it is open, and writes the chosen reference", () => {
    act(() => root.root.render(<Harness />));
    type("Summarise [[la");
    // Each option's text is the page title followed directly by its section's name, "Work".
    expect(options()).toEqual(["Launch planWork", "Lab notesWork"]);
    // Two steps down in a list of two go from 0 to 1 and wrap back to 0, so Enter picks "Launch
    // plan".
    key({ key: "ArrowDown" });
    key({ key: "ArrowDown" });
    key({ key: "Enter" });
    expect(submitted).toBe(0);
    expect(input().value).toBe("Summarise [[Launch plan]] ");
    expect(refs).toEqual([{ pageId: "p1", title: "Launch plan" }]);
    expect(options()).toEqual([]);
    // No page matches "zzz", yet the unfinished reference still holds Enter back from sending.
    type("Summarise [[Launch plan]] and [[zzz");
    key({ key: "Enter" });
    expect(submitted).toBe(0);
    expect(options()).toEqual([]);
  });

  it("sends on Enter, breaks the line on Shift+Enter, and never sends while an input method composes", () => {
    act(() => root.root.render(<Harness />));
    type("hello");
    key({ key: "Enter", isComposing: true });
    // Key code 229 marks a keydown the input method is handling, even where isComposing is not
    // set.
    key({ key: "Enter", keyCode: 229 });
    key({ key: "Enter", shiftKey: true });
    expect(submitted).toBe(0);
    key({ key: "Enter" });
    expect(submitted).toBe(1);
  });

  it("offers Queue only for text during a turn, and Stop only once the turn streams", () => {
    act(() => root.root.render(<Harness busy />));
    expect(button("Queue message")).toBeNull();
    expect(button("Stop generating")!.disabled).toBe(true);
    expect(button("Send message")).toBeNull();
    type("next");
    expect(button("Queue message")!.disabled).toBe(false);
    // The same component is rendered in place, so "next" stays in the input and only canStop
    // changes.
    act(() => root.root.render(<Harness busy canStop />));
    expect(button("Stop generating")!.disabled).toBe(false);
  });

  it("stays usable with a megabyte of pasted text", () => {
    act(() => root.root.render(<Harness />));
    const big = "x".repeat(1024 * 1024);
    type(big);
    type(`${big}[[la`);
    // The four extra characters are "[[la".
    expect(input().value).toHaveLength(big.length + 4);
    expect(options()).toHaveLength(2);
    expect(button("Send message")!.disabled).toBe(false);
  });

  it("stores a whole height after a drag of the splitter, and nothing for a press without a move", () => {
    const commits: number[] = [];
    act(() => root.root.render(<Harness commits={commits} />));
    const splitter = root.container.querySelector('[aria-label="Resize input area"]')!;
    // The press lands on the splitter, but moves and release go to the window, as in a drag that
    // leaves the thin bar.
    const drag = (moves: number[]) =>
      act(() => {
        splitter.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientY: 500 }));
        for (const y of moves) window.dispatchEvent(new MouseEvent("mousemove", { clientY: y }));
        window.dispatchEvent(new MouseEvent("mouseup", {}));
      });
    // Adds no entry, so the list below holds the second drag's height only.
    drag([]);
    drag([480.4]);
    // From 500 up to 480.4 is 19.6 pixels, and 135 + 19.6 = 154.6. The stored height is rounded to
    // 155 while the style keeps the fraction.
    expect(commits).toEqual([155]);
    expect((root.container.querySelector(".agent-composer") as HTMLElement).style.height).toBe("154.6px");
  });
});
