// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import type { Transaction } from "@tiptap/pm/state";
import { afterEach, describe, expect, it, vi } from "vitest";
import { caretAt, lines, typeText } from "./editorTestSupport";
import { pasteLongPlainText } from "./markdownPaste";
import { markdownParts } from "./markdownParts";
import {
  cancelPlacingPastes,
  isPlacing,
  MAX_PASTE_CHARS,
  PASTE_CANCELLED,
  PASTE_IN_PARTS_CHARS,
  PASTE_PART_META,
  PasteInParts,
  pasteStatusOf,
  REFUSED_REDO_WHILE_PLACING,
  REFUSED_WHILE_PLACING,
} from "./pasteInParts";
import { editorExtensions } from "./tiptap.config";

let editor: Editor;
afterEach(() => editor?.destroy());

function makeEditor(html: string): Editor {
  const element = document.createElement("div");
  document.body.appendChild(element);
  return new Editor({ element, extensions: [...editorExtensions, PasteInParts], content: html });
}

function paste(text: string, onAbandoned?: () => void): boolean {
  const clipboardData = { getData: (type: string) => (type === "text/plain" ? text : "") } as DataTransfer;
  const event = { clipboardData, preventDefault: () => undefined } as unknown as ClipboardEvent;
  return pasteLongPlainText(editor.view, event, onAbandoned);
}

