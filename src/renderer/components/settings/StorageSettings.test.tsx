// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { ExportSettings } from "./ExportSettings";
import { button, checkbox, deferred, errorText, press, recordedBridge, renderPanel, settle, unmountPanel } from "./settingsTestSetup";
import { StorageSettings } from "./StorageSettings";

// Runs after each test in both describe blocks, so a panel mounted by one test is not left for the
// next.
afterEach(unmountPanel);

const folderField = (container: HTMLElement) => container.querySelector<HTMLInputElement>('[aria-label="Notebook storage folder"]')!;
/**
 * Builds a handler that throws when it is called, not when it is made, so rows of the table below
 * can hold one without failing while the table is read.
 */
const refusal = (message: string) => () => {
  throw new Error(message);
};

describe("the Storage panel", () => {
  it("shows Loading… until the folder arrives, then (not set), and opens the chooser without a starting place", async () => {
    // The test holds this promise open itself, which gives it time to look at the panel before the
    // folder has arrived.
    const answer = deferred<{ path: string | null; defaultSuggestion: string }>();
    const bridge = recordedBridge({ "preferences.getNotebookStoragePath": () => answer.promise, "dialog.showOpenDialog": null });
    const panel = await renderPanel(<StorageSettings />);
    expect(folderField(panel).value).toBe("Loading…");
    expect(button(panel, "Change…").disabled).toBe(true);
    // The suggestion is filled in on purpose: the panel reads only `path`, so a null path must
    // show (not set) and not the suggested folder.
    answer.resolve({ path: null, defaultSuggestion: "/home/me/Velko" });
    await settle();
    expect(folderField(panel).value).toBe("(not set)");
    await press(button(panel, "Change…"));
    await settle();
    // No `defaultPath` is expected, because the panel adds that key only when it has a folder.
    expect(bridge.callsTo("dialog.showOpenDialog")).toEqual([{ title: "Choose Notebook Storage Location", properties: ["openDirectory", "createDirectory"] }]);
    // The chooser answered null, which counts as a cancel, so nothing may be written.
    expect(bridge.callsTo("preferences.setNotebookStoragePath")).toEqual([]);
    expect(errorText(panel)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, string | null]>([
    ["stores a chosen folder and shows it as main normalised it", { "dialog.showOpenDialog": "/data/notes/", "preferences.setNotebookStoragePath": { ok: true, path: "/data/notes" } }, "/data/notes", null],
    ["keeps the old folder on a refusal, with its words", { "dialog.showOpenDialog": "notes", "preferences.setNotebookStoragePath": { ok: false, error: "Path must be absolute." } }, "/home/me/notebooks", "Path must be absolute."],
    ["keeps the old folder when the request fails", { "dialog.showOpenDialog": "/x", "preferences.setNotebookStoragePath": refusal("Request failed") }, "/home/me/notebooks", "Request failed"],
    ["keeps the old folder when the chooser fails", { "dialog.showOpenDialog": refusal("No window to show the dialog in") }, "/home/me/notebooks", "No window to show the dialog in"],
    ["changes nothing when the chooser is cancelled", { "dialog.showOpenDialog": null }, "/home/me/notebooks", null],
  ])("%s", async (_name, handlers, shown, error) => {
    // The row's handlers are spread last, so each row starts from the same stored folder and adds
    // only the answers it needs.
    const bridge = recordedBridge({ "preferences.getNotebookStoragePath": { path: "/home/me/notebooks", defaultSuggestion: "" }, ...handlers });
    const panel = await renderPanel(<StorageSettings />);
    await settle();
    await press(button(panel, "Change…"));
    await settle();
    // Matches just this one field; the title and properties are checked in the test above.
    expect(bridge.callsTo("dialog.showOpenDialog")[0]).toMatchObject({ defaultPath: "/home/me/notebooks" });
    // The field follows the answer and not the choice: in the first row "/data/notes/" is picked
    // and "/data/notes" is shown.
    expect(folderField(panel).value).toBe(shown);
    expect(errorText(panel)).toBe(error);
    // Holds for success, refusal, failure and cancel alike, since the busy flag is cleared on all
    // of these paths.
    expect(button(panel, "Change…").disabled).toBe(false);
  });

  it("shows a failed load's message, (not set) and a usable Change…", async () => {
    recordedBridge({ "preferences.getNotebookStoragePath": refusal("Settings database is unavailable") });
    const panel = await renderPanel(<StorageSettings />);
    await settle();
    // A failed load must still count as finished. Otherwise the field would stay on Loading… and
    // the button would stay disabled, leaving no way to pick a folder.
    expect([folderField(panel).value, errorText(panel), button(panel, "Change…").disabled]).toEqual(["(not set)", "Settings database is unavailable", false]);
  });
});

describe("the PDF Export panel", () => {
  const pageNumbers = (panel: HTMLElement) => checkbox(panel, "Add page numbers to exported PDFs");

  it("switches page numbers at once and shows the value read back", async () => {
    // The setter echoes the flag it receives, so the value read back agrees with the one sent:
    // stored true, one press, false sent and false shown.
    const bridge = recordedBridge({ "preferences.getPdfPageNumbers": { enabled: true }, "preferences.setPdfPageNumbers": ({ enabled }: { enabled: boolean }) => ({ enabled }) });
    const panel = await renderPanel(<ExportSettings />);
    await settle();
    await press(pageNumbers(panel));
    await settle();
    expect(bridge.callsTo("preferences.setPdfPageNumbers")).toEqual([{ enabled: false }]);
    expect(pageNumbers(panel).checked).toBe(false);
    // The page numbers are joined to their words by no-break spaces; a plain space here would not
    // match the panel's text.
    expect(panel.textContent).toContain("Adds a “Page\u00a01 of\u00a03” footer to each page.");
  });

  it("puts the box back as it was, with the message, when the write fails", async () => {
    recordedBridge({ "preferences.getPdfPageNumbers": { enabled: false }, "preferences.setPdfPageNumbers": refusal("Settings database is read-only") });
    const panel = await renderPanel(<ExportSettings />);
    await settle();
    await press(pageNumbers(panel));
    await settle();
    // The press turns the box on, the write throws, and the box must return to the stored false
    // and accept another press.
    expect([pageNumbers(panel).checked, pageNumbers(panel).disabled, errorText(panel)]).toEqual([false, false, "Settings database is read-only"]);
  });

  it("leaves the box on and usable after a failed load", async () => {
    recordedBridge({ "preferences.getPdfPageNumbers": refusal("Settings database is unavailable") });
    const panel = await renderPanel(<ExportSettings />);
    await settle();
    // Nothing was read, so the checked state here is the panel's own starting value, not a stored
    // one.
    expect([pageNumbers(panel).checked, pageNumbers(panel).disabled, errorText(panel)]).toEqual([true, false, "Settings database is unavailable"]);
  });
});
