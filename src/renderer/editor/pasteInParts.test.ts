// @vitest-environment happy-dom
import { Editor } from "@tiptap/core";
import type { Transaction } from "@tiptap/pm/state";
import { afterEach, describe, expect, it, vi } from "vitest";
import { caretAt, lines, typeText } from "./editorTestSupport";
import { pasteLongPlainText } from "./markdownPaste";
import { htmlToPasteSlice } from "./markdownImport";
import { markdownParts } from "./markdownParts";
import {
  isPlacing,
  MAX_PASTE_CHARS,
  PASTE_CANCELLED,
  PASTE_IN_PARTS_CHARS,
  PASTE_PART_META,
  PasteInParts,
  pasteStatusOf,
  REFUSED_WHILE_PLACING,
} from "./pasteInParts";
import { editorExtensions } from "./tiptap.config";
import { cancelPlacingPastes, REFUSED_REDO_WHILE_PLACING } from "./windowEditorPorts";

/**
 * The helpers below read this variable, so a test must assign it before calling `paste`, `placed`,
 * `press` or `partsPlaced`.
 */
let editor: Editor;
afterEach(() => editor?.destroy());

/**
 * Returns the editor instead of assigning it, so that a test can mount a second one. `afterEach`
 * destroys just the shared one, and a test has to destroy any other itself.
 */
function makeEditor(html: string): Editor {
  const element = document.createElement("div");
  document.body.appendChild(element);
  return new Editor({ element, extensions: [...editorExtensions, PasteInParts], content: html });
}

/**
 * Calls the paste handler directly with a minimal clipboard. The result says whether the handler
 * took the paste (true, also when it refuses the text) or left it to the editor's own paste
 * (false).
 */
function paste(text: string, onAbandoned?: () => void, html = ""): boolean {
  const clipboardData = { getData: (type: string) => (type === "text/plain" ? text : type === "text/html" ? html : "") } as DataTransfer;
  const event = { clipboardData, preventDefault: () => undefined } as unknown as ClipboardEvent;
  return pasteLongPlainText(editor.view, event, onAbandoned);
}

