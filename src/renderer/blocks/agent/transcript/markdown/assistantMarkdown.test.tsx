// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, byLabel, click, renderView, settle, stubClipboard, stubOpener } from "../transcriptTestSetup";
import { AssistantMarkdown } from "./AssistantMarkdown";

let view: ReturnType<typeof renderView>;
let opened: string[];
let clipboard: ReturnType<typeof stubClipboard>;
// Only setTimeout and clearTimeout are faked, so promises still resolve by themselves while a test
// steps the "Copied" timer by hand. The silenced console.warn keeps the expected message of a
// refused copy out of the test output.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  opened = stubOpener();
  clipboard = stubClipboard();
  view = renderView();
});
// Unmounting comes first, so that a CopyButton still showing "Copied" clears its timer through the
// same fake clock that set it.
afterEach(() => {
  view.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const show = (text: string) => {
  view.render(<AssistantMarkdown text={text} />);
  return view.container;
};
/**
 * The event must bubble to reach React's listener at the root, and must be cancelable or
 * defaultPrevented would stay false whatever the handler did. It is returned so that a test can
 * read that flag.
 */
const rightClick = (element: Element) => {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 50 });
  act(() => void element.dispatchEvent(event));
  return event;
};

describe("AssistantMarkdown", () => {
  it("draws GitHub-flavoured Markdown through its element table", () => {
    // One text holds a sample of many elements. The checkbox, the strikethrough, the table and the
    // bare address are GitHub extensions, so they fail together if remark-gfm is dropped.
    const root = show("# Title\n\n- [x] done\n- ~~gone~~\n\n1. one\n\n> quoted\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nsee https://example.com and `x`\n\n---");
    expect(root.querySelector("h1.agent-md-h1")?.textContent).toBe("Title");
    expect(root.querySelector('input[type="checkbox"]')).not.toBeNull();
    expect(root.querySelector("del")?.textContent).toBe("gone");
    expect(root.querySelector("ol.agent-md-ol")).not.toBeNull();
    expect(root.querySelector("blockquote.agent-md-quote")).not.toBeNull();
    expect(root.querySelector(".agent-md-table-scroll[data-wheel-scroll-exempt] table th")?.textContent).toBe("a");
    expect(root.querySelector("a.agent-md-link")?.getAttribute("title")).toBe("https://example.com");
    expect(root.querySelector("code.agent-md-inline-code")?.textContent).toBe("x");
    expect(root.querySelector("hr")).not.toBeNull();
  });

  // The selector names elements that would exist if the HTML were parsed; the text check then
  // proves that the tags were shown rather than dropped.
  it.each([
    ["raw tags", 'before <script>alert(1)</script> <b>bold</b> after', "script, b"],
    ["a raw picture", '<img src="https://tracker.example/p.png">', "img"],
  ])("shows %s as literal text", (_, text, selector) => {
    const root = show(text);
    expect(root.querySelector(selector)).toBeNull();
    expect(root.textContent).toContain(text.includes("<img") ? '<img src="https://tracker.example/p.png">' : "<b>bold</b>");
  });

  it("never fetches a picture: it shows its alt text and address as a link to the opener", () => {
    const root = show("![chart](https://img.example/c.png)");
    expect(root.querySelector("img")).toBeNull();
    const link = root.querySelector("a.agent-md-picture")!;
    // The link's text is the alt text, a space and the address in brackets; without alt text only
    // the bracketed address would remain.
    expect(link.textContent).toBe("chart (https://img.example/c.png)");
    click(link);
    expect(opened).toEqual(["https://img.example/c.png"]);
  });

  it.each([
    ["a click", {}],
    ["a middle click", { button: 1 }],
    ["a modifier click", { ctrlKey: true, shiftKey: true }],
  ] as Array<[string, MouseEventInit]>)("%s on a link goes only to the opener and never navigates", (_, init) => {
    const link = show("[docs](https://example.com/d)").querySelector("a")!;
    // Browsers report a middle click as auxclick, not click, so the button number picks the event
    // name. The click handler ignores modifiers, which is why Ctrl with Shift ends at the opener
    // too.
    const event = new MouseEvent(init.button === 1 ? "auxclick" : "click", { bubbles: true, cancelable: true, ...init });
    act(() => void link.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(["https://example.com/d"]);
  });

  // By default react-markdown blanks addresses with a javascript: or file: scheme, so all three
  // cases reach the handlers as an empty target. openLinkTarget then returns before calling the
  // opener, and the menu request is skipped, though the browser's own menu is still prevented.
  it.each([
    ["an empty target", "[nothing]()"],
    ["a script target", "[x](javascript:alert(1))"],
    ["a file target", "[x](file:///etc/passwd)"],
  ])("%s opens nothing and offers no menu", (_, text) => {
    const link = show(text).querySelector("a")!;
    click(link);
    expect(rightClick(link).defaultPrevented).toBe(true);
    expect(opened).toEqual([]);
    expect(document.querySelector('[role="menuitem"]')).toBeNull();
  });

  it("a right-click on a link offers Copy URL, which writes the target and closes the menu", async () => {
    // Stands in for the menu handler of a surrounding block, which must not run when the link has
    // handled the right-click.
    const blockMenus = vi.fn();
    view.render(
      <div onContextMenu={blockMenus}>
        <AssistantMarkdown text="[docs](https://example.com/d)" />
      </div>,
    );
    expect(rightClick(view.container.querySelector("a")!).defaultPrevented).toBe(true);
    expect(blockMenus).not.toHaveBeenCalled();
    // Searched in the whole document, so the check does not depend on where BlockContextMenu
    // mounts its items.
    const item = [...document.querySelectorAll('[role="menuitem"]')];
    expect(item.map((row) => row.textContent)).toEqual(["Copy URL"]);
    click(item[0]);
    await settle();
    expect(clipboard.written).toEqual(["https://example.com/d"]);
    expect(document.querySelector('[role="menuitem"]')).toBeNull();
  });

  // Markdown ends block code with a line break and codeTextOf removes exactly one. The second
  // fence therefore holds "x\n\n" and copies as "x\n", keeping its blank line.
  it.each([
    ["a one-line fence", "```ts\nconst a = 1;\n```", "const a = 1;", "language-ts"],
    ["a fence ending in a blank line", "```\nx\n\n```", "x\n", ""],
    ["an indented block", "    indented", "indented", ""],
  ])("%s is a copyable block that copies without its last line break", async (_, text, copied, language) => {
    const root = show(text);
    const box = root.querySelector(".agent-code-block pre[data-wheel-scroll-exempt] code")!;
    expect(box.className).toBe(language);
    // The table maps pre to a bare fragment because CopyableCodeBlock draws its own; otherwise one
    // pre would sit inside another.
    expect(root.querySelectorAll("pre")).toHaveLength(1);
    click(byLabel(root, "Copy code"));
    // "Copied" appears only once the clipboard promise has resolved, and the reset timer starts
    // after that, so settling must come before advancing by 1500, the value of COPIED_MS.
    await settle();
    expect(clipboard.written).toEqual([copied]);
    expect(byLabel(root, "Copied")).not.toBeNull();
    advance(1500);
    expect(byLabel(root, "Copy code")).not.toBeNull();
  });

  // The span `a` holds no line break and stays inline, while the fence's text "b\n" does and
  // becomes the only block. The refusal leaves the copied state false, so the button keeps its
  // first label.
  it("an inline code span is never a block, and a refused copy of a block changes nothing", async () => {
    const root = show("use `a`\n\n```\nb\n```");
    expect(root.querySelectorAll(".agent-code-block")).toHaveLength(1);
    clipboard.refuse = true;
    click(byLabel(root, "Copy code"));
    await settle();
    expect(byLabel(root, "Copied")).toBeNull();
  });

  it("renders a 1 MB reply, a 5,000-line code block, a 200-column table and deep lists", { timeout: 30_000 }, () => {
    const code = "```\n" + Array.from({ length: 5000 }, (_, i) => `line ${i}`).join("\n") + "\n```";
    const columns = Array.from({ length: 200 }, (_, i) => `c${i}`);
    const table = `| ${columns.join(" | ")} |\n|${columns.map(() => "---").join("|")}|\n| ${columns.join(" | ")} |`;
    // Each level is indented two spaces more, the width of its parent's "- ", so the list really
    // nests, from level 0 to level 39.
    const deep = Array.from({ length: 40 }, (_, i) => `${"  ".repeat(i)}- level ${i}`).join("\n");
    // Five characters repeated 200,000 times make the million characters of the 1 MB reply.
    const filler = "word ".repeat(200_000);
    const root = show([code, table, deep, filler].join("\n\n"));
    // The 5,000 lines end in a line break, so splitting gives one more, empty, entry. The code
    // comes first in the text, so querySelector finds that block.
    expect(root.querySelector("code")?.textContent?.split("\n")).toHaveLength(5001);
    expect(root.querySelectorAll("th")).toHaveLength(200);
    expect(root.textContent).toContain("level 39");
  });
});
