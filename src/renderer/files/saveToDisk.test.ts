/*
 * Checks the file name offered for an attachment and what the two save rows do when clicked.
 * `ports` builds a fake set of save calls whose answer the test picks and collects the alert
 * texts. A test builds a row, calls its `onClick`, waits with `settle`, then compares the request
 * sent and the alerts shown.
 */
import { describe, expect, it, vi } from "vitest";
import { attachmentDefaultFilename, buildAttachmentSaveToDiskMenuItem, buildImageSaveToDiskMenuItem, type SavePorts } from "./saveToDisk";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("attachmentDefaultFilename", () => {
  it.each([
    ["q3.pdf", "q3.pdf"],
    ["reports/q3.pdf", "q3.pdf"],
    ["C:\\Users\\me\\budget.xlsx", "budget.xlsx"],
    ["mixed\\dir/last.txt", "last.txt"],
    ["reports/", "attachment"],
    ["", "attachment"],
  ])("%j is offered as %j", (stored, offered) => {
    expect(attachmentDefaultFilename(stored)).toBe(offered);
  });
});

/**
 * Both saves give the same `answer`, while the metadata is fixed at "reports/q3.pdf", so an
 * attachment save has a folder to strip.
 */
function ports(answer: () => Promise<{ ok: boolean; errorMessage: string | null }>) {
  const alerts: string[] = [];
  const value: SavePorts = {
    attachmentMetadata: vi.fn(async () => ({ originalFilename: "reports/q3.pdf" })),
    saveAttachment: vi.fn(answer),
    saveImage: vi.fn(answer),
    alert: (text) => alerts.push(text),
  };
  return { value, alerts };
}

/**
 * A row's `onClick` drops its promise, so there is nothing to await. A zero timer fires after the
 * pending microtasks, by which time these fakes have answered and any alert has been made.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Save to disk…", () => {
  it.each([
    ["a refusal", async () => ({ ok: false, errorMessage: "Failed to write file: EACCES" }), ["Save failed: Failed to write file: EACCES"]],
    ["a cancelled dialog", async () => ({ ok: false, errorMessage: null }), []],
    ["a thrown error", async () => Promise.reject(new Error("Notebook is not open: /n.db")), ["Save failed: Notebook is not open: /n.db"]],
    ["a saved file", async () => ({ ok: true, errorMessage: null }), []],
  ])("an attachment save with %s alerts %j", async (_case, answer, expected) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { value, alerts } = ports(answer);
    buildAttachmentSaveToDiskMenuItem("/n.db", ID, value).onClick!();
    await settle();
    expect(value.saveAttachment).toHaveBeenCalledWith({ notebookPath: "/n.db", attachmentId: ID, defaultFilename: "q3.pdf" });
    expect(alerts).toEqual(expected);
  });

  it("leaves a picture's name to the main process and is disabled while the picture has no row yet", async () => {
    const { value } = ports(async () => ({ ok: true, errorMessage: null }));
    // `toEqual` would fail on a defined `onClick`, so the disabled row is also shown to have no
    // action.
    expect(buildImageSaveToDiskMenuItem("/n.db", null, value)).toEqual({ label: "Save to disk…", disabled: true });
    buildImageSaveToDiskMenuItem("/n.db", ID, value).onClick!();
    await settle();
    expect(value.saveImage).toHaveBeenCalledWith({ notebookPath: "/n.db", imageId: ID, defaultFilename: "" });
  });
});