async function placed(): Promise<void> {
  // Polls with zero-delay timeouts, which give the event loop back so that the next part can go
  // in. Returns at once when nothing is being placed.
  while (pasteStatusOf(editor.state)?.placing) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Paragraphs of a long paste, numbered so their order shows. */
const longText = (count: number) => Array.from({ length: count }, (_, index) => `pasted paragraph ${index} ${"word ".repeat(40)}`.trim());

describe("a long plain-text paste", () => {
  it("lands whole and in order where the caret was, in parts that are saved once, with the caret after it", async () => {
    // Each paragraph is a little over 200 characters (40 times "word " plus its numbered start),
    // so dividing by 200 makes the joined text somewhat longer than 1.5 times the threshold.
    const paragraphs = longText(Math.ceil((PASTE_IN_PARTS_CHARS * 1.5) / 200));
    editor = makeEditor("<p>beforeafter</p>");
    caretAt(editor, "beforeafter", "before".length);
    const partFlags: boolean[] = [];
    // One entry for each update: true for a part with more to follow, false for a change the owner
    // may save.
    editor.on("update", ({ transaction }: { transaction: Transaction }) => partFlags.push(transaction.getMeta(PASTE_PART_META) === true));
    expect(paste(paragraphs.join("\n\n"))).toBe(true);
    expect(pasteStatusOf(editor.state)?.placing).toBeTruthy();
    await placed();
    // The paste opens up the paragraph at the caret: its first paragraph joins "before" and its
    // last one joins "after".
    expect(lines(editor)).toEqual([`before${paragraphs[0]}`, ...paragraphs.slice(1, -1), `${paragraphs.at(-1)}after`]);
    // Only the last part is saved, with the whole paste in it.
    expect(partFlags.length).toBeGreaterThan(1);
    expect(partFlags.slice(0, -1).every(Boolean)).toBe(true);
    expect(partFlags.at(-1)).toBe(false);
    // Typing shows where the caret ended up: the mark has to land between the pasted text and
    // "after".
    typeText(editor, "!");
    expect(lines(editor).at(-1)).toBe(`${paragraphs.at(-1)}!after`);
  });

  it("keeps each part's headings at the top level when the part before it ended in a quote or a nested list", { timeout: 60_000 }, async () => {
    // Each section ends in a quote and holds a nested list, so a cut between sections leaves the
    // end of the document inside a block. A following heading placed at that depth would end up
    // within the quote.
    const section = (index: number) => `## Section ${index}\n\nText with **bold**.\n\n- [ ] task\n  - nested\n\n> quoted\n\n`;
    let markdown = "";
    let sections = 0;
    // Counts the sections while the text grows past the threshold. Each one adds exactly one
    // heading and one quote, so `sections` is the expected number of both.
    for (; markdown.length < PASTE_IN_PARTS_CHARS * 1.2; sections += 1) markdown += section(sections);
    editor = makeEditor("<p></p>");
    expect(paste(markdown)).toBe(true);
    await placed();
    // Looks at direct children of the document alone, so a heading or quote nested by mistake
    // would be missing from the counts.
    const topLevel = editor.getJSON().content ?? [];
    expect(topLevel.filter((node) => node.type === "heading").length).toBe(sections);
    expect(topLevel.filter((node) => node.type === "blockquote").length).toBe(sections);
  });

  it("keeps landing in one piece while the user types before it", async () => {
    const paragraphs = longText(Math.ceil((PASTE_IN_PARTS_CHARS * 1.5) / 200));
    editor = makeEditor("<p>top</p><p></p>");
    // One position before the end of the document is inside its last paragraph, here the empty
    // one: "top" takes positions 0 to 5, the empty paragraph 5 to 7, and the caret goes to 6.
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    paste(paragraphs.join("\n\n"));
    caretAt(editor, "top", 3);
    // Typing moves the caret away and shifts the paste's place by 16 characters. Later parts must
    // therefore follow their own mapped position, neither the caret nor a fixed offset.
    typeText(editor, " typed meanwhile");
    await placed();
    expect(lines(editor)).toEqual(["top typed meanwhile", ...paragraphs]);
  });

  // Each case gives the action and the exact message expected. Both sizes of text are one
  // character over the limit, and the ideographs report the same size as the Latin letters, so the
  // measure is characters and not encoded bytes.
  it.each([
    ["a second paste while the first is placed", async () => {
      // Not awaited, so the first paste is still being placed when the second one arrives.
      paste(longText(2000).join("\n\n"));
      return paste("short");
    }, REFUSED_WHILE_PLACING],
    ["text above the largest paste", async () => paste("x".repeat(MAX_PASTE_CHARS + 1)), "This text is too long to paste into one block: 16.0 MB, and a block takes at most 16.0 MB. Paste it in smaller pieces, or attach it as a file."],
    ["ideographs above the largest paste", async () => paste("川".repeat(MAX_PASTE_CHARS + 1)), "This text is too long to paste into one block: 16.0 MB, and a block takes at most 16.0 MB. Paste it in smaller pieces, or attach it as a file."],
    ["HTML whose text is above the largest paste, whatever its plain text says", async () => paste("short", undefined, `<p>${"x".repeat(MAX_PASTE_CHARS + 1)}</p>`), "This text is too long to paste into one block: 16.0 MB, and a block takes at most 16.0 MB. Paste it in smaller pieces, or attach it as a file."],
  ])("refuses %s and says why", async (_name, act, message) => {
    editor = makeEditor("<p>kept</p>");
    const before = lines(editor);
    // A refusal also returns true. With false, the editor's own paste would go on to insert the
    // text that was just refused.
    expect(await act()).toBe(true);
    expect(pasteStatusOf(editor.state)?.message).toBe(message);
    // While the first paste is being placed the document is changing anyway, so it can be compared
    // with its earlier state just in the cases where nothing was accepted.
    if (message !== REFUSED_WHILE_PLACING) expect(lines(editor)).toEqual(before);
  });

  it("leaves text short enough for one step to the editor's own paste", () => {
    editor = makeEditor("<p>kept</p>");
    // False hands the event back to the editor, for short plain text and short HTML alike.
    expect(paste("short text")).toBe(false);
    expect(paste("short text", undefined, "<p>short <b>text</b></p>")).toBe(false);
  });

  it("makes one step of a finished paste, which one undo takes whole", async () => {
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    const before = editor.getJSON();
    // Each part a second after the one before, as on a slow machine: no closeness in time joins them.
    let now = Date.now();
    // ProseMirror stamps a transaction with the current time, and its history by default starts a
    // new undo step after a gap of half a second. Moving the clock a full second on every reading
    // means the parts can share a step only if they are joined on purpose.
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
  // With its key code, as a keyboard gives it: the editor's own keys fall back to it with Shift held.
  editor.view.dom.dispatchEvent(new KeyboardEvent("keydown", { key, keyCode: key.toUpperCase().charCodeAt(0), ctrlKey: true, shiftKey, bubbles: true, cancelable: true }));
}

/** Waits until the paste being placed has `parts` parts in. */
async function partsPlaced(parts: number): Promise<void> {
  // Counts from the moment of the call, so parts already in beforehand are not included. Gives up
  // early when the paste ends or the editor is destroyed, which is why callers go on to check
  // `isPlacing` where it matters.
  let seen = 0;
  let last = pasteStatusOf(editor.state);
  while (seen < parts && !editor.isDestroyed && isPlacing(editor.state)) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const now = pasteStatusOf(editor.state);
    // A changed status object that still says it is placing marks one more part. The last part
    // ends the placing and is therefore not counted.
    if (now !== last && now?.placing) seen++;
    last = now;
  }
}

describe("a redo of a finished long paste", () => {
  // The columns are the case, whether to type during the paste, and whether the redo goes in
  // parts. A step that holds just the paste can be placed again part by part, while one that also
  // holds typing comes back in a single change.
  it.each([
    ["its parts alone", false, true],
    ["typing that joined its step", true, false],
  ])("once undone, of a paste whose step is %s, brings the same document back, one undo from before", async (_name, typeMeanwhile, inParts) => {
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    const before = editor.getJSON();
    paste(longText(2000).join("\n\n"));
    if (typeMeanwhile) {
      // Waits for one part so that the typing falls in the middle of the paste and becomes part of
      // the same undo step.
      await partsPlaced(1);
      caretAt(editor, "kept", 0);
      typeText(editor, "!");
    }
    await placed();
    const after = editor.getJSON();
    editor.commands.undo();
    // In the typing case the "!" has to vanish with this one undo as well.
    expect(editor.getJSON()).toEqual(before);
    const partFlags: boolean[] = [];
    // Added after the undo, so it records nothing but the redo's updates.
    editor.on("update", ({ transaction }: { transaction: Transaction }) => partFlags.push(transaction.getMeta(PASTE_PART_META) === true));
    press("Z", true);
    // Checked before any waiting: a redo in parts has just begun here, while one made by the
    // history is already complete.
    expect(isPlacing(editor.state)).toBe(inParts);
    await placed();
    expect(editor.getJSON()).toEqual(after);
    // Saved once, with the whole paste.
    expect(partFlags.filter((flag) => !flag)).toHaveLength(1);
    // More than one update means parts. The single-change redo gives exactly one, which is the
    // unflagged one counted above.
    expect(partFlags.length > 1).toBe(inParts);
    editor.commands.undo();
    expect(editor.getJSON()).toEqual(before);
  });
});

describe("a redo after the undo of a long paste and something since", () => {
  // New typing empties the redo history, so once it is undone the typing is all there is to redo.
  // A change kept out of the history leaves the paste redoable, but the document is no longer the
  // one the undo left.
  it.each([
    ["typing, then its undo", () => (typeText(editor, "!"), editor.commands.undo()), "the typing"],
    ["a change written elsewhere", () => editor.view.dispatch(editor.state.tr.insertText("elsewhere ", 1).setMeta("addToHistory", false)), "the paste whole"],
  ])("after %s is the editor's own", async (_name, meanwhile, brings) => {
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    paste(longText(2000).join("\n\n"));
    await placed();
    editor.commands.undo();
    meanwhile();
    const before = lines(editor);
    press("Z", true);
    // Whichever of the two comes back, it comes in one change and not in parts.
    expect(isPlacing(editor.state)).toBe(false);
    const pasted = longText(2000);
    // For the change written elsewhere, the first line reads "elsewhere kept" followed by the
    // first pasted paragraph, so the redo has to land after the inserted words.
    expect(lines(editor)).toEqual(brings === "the typing" ? [...before.slice(0, -1), `${before.at(-1)}!`] : [`${before[0]}${pasted[0]}`, ...pasted.slice(1)]);
  });

  it("in another block places nothing there", async () => {
    editor = makeEditor("<p>kept</p>");
    paste(longText(2000).join("\n\n"));
    await placed();
    editor.commands.undo();
    const other = makeEditor("<p>other</p>");
    try {
      // Sent by hand because `press` goes to the shared editor. This one has nothing to redo, so a
      // paste remembered from the first editor would show up here.
      other.view.dom.dispatchEvent(new KeyboardEvent("keydown", { key: "Z", keyCode: 90, ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true }));
      expect(isPlacing(other.state)).toBe(false);
      expect(lines(other)).toEqual(["other"]);
    } finally {
      other.destroy();
    }
  });
});

describe("a long paste cancelled after a change written elsewhere came in", () => {
  it("keeps that change, and a redo then brings back nothing of the paste", async () => {
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    // Twice the paragraphs of the tests above, so that plenty is left to place after two parts.
    paste(longText(4000).join("\n\n"));
    await partsPlaced(2);
    // Inserted at the start of the first paragraph and kept out of the history, the way a change
    // from outside the editor arrives. It shifts the parts already placed and those still to come.
    editor.view.dispatch(editor.state.tr.insertText("elsewhere ", 1).setMeta("addToHistory", false));
    press("z");
    // Cancelling must take out the pasted parts and nothing else. Restoring a copy of the earlier
    // document would lose "elsewhere ".
    expect(lines(editor)).toEqual(["elsewhere kept"]);
    press("Z", true);
    await placed();
    expect(lines(editor)).toEqual(["elsewhere kept"]);
  });
});

// A long paste placed, undone and placed again in parts is real editor work, longer than the default limit on a loaded machine.
describe("a redo in parts interrupted while it is placed", { timeout: 60_000 }, () => {
  // `ends` names the state the block must settle in, and a null `message` skips the status check.
  // The double case goes one step further back, past the typing of " words", and must then redo
  // both the typing and the paste.
  it.each([
    { interruption: "Ctrl+Z", act: () => press("z"), ends: "undone", message: PASTE_CANCELLED },
    { interruption: "Ctrl+Z, then Ctrl+Shift+Z", act: () => (press("z"), press("Z", true)), ends: "whole", message: null },
    { interruption: "Ctrl+Z twice, then Ctrl+Shift+Z twice", act: () => (press("z"), press("z"), press("Z", true), press("Z", true)), ends: "whole", message: null },
    { interruption: "Ctrl+Shift+Z", act: () => press("Z", true), ends: "whole", message: REFUSED_REDO_WHILE_PLACING },
    { interruption: "a second paste", act: () => paste("short"), ends: "whole", message: REFUSED_WHILE_PLACING },
    { interruption: "typing, then Ctrl+Z", act: () => (typeText(editor, "typed"), press("z")), ends: "undone", message: PASTE_CANCELLED },
  ])("by $interruption leaves the block as the undo left it or with the whole paste again, and says which", async ({ act, ends, message }) => {
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    // Three snapshots mark the allowed states: `typed` is the block before " words" goes in,
    // `undone` has those words, and `whole` has the paste too.
    const typed = JSON.stringify(editor.getJSON());
    typeText(editor, " words");
    const undone = JSON.stringify(editor.getJSON());
    paste(longText(4000).join("\n\n"));
    await placed();
    const whole = JSON.stringify(editor.getJSON());
    editor.commands.undo();
    const saved: string[] = [];
    // Stands in for the owner's saving: updates that arrive while parts are still going in are
    // skipped, and the rest are kept as text.
    editor.on("update", () => void (isPlacing(editor.state) ? undefined : saved.push(JSON.stringify(editor.getJSON()))));
    press("Z", true);
    await partsPlaced(3);
    // Makes sure the redo is really under way. Had it finished already, `act` would interrupt
    // nothing and the case would prove nothing.
    expect(isPlacing(editor.state)).toBe(true);
    act();
    // Read straight after the action, before the remaining parts can change the status.
    if (message !== null) expect(pasteStatusOf(editor.state)?.message).toBe(message);
    await placed();
    expect(JSON.stringify(editor.getJSON())).toBe(ends === "whole" ? whole : undone);
    // Nothing but the block before the paste or with all of it was ever handed on to be saved.
    expect(saved.filter((doc) => ![typed, undone, whole].includes(doc))).toEqual([]);
  });
});

describe("a long HTML paste", () => {
  it("lands whole, in order and with its marks, in parts that are saved once, and one undo takes it whole", async () => {
    const paragraphs = longText(Math.ceil((PASTE_IN_PARTS_CHARS * 1.5) / 200));
    // The second paragraph alone is bold, and the plain text passed alongside has no bold in it,
    // so finding the mark shows that the HTML was used.
    const html = `<meta charset="utf-8"><html><body><!--StartFragment-->${paragraphs.map((text, index) => `<p>${index === 1 ? `<strong>${text}</strong>` : text}</p>`).join("")}<!--EndFragment--></body></html>`;
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    const before = editor.getJSON();
    const partFlags: boolean[] = [];
    editor.on("update", ({ transaction }: { transaction: Transaction }) => partFlags.push(transaction.getMeta(PASTE_PART_META) === true));
    expect(paste(paragraphs.join("\n\n"), undefined, html)).toBe(true);
    await placed();
    expect(lines(editor)).toEqual([`kept${paragraphs[0]}`, ...paragraphs.slice(1)]);
    // Index 1 is the second paragraph, as the first one has joined "kept".
    expect(JSON.stringify(editor.getJSON().content?.[1])).toContain('"type":"bold"');
    expect(partFlags.length).toBeGreaterThan(1);
    expect(partFlags.slice(0, -1).every(Boolean)).toBe(true);
    expect(partFlags.at(-1)).toBe(false);
    editor.commands.undo();
    expect(editor.getJSON()).toEqual(before);
  });
});

describe("long HTML as browsers, word processors and pages make it", () => {
  /** `item` repeated until the HTML costs well over one step's worth, inside `around`. */
  const long = (item: (index: number) => string, around = (inner: string) => inner) => {
    const items: string[] = [];
    // Adds up the length of the items themselves, without the wrapper, until they reach 2.5 times
    // the threshold. Each item receives its own index, so a lost, repeated or misplaced one
    // changes the result.
    for (let length = 0; length < PASTE_IN_PARTS_CHARS * 2.5; length += items.at(-1)!.length) items.push(item(items.length));
    return around(items.join(""));
  };
  const clipboard = (inner: string) => `<html><body><!--StartFragment-->${inner}<!--EndFragment--></body></html>`;
  // Each case has something that a cut at the wrong place would damage: wrappers and lists to
  // reopen, a list that starts at 3, spaces in code, tags inside scripts or comments, brackets and
  // quotes inside attributes, or elements that are never closed.
  it.each([
    ["a web page's article in its wrappers, with inline styles", long((i) => `<h2 style="font-size: 20px;">Title ${i}</h2><p style="color: rgb(0, 0, 0);">Text ${i} with <a href="https://example.com/?a=1&amp;b=2">a link</a> and <span style="font-weight: 700;">bold words</span>.</p>`, (inner) => clipboard(`<div class="article"><div class="content">${inner}</div></div>`))],
    ["Word's section of paragraphs", long((i) => `<p class=MsoNormal><span lang=EN-US style='font-size:11.0pt;font-family:"Calibri",sans-serif'>Paragraph ${i} of the report, it's plain.<o:p></o:p></span></p>`, (inner) => `<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><meta charset=utf-8><style><!-- p.MsoNormal {margin:0cm;} --></style></head><body lang=EN-US><!--StartFragment--><div class=WordSection1>${inner}</div><!--EndFragment--></body></html>`)],
    ["Word's list paragraphs with conditional comments", long((i) => `<p class=MsoListParagraph><![if !supportLists]><span>1.<span style='font:7.0pt "Times New Roman"'>&nbsp;</span></span><![endif]><span>Item ${i}.</span></p>`, clipboard)],
    ["LibreOffice's document with a head", long((i) => `<p style="margin-bottom: 0in"><font face="Liberation Serif">Line ${i} of the document.</font></p>`, (inner) => `<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.0 Transitional//EN"><html><head><title></title><style type="text/css">p { margin-bottom: 0.1in }</style></head><body lang="en-US">${inner}</body></html>`)],
    ["one long table, as a spreadsheet copies it", long((i) => `<tr><td>row ${i} a</td><td>row ${i} b</td><td>row ${i} <b>c</b></td></tr>`, (inner) => clipboard(`<table><tbody>${inner}</tbody></table>`))],
    ["one long ordered list", long((i) => `<li><p>item ${i}</p></li>`, (inner) => `<ol start="3">${inner}</ol>`)],
    ["lists with nested lists", long((i) => `<ul><li><p>item ${i}</p><ul><li><p>sub ${i}</p></li></ul></li><li><p>item ${i}b</p></li></ul>`)],
    ["one long block of code, spaces and all", long((i) => `line ${i}   spaced <b>x</b>\n`, (inner) => `<pre>${inner}</pre>`)],
    ["code blocks", long((i) => `<pre><code>line ${i}\n  indented   ${i}\n</code></pre>`)],
    ["scripts, styles and comments holding tags", long((i) => `<p>para ${i}</p><!-- </p><p>c --><script>var s = "</p><p>" + a</script><style>p:after{content:"</p>"}</style>`)],
    ["attributes holding a closing bracket", long((i) => `<p title="a>b" data-x='c>d'>para ${i} <a href="https://example.com/?a>b">l</a></p>`)],
    ["an unquoted attribute holding a quote before a long block of code", long((i) => `line ${i}   it's <b>x</b>\n`, (inner) => `<p title=it's>intro</p><pre>${inner}</pre>`)],
    ["CDATA between paragraphs", long((i) => `<p>para ${i}</p><![CDATA[ x ]]><p>after ${i}</p>`)],
    ["paragraphs never closed", long((i) => `<p>para ${i} <b>bold</b> words`)],
    ["list items never closed", long((i) => `<li>item ${i} words`, (inner) => `<ul>${inner}</ul>`)],
    ["lines of text in no block", long((i) => `line ${i} <b>bold</b> more words<br>`)],
  ])("lands as the whole of it reads: %s", { timeout: 60_000 }, async (_name, html) => {
    const whole = makeEditor("<p></p>");
    // The reference result: the same HTML parsed in one go and inserted as one slice, without
    // passing through the paste handler.
    whole.view.dispatch(whole.state.tr.replaceSelection(htmlToPasteSlice(html, whole.schema)));
    editor = makeEditor("<p></p>");
    try {
      // The plain text is a single word, so a fall back to it could not match the reference.
      expect(paste("plain", undefined, html)).toBe(true);
      // Confirms that the HTML is being placed in parts. Placed in one step, it would match the
      // reference without testing any cut.
      expect(isPlacing(editor.state)).toBe(true);
      await placed();
      expect(editor.getJSON()).toEqual(whole.getJSON());
    } finally {
      whole.destroy();
    }
  });
});

describe("HTML whose markup is past the largest paste around text that fits", () => {
  const paragraphs = ["First paragraph of the report.", "Second paragraph.", "Third paragraph."];
  const plain = paragraphs.join("\n\n");
  // Both cases exceed the limit through markup alone: the style rule is 26 characters repeated a
  // 24th of the limit, and each empty wrapper is 220 characters repeated a 200th of it. The last
  // column says whether the bold survives.
  it.each([
    ["a word processor's style sheet", `<html><head><style><!-- ${"p.MsoNormal {margin:0cm;} ".repeat(MAX_PASTE_CHARS / 24)} --></style></head><body><!--StartFragment--><p class=MsoNormal><b>${paragraphs[0]}</b></p><p class=MsoNormal>${paragraphs[1]}</p><p class=MsoNormal>${paragraphs[2]}</p><!--EndFragment--></body></html>`, true],
    ["a page's wrappers, as a browser copies a long selection", `<div>${`<div class="${"c".repeat(200)}"></div>`.repeat(MAX_PASTE_CHARS / 200)}<p><b>${paragraphs[0]}</b></p><p>${paragraphs[1]}</p><p>${paragraphs[2]}</p></div>`, false],
  ])("lands, as rich text where what is read of it fits: %s", { timeout: 60_000 }, async (_name, html, rich) => {
    editor = makeEditor("<p>kept</p>");
    editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    expect(paste(plain, undefined, html)).toBe(true);
    await placed();
    // No message means the paste was not refused over the size of its markup.
    expect(pasteStatusOf(editor.state)?.message ?? null).toBeNull();
    expect(lines(editor)).toEqual([`kept${paragraphs[0]}`, ...paragraphs.slice(1)]);
    // Bold survives with the style sheet, which lies outside the marked fragment. The wrappers are
    // in the content itself, so that paste lands as its plain text.
    expect(JSON.stringify(editor.getJSON()).includes('"type":"bold"')).toBe(rich);
  });
});

describe("HTML whose markup is past the largest paste around a long text", () => {
  it("places its plain text in parts, each line as written, once and in order", { timeout: 60_000 }, async () => {
    // The added asterisks and hash would vanish or turn into formatting if the fallback text were
    // read as Markdown.
    const paragraphs = longText(Math.ceil((PASTE_IN_PARTS_CHARS * 1.5) / 200)).map((text) => `${text} **not bold** # not a heading`);
    const html = `<div>${`<div class="${"c".repeat(200)}"></div>`.repeat(MAX_PASTE_CHARS / 200)}${paragraphs.map((text) => `<p>${text}</p>`).join("")}</div>`;
    editor = makeEditor("<p>beforeafter</p>");
    caretAt(editor, "beforeafter", "before".length);
    // Single line breaks here: each line still has to become a paragraph of its own, which
    // Markdown would have joined into one.
    expect(paste(paragraphs.join("\n"), undefined, html)).toBe(true);
    expect(isPlacing(editor.state)).toBe(true);
    await placed();
    expect(lines(editor)).toEqual([`before${paragraphs[0]}`, ...paragraphs.slice(1, -1), `${paragraphs.at(-1)}after`]);
  });
});

describe("the parts of a long paste", () => {
  it("go in one per drawn frame, so no two parts are laid out together", async () => {
    // Frames are faked together with timeouts, so the test decides when a frame is drawn. The
    // async advance used below also lets promises settle between timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      editor = makeEditor("<p>kept</p>");
      let parts = 0;
      editor.on("update", () => void parts++);
      paste(longText(4000).join("\n\n"));
      for (let frame = 1; frame <= 4; frame++) {
        await vi.advanceTimersByTimeAsync(16);
        // Allows one part for the paste itself and one per frame: at most 2 after the first frame
        // and 5 after the fourth.
        expect(parts).toBeLessThanOrEqual(frame + 1);
      }
      // Parts must remain after four frames, or the limit above could hold just because the paste
      // had run out.
      expect(isPlacing(editor.state)).toBe(true);
    } finally {
      // In `finally` because the waiting helpers of other tests rely on real timeouts and would
      // hang on faked ones.
      vi.useRealTimers();
    }
  });

  it("are cut by what their text costs to lay out: Japanese in about three times as many as as much Latin", () => {
    const latin = Array.from({ length: 3000 }, (_, index) => `paragraph ${index} ${"word ".repeat(40)}`).join("\n\n");
    // Six characters 34 times make 204, close to the 200 of the Latin filler, so paragraphs of
    // both texts have nearly the same length.
    const japanese = Array.from({ length: 3000 }, (_, index) => `段落${index}${"日本語の文章".repeat(34)}`).join("\n\n");
    const cut = (text: string) => markdownParts(text, 64 * 1024).length;
    // The Japanese text is slightly shorter in characters, so its larger number of parts can't
    // come from its length.
    expect(japanese.length).toBeLessThan(latin.length);
    expect(cut(japanese)).toBeGreaterThanOrEqual(2.5 * cut(latin));
  });
});

describe("a long paste interrupted while it is placed", () => {
  const text = longText(4000).join("\n\n");
  // Here the paste is interrupted the first time it goes in. Cancelling it ends in the block as it
  // was, and a redo after that brings nothing back, unlike the interrupted redo above, whose
  // finished paste can be redone.
  it.each([
    { interruption: "Ctrl+Z in the editor", act: () => press("z"), ends: "before", message: PASTE_CANCELLED },
    { interruption: "an undo of the page", act: () => cancelPlacingPastes(), ends: "before", message: PASTE_CANCELLED },
    { interruption: "Ctrl+Shift+Z in the editor", act: () => press("Z", true), ends: "whole", message: REFUSED_REDO_WHILE_PLACING },
    { interruption: "typing, then Ctrl+Z", act: () => (typeText(editor, "typed"), press("z")), ends: "before", message: PASTE_CANCELLED },
    { interruption: "a second paste", act: () => paste("short"), ends: "whole", message: REFUSED_WHILE_PLACING },
    // The history would redo the parts that were in when the paste was cancelled.
    { interruption: "Ctrl+Z, then Ctrl+Shift+Z", act: () => (press("z"), press("Z", true)), ends: "before", message: PASTE_CANCELLED },
    { interruption: "an undo of the page, then Ctrl+Shift+Z", act: () => (cancelPlacingPastes(), press("Z", true)), ends: "before", message: PASTE_CANCELLED },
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
    // Checked before waiting for the rest. In the redo cases the message must also outlast the
    // second key press.
    expect(pasteStatusOf(editor.state)?.message).toBe(message);
    await placed();
    if (ends === "before") {
      expect(editor.getJSON()).toEqual(before);
      // A cancel may hand on the restored block, any number of times or not at all, but never a
      // block with some of the parts in it.
      expect(saved.every((doc) => JSON.stringify(doc) === JSON.stringify(before))).toBe(true);
    } else {
      expect(lines(editor)).toEqual([`kept${longText(1)[0]}`, ...longText(4000).slice(1)]);
      // Exactly one save, holding the finished paste. A refused second paste or redo must not
      // cause another.
      expect(saved).toEqual([editor.getJSON()]);
    }
  });

  it("tells its owner when the editor went away before the paste was in", async () => {
    editor = makeEditor("<p>kept</p>");
    // The promise resolves through the paste's `onAbandoned` callback. If destroying the editor
    // didn't call it, the final await would run into the test's time limit.
    const abandoned = new Promise<void>((resolve) => paste(text, resolve));
    await partsPlaced(2);
    editor.destroy();
    await abandoned;
  });
});
