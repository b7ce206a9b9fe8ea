// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DirectoryListing, FileDialogShowArgs } from "../../../shared/ipc/fileDialog";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { FileDialog } from "./FileDialog";

const listings: Record<string, DirectoryListing> = {
  "/home/ada": {
    path: "/home/ada",
    parent: "/home",
    home: "/home/ada",
    entries: [
      { name: "Notes", path: "/home/ada/Notes", kind: "directory", sizeBytes: null, modifiedMs: 1_700_000_000_000 },
      { name: "plan.db", path: "/home/ada/plan.db", kind: "file", sizeBytes: 2_400_000, modifiedMs: 1_700_000_000_000 },
      { name: "todo.txt", path: "/home/ada/todo.txt", kind: "file", sizeBytes: 512, modifiedMs: null },
    ],
  },
  "/home/ada/Notes": { path: "/home/ada/Notes", parent: "/home/ada", home: "/home/ada", entries: [] },
};

/**
 * Replaced by the listener FileDialog registers on mount; calling it plays the part of the desktop
 * layer sending a request.
 */
let show: (request: FileDialogShowArgs) => void = () => undefined;
/**
 * Has to return a promise, because FileDialog chains catch onto the result.
 */
const answer = vi.fn(async () => true);
let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  answer.mockClear();
  // Must be in place before the render below, since FileDialog subscribes through it as soon as it
  // mounts.
  (window as unknown as { velkoShell: unknown }).velkoShell = {
    dialog: {
      onShow: (listener: typeof show) => {
        show = listener;
        return () => undefined;
      },
      // An unlisted folder rejects, which is how the tests reach the error line.
      list: async (folder: string) => listings[folder] ?? Promise.reject(new Error(`No folder ${folder}`)),
      makeDirectory: async () => "/home/ada/New",
      answer,
    },
  };
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the outer variables.
  ({ container, root } = mountTestRoot());
  act(() => root.render(<FileDialog />));
});

afterEach(() => {
  unmountTestRoot({ container, root });
});

/**
 * A test that shows two requests gives the second its own id, since the id keys the panel and
 * names the request being answered.
 */
const request = (overrides: Partial<FileDialogShowArgs>): FileDialogShowArgs => ({
  id: "dialog-1",
  kind: "open",
  title: null,
  buttonLabel: null,
  directory: "/home/ada",
  home: "/home/ada",
  fileName: "",
  filters: [],
  properties: ["openFile"],
  ...overrides,
});

/**
 * The async act also lets the folder listing resolve, so the entries are on screen when this
 * returns.
 */
async function open(args: FileDialogShowArgs) {
  await act(async () => show(args));
}
const entry = (name: string) => [...document.body.querySelectorAll("li")].find((item) => item.getAttribute("aria-label") === name)!;
/**
 * Matches by text or by aria-label, because icon buttons such as Home have no text.
 */
const button = (label: string) => [...document.body.querySelectorAll("button")].find((item) => item.textContent === label || item.getAttribute("aria-label") === label)!;