async function placed(): Promise<void> {
  while (pasteStatusOf(editor.state)?.placing) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Paragraphs of a long paste, numbered so their order shows. */
const longText = (count: number) => Array.from({ length: count }, (_, index) => `pasted paragraph ${index} ${"word ".repeat(40)}`.trim());

describe("a long plain-text paste", () => {
  it("lands whole and in order where the caret was, in parts that are saved once, with the caret after it", async () => {
    const paragraphs = longText(Math.ceil((PASTE_IN_PARTS_CHARS * 1.5) / 200));
    editor = makeEditor("<p>beforeafter</p>");
    caretAt(editor, "beforeafter", "before".length);
    const partFlags: boolean[] = [];
    editor.on("update", ({ transaction }: { transaction: Transaction }) => partFlags.push(transaction.getMeta(PASTE_PART_META) === true));
    expect(paste(paragraphs.join("\n\n"))).toBe(true);
    expect(pasteStatusOf(editor.state)?.placing).toBeTruthy();
    await placed();
    expect(lines(editor)).toEqual([`before${paragraphs[0]}`, ...paragraphs.slice(1, -1), `${paragraphs.at(-1)}after`]);
    // Only the last part is saved, with the whole paste in it.
    expect(partFlags.length).toBeGreaterThan(1);
    expect(partFlags.slice(0, -1).every(Boolean)).toBe(true);
    expect(partFlags.at(-1)).toBe(false);
    typeText(editor, "!");
    expect(lines(editor).at(-1)).toBe(`${paragraphs.at(-1)}!after`);
  });

  it("keeps each part's headings at the top level when the part before it ended in a quote or a nested list", { timeout: 60_000 }, async () => {
    const section = (index: number) => `## Section ${index}\n\nText with **bold**.\n\n- [ ] task\n  - nested\n\n> quoted\n\n`;
    let markdown = "";
    let sections = 0;
    for (; markdown.length < PASTE_IN_PARTS_CHARS * 1.2; sections += 1) markdown += section(sections);
    editor = makeEditor("<p></p>");
    expect(paste(markdown)).toBe(true);
    await placed();
    const topLevel = editor.getJSON().content ?? [];
    expect(topLevel.filter((node) => node.type === "heading").length).toBe(sections);
    expect(topLevel.filter((node) => node.type === "blockquote").length).toBe(sections);
  });

  it("keeps landing in one piece while the user types before it", async () => {
    const paragraphs = longText(Math.ceil((PASTE_IN_PARTS_CHARS * 1.5) / 200));
    editor = makeEditor("<p>top</p><p></p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    paste(paragraphs.join("\n\n"));
    caretAt(editor, "top", 3);
    typeText(editor, " typed meanwhile");
    await placed();
    expect(lines(editor)).toEqual(["top typed meanwhile", ...paragraphs]);
  });

  it.each([
    ["a second paste while the first is placed", async () => {
      paste(longText(2000).join("\n\n"));
      return paste("short");
    }, REFUSED_WHILE_PLACING],
    ["text above the largest paste", async () => paste("x".repeat(MAX_PASTE_CHARS + 1)), "This text is too long to paste into one block: 16.0 MB, and a block takes at most 16.0 MB. Paste it in smaller pieces, or attach it as a file."],
  ])("refuses %s and says why", async (_name, act, message) => {
    editor = makeEditor("<p>kept</p>");
    const before = lines(editor);
    expect(await act()).toBe(true);
    expect(pasteStatusOf(editor.state)?.message).toBe(message);
    if (message !== REFUSED_WHILE_PLACING) expect(lines(editor)).toEqual(before);
  });

  it("leaves text short enough for one step to the editor's own paste", () => {
    editor = makeEditor("<p>kept</p>");
    expect(paste("short text")).toBe(false);
  });

  it("makes one step of a finished paste, which one undo takes whole", async () => {
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    const before = editor.getJSON();
    // Each part a second after the one before, as on a slow machine: no closeness in time joins them.
    let now = Date.now();
    vi.spyOn(Date, "now").mockImplementation(() => (now += 1000));
    paste(longText(2000).join("\n\n"));
    await placed();
    vi.restoreAllMocks();
    editor.commands.undo();
    expect(editor.getJSON()).toEqual(before);
  });
});

/** A key pressed with Ctrl in the editor, as the keyboard gives it. */
function press(key: string, shiftKey = false): void {
  editor.view.dom.dispatchEvent(new KeyboardEvent("keydown", { key, ctrlKey: true, shiftKey, bubbles: true, cancelable: true }));
}

/** Waits until the paste being placed has `parts` parts in. */
async function partsPlaced(parts: number): Promise<void> {
  let seen = 0;
  let last = pasteStatusOf(editor.state);
  while (seen < parts && !editor.isDestroyed && isPlacing(editor.state)) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const now = pasteStatusOf(editor.state);
    if (now !== last && now?.placing) seen++;
    last = now;
  }
}

describe("the parts of a long paste", () => {
  it("go in one per drawn frame, so no two parts are laid out together", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      editor = makeEditor("<p>kept</p>");
      let parts = 0;
      editor.on("update", () => void parts++);
      paste(longText(4000).join("\n\n"));
      for (let frame = 1; frame <= 4; frame++) {
        await vi.advanceTimersByTimeAsync(16);
        expect(parts).toBeLessThanOrEqual(frame + 1);
      }
      expect(isPlacing(editor.state)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("are cut by what their text costs to lay out: Japanese in about three times as many as as much Latin", () => {
    const latin = Array.from({ length: 3000 }, (_, index) => `paragraph ${index} ${"word ".repeat(40)}`).join("\n\n");
    const japanese = Array.from({ length: 3000 }, (_, index) => `段落${index}${"日本語の文章".repeat(34)}`).join("\n\n");
    const cut = (text: string) => markdownParts(text, 64 * 1024).length;
    expect(japanese.length).toBeLessThan(latin.length);
    expect(cut(japanese)).toBeGreaterThanOrEqual(2.5 * cut(latin));
  });
});

describe("a long paste interrupted while it is placed", () => {
  const text = longText(4000).join("\n\n");
  it.each([
    { interruption: "Ctrl+Z in the editor", act: () => press("z"), ends: "before", message: PASTE_CANCELLED },
    { interruption: "an undo of the page", act: () => cancelPlacingPastes(), ends: "before", message: PASTE_CANCELLED },
    { interruption: "Ctrl+Shift+Z in the editor", act: () => press("Z", true), ends: "whole", message: REFUSED_REDO_WHILE_PLACING },
    { interruption: "typing, then Ctrl+Z", act: () => (typeText(editor, "typed"), press("z")), ends: "before", message: PASTE_CANCELLED },
    { interruption: "a second paste", act: () => paste("short"), ends: "whole", message: REFUSED_WHILE_PLACING },
  ])("by $interruption leaves the block as before or with the whole paste, and says which", async ({ act, ends, message }) => {
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    const before = editor.getJSON();
    // What the editor's owner would save: every change made while no paste is being placed.
    const saved: unknown[] = [];
    editor.on("update", () => void (isPlacing(editor.state) ? undefined : saved.push(editor.getJSON())));
    paste(text);
    await partsPlaced(3);
    expect(isPlacing(editor.state)).toBe(true);
    act();
    expect(pasteStatusOf(editor.state)?.message).toBe(message);
    await placed();
    if (ends === "before") {
      expect(editor.getJSON()).toEqual(before);
      expect(saved.every((doc) => JSON.stringify(doc) === JSON.stringify(before))).toBe(true);
    } else {
      expect(lines(editor)).toEqual([`kept${longText(1)[0]}`, ...longText(4000).slice(1)]);
      expect(saved).toEqual([editor.getJSON()]);
    }
  });

  it("tells its owner when the editor went away before the paste was in", async () => {
    editor = makeEditor("<p>kept</p>");
    const abandoned = new Promise<void>((resolve) => paste(text, resolve));
    await partsPlaced(2);
    editor.destroy();
    await abandoned;
  });
});
