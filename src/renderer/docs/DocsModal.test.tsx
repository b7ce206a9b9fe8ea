// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../testing/testRoot";
import { DocsModal } from "./DocsModal";

let mounted: TestRoot;
const onClose = vi.fn();
/**
 * Read from the page's own heading, so it tells which page is really displayed; undefined when
 * there is none.
 */
const shownTitle = () => document.querySelector(".docs-page h1")?.textContent;
/**
 * A missing element throws here, so a link or button that wasn't found fails the test instead of
 * passing unnoticed.
 */
const click = (element: Element | null | undefined) => act(() => void (element as HTMLElement).click());
const button = (title: string) => Array.from(document.querySelectorAll<HTMLButtonElement>(".docs-page-button")).find((candidate) => candidate.title === title);

beforeEach(() => {
  onClose.mockReset();
  // A fresh mock on the prototype records scrolling for every element; the element scrolled to is
  // the call's `this`, found in `mock.contexts`.
  Element.prototype.scrollIntoView = vi.fn();
  mounted = mountTestRoot();
});
afterEach(() => unmountTestRoot(mounted));

describe("the documentation viewer", () => {
  // Only an exact page path is accepted: a ".md" ending, an anchor or different capitals fall back
  // to the first page, as does no path at all.
  it.each<[string | undefined, string]>([
    [undefined, "Installing Velko"],
    ["concepts/local-first", "Local-First"],
    ["concepts/local-first.md", "Installing Velko"],
    ["concepts/local-first#working-on-two-computers", "Installing Velko"],
    ["Concepts/Local-First", "Installing Velko"],
  ])("opens %s on %s", (initialPath, title) => {
    act(() => mounted.root.render(<DocsModal onClose={onClose} initialPath={initialPath} />));
    expect(shownTitle()).toBe(title);
  });

  it("keeps its page when asked for another one while open", () => {
    act(() => mounted.root.render(<DocsModal onClose={onClose} initialPath="concepts/local-first" />));
    // Rendering into the same root keeps the component's state, and `initialPath` is read only
    // when that state is first set.
    act(() => mounted.root.render(<DocsModal onClose={onClose} initialPath="reference/end-user-license-agreement" />));
    expect(shownTitle()).toBe("Local-First");
  });

  it("follows a link to a heading of its own page without leaving it, and scrolls to a heading after a page change", async () => {
    act(() => mounted.root.render(<DocsModal onClose={onClose} initialPath="concepts/local-first" />));
    const scrolled = vi.mocked(Element.prototype.scrollIntoView);
    click(Array.from(document.querySelectorAll(".docs-page a")).find((link) => link.textContent === "Working on two computers"));
    expect(shownTitle()).toBe("Local-First");
    // On the same page the scroll happens within the click itself, so there is no frame to wait
    // for.
    expect(scrolled.mock.contexts.at(-1)).toBe(document.getElementById("working-on-two-computers"));

    // The page's last link to it carries the anchor of a heading there.
    click(Array.from(document.querySelectorAll(".docs-page a")).findLast((link) => link.getAttribute("href") === "#/concepts/notebooks-are-files"));
    expect(shownTitle()).toBe("Notebooks Are Files");
    // After a page change the viewer scrolls in an animation frame requested while the click was
    // handled. This frame is requested later, so its callback runs after the scroll.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(scrolled.mock.contexts.at(-1)).toBe(document.getElementById("a-notebook-open-on-another-computer"));
  });

  it("closes on Escape and on the backdrop, but not on a click inside", () => {
    act(() => mounted.root.render(<DocsModal onClose={onClose} />));
    // The pane lies inside the panel, which stops the click from bubbling on to the backdrop's
    // handler.
    click(document.querySelector(".docs-pane"));
    expect(onClose).not.toHaveBeenCalled();
    click(document.querySelector(".docs-backdrop"));
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    // One call from the backdrop and one from Escape: `onClose` is a mock that unmounts nothing,
    // so the viewer is still there for the key.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("highlights the page shown, and a click on it changes nothing", () => {
    act(() => mounted.root.render(<DocsModal onClose={onClose} />));
    expect(button("Installing Velko")?.getAttribute("aria-current")).toBe("page");
    // Choosing the current path again, without an anchor, returns before any state changes.
    click(button("Installing Velko"));
    expect(shownTitle()).toBe("Installing Velko");
    click(button("Block Types"));
    expect(shownTitle()).toBe("Block Types");
    // The mark has to move along with the page, since both follow the same current path.
    expect(button("Block Types")?.getAttribute("aria-current")).toBe("page");
  });
});
