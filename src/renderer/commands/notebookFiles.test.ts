import { describe, expect, it, vi } from "vitest";
import { createNotebookFileCommands, NOTEBOOK_FILTERS, type NotebookFilePorts } from "./notebookFiles";

function ports(folder: string | null, chosen: string | null) {
  const fake = {
    storageFolder: vi.fn(async () => folder),
    showSaveDialog: vi.fn(async () => chosen),
    showOpenDialog: vi.fn(async () => chosen),
    createNotebook: vi.fn(async () => undefined),
    openNotebook: vi.fn(async () => undefined),
  } satisfies NotebookFilePorts;
  return { fake, commands: createNotebookFileCommands(fake) };
}

describe("the notebook-file flows", () => {
  it.each([
    ["a storage folder", "/notes", { title: "Create Notebook", filters: NOTEBOOK_FILTERS, defaultPath: "/notes" }],
    ["no storage folder", null, { title: "Create Notebook", filters: NOTEBOOK_FILTERS }],
  ])("creates a notebook where the save dialog points, starting in %s", async (_case, folder, dialog) => {
    const { fake, commands } = ports(folder, "/notes/Plans.db");
    expect(await commands.createWithDialog()).toBe(true);
    expect(fake.showSaveDialog).toHaveBeenCalledWith(dialog);
    expect(fake.createNotebook).toHaveBeenCalledWith("/notes/Plans.db");
  });

  it("opens the notebook the open dialog picked, starting in the storage folder", async () => {
    const { fake, commands } = ports("/notes", "/notes/Old.db");
    expect(await commands.openWithDialog()).toBe(true);
    expect(fake.showOpenDialog).toHaveBeenCalledWith({ title: "Open Notebook", filters: NOTEBOOK_FILTERS, defaultPath: "/notes" });
    expect(fake.openNotebook).toHaveBeenCalledWith("/notes/Old.db");
  });

  it.each(["createWithDialog", "openWithDialog"] as const)("does nothing more when the dialog of %s is cancelled", async (flow) => {
    const { fake, commands } = ports("/notes", null);
    expect(await commands[flow]()).toBe(false);
    expect(fake.createNotebook).not.toHaveBeenCalled();
    expect(fake.openNotebook).not.toHaveBeenCalled();
  });

  it("asks nothing when a notebook must go in the storage folder and none is set", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { fake, commands } = ports(null, "/anywhere/Plans.db");
    expect(await commands.createWithDialog({ inStorageFolder: true })).toBe(false);
    expect(fake.showSaveDialog).not.toHaveBeenCalled();
    expect(fake.createNotebook).not.toHaveBeenCalled();
  });

  it("lets a failed creation reach the caller", async () => {
    const { fake, commands } = ports("/notes", "/notes/Plans.db");
    fake.createNotebook.mockRejectedValueOnce(new Error("disk full"));
    await expect(commands.createWithDialog()).rejects.toThrow("disk full");
  });
});