describe("FileDialog", () => {
  it("lists the folder through the filter and answers the file opened", async () => {
    await open(request({ filters: [{ name: "Notebooks", extensions: ["db"] }] }));
    expect([...document.body.querySelectorAll("li")].map((item) => [item.getAttribute("aria-label"), item.dataset.kind, item.querySelector(".file-dialog__size")!.textContent])).toEqual([
      ["Notes", "directory", ""],
      ["plan.db", "file", "2.3 MB"],
    ]);
    expect(entry("plan.db").querySelector(".file-dialog__modified")!.textContent).not.toBe("");
    await act(async () => entry("plan.db").dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    expect(answer).toHaveBeenCalledWith("dialog-1", ["/home/ada/plan.db"]);
    expect(document.body.querySelector("[data-testid=file-dialog]")).toBeNull();
  });

  it("answers null on Cancel and on Escape", async () => {
    await open(request({}));
    await act(async () => button("Cancel").click());
    await open(request({ id: "dialog-2" }));
    // Sent to window because the panel listens for Escape there.
    await act(async () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(answer.mock.calls).toEqual([
      ["dialog-1", null],
      ["dialog-2", null],
    ]);
  });

  it("asks before replacing an existing file in a save dialog", async () => {
    await open(request({ kind: "save", fileName: "plan.db" }));
    await act(async () => button("Save").click());
    expect(document.body.textContent).toContain("/home/ada/plan.db already exists. Replace it?");
    // The first press finds plan.db in the listing and merely asks. The button then reads Replace,
    // and pressing it confirms a second time with the question already put.
    expect(answer).not.toHaveBeenCalled();
    await act(async () => button("Replace").click());
    expect(answer).toHaveBeenCalledWith("dialog-1", ["/home/ada/plan.db"]);
  });

  it("logs an answer the desktop layer could not take and shows the next request", async () => {
    const failure = new Error("window gone");
    // Just the first answer fails; later ones resolve again.
    answer.mockRejectedValueOnce(failure);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await open(request({}));
    // This request waits in the queue behind the first.
    await open(request({ id: "dialog-2" }));
    await act(async () => button("Cancel").click());
    expect(logged).toHaveBeenCalledWith("[FileDialog] answer failed:", failure);
    // The dialog on screen is now the second request: the queue moves on without waiting for the
    // answer to succeed.
    expect(document.body.querySelector("[data-testid=file-dialog]")).not.toBeNull();
    logged.mockRestore();
  });

  it("answers the folder on show for a folder dialog", async () => {
    await open(request({ properties: ["openDirectory", "createDirectory"] }));
    expect(button("New Folder")).toBeDefined();
    // Entering Notes leaves nothing selected, so Open answers the folder on show.
    await act(async () => entry("Notes").dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    await act(async () => button("Open").click());
    expect(answer).toHaveBeenCalledWith("dialog-1", ["/home/ada/Notes"]);
  });

  it("moves through the list with the arrows, enters a folder and opens a file with Enter", async () => {
    await open(request({}));
    const list = document.body.querySelector("[role=listbox]") as HTMLElement;
    expect(document.activeElement).toBe(list);
    const press = (key: string) => act(async () => list.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true })));
    // No row is active at first, so the first press reaches Notes and the second plan.db. ArrowUp
    // then returns to Notes, which Enter opens as a folder.
    await press("ArrowDown");
    await press("ArrowDown");
    expect(entry("plan.db").getAttribute("aria-selected")).toBe("true");
    await press("ArrowUp");
    await press("Enter");
    expect((document.body.querySelector("input[aria-label=Folder]") as HTMLInputElement).value).toBe("/home/ada/Notes");
    await press("Backspace");
    await press("End");
    await press("Enter");
    expect(answer).toHaveBeenCalledWith("dialog-1", ["/home/ada/todo.txt"]);
  });

  it("shows a folder it cannot list as a line in the dialog and stays usable", async () => {
    await open(request({ directory: "/locked" }));
    expect(document.body.querySelector("[role=alert]")?.textContent).toBe("No folder /locked");
    // No listing has arrived yet, so Home takes its path from the request. A listing that succeeds
    // also clears the alert.
    await act(async () => button("Home").click());
    expect(document.body.querySelector("[role=alert]")).toBeNull();
    expect(entry("plan.db")).toBeDefined();
  });

  it("saves into a folder typed and entered while listings are on their way, whatever order they answer in", async () => {
    // Holds the resolver of each listing by folder, so the test decides when and in which order
    // they answer.
    const held = new Map<string, () => void>();
    const shell = (window as unknown as { velkoShell: { dialog: { list: (folder: string) => Promise<DirectoryListing> } } }).velkoShell;
    shell.dialog.list = (folder) => new Promise((resolve) => held.set(folder, () => resolve(listings[folder]!)));
    await open(request({ kind: "save", fileName: "a.png" }));
    const field = (label: string) => document.body.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
    const type = (label: string, text: string) =>
      act(async () => {
        // React tracks values assigned on the element itself and would ignore the input event as
        // no change. The prototype's setter goes round that tracking.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field(label), text);
        field(label).dispatchEvent(new Event("input", { bubbles: true }));
      });
    await type("Folder", "/home/ada/Notes");
    await act(async () => field("Folder").form!.requestSubmit());
    await type("File name", "b.png");
    // Enter arrives while both listings are still pending, so the confirmation has to wait for
    // them.
    await act(async () => field("File name").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(answer).not.toHaveBeenCalled();
    // The newer navigation answers first and the older one after it. The late listing of /home/ada
    // must not take the dialog back, so the file lands in Notes.
    await act(async () => held.get("/home/ada/Notes")!());
    await act(async () => held.get("/home/ada")!());
    expect(answer).toHaveBeenCalledWith("dialog-1", ["/home/ada/Notes/b.png"]);
  });

  it("keeps Tab inside the dialog", async () => {
    await open(request({}));
    const dialog = document.body.querySelector("[data-testid=file-dialog]") as HTMLElement;
    const open_ = button("Open");
    open_.focus();
    // A dispatched key event moves no focus by itself, so a change of focus here comes from the
    // dialog's own Tab handling.
    await act(async () => open_.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true })));
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).not.toBe(open_);
  });
});
