import { notebookViewFile, readJsonFile, writeOwnerOnly } from "./notebookFolder";

/** The address as one text whatever way it was written; null for one no view may show. */
export function normalizedViewAddress(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    const shown = (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.username === "" && parsed.password === "";
    return shown ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * The view addresses the user confirmed on this computer, per notebook: typed into a view, or
 * opened from its question. A view whose address isn't among them asks before it loads, as a
 * terminal asks before it runs a program that came with the notebook. Kept in
 * `embedded-views/<notebook id>/confirmed-addresses.json`, owner-only.
 */
export class ViewAddressApprovals {
  constructor(
    private readonly folder: string,
    private readonly notebookIdOf: (notebookPath: string) => string | null,
  ) {}

  private fileOf(notebookPath: string, name = "confirmed-addresses.json"): string | null {
    let id: string | null;
    try {
      id = this.notebookIdOf(notebookPath);
    } catch {
      // A notebook that can't be read has no confirmations: its views ask.
      return null;
    }
    return id === null ? null : notebookViewFile(this.folder, id, name);
  }

  private read(file: string): string[] {
    const saved = readJsonFile(file);
    return Array.isArray(saved) ? saved.filter((entry): entry is string => typeof entry === "string") : [];
  }

  isConfirmed(notebookPath: string, url: string): boolean {
    const address = normalizedViewAddress(url);
    const file = this.fileOf(notebookPath);
    return address !== null && file !== null && this.read(file).includes(address);
  }

  /** False when the notebook or the address can't be told apart from any other: nothing is kept then. */
  confirm(notebookPath: string, url: string): boolean {
    const address = normalizedViewAddress(url);
    const file = this.fileOf(notebookPath);
    if (address === null || file === null) return false;
    const confirmed = this.read(file);
    if (!confirmed.includes(address)) writeOwnerOnly(file, JSON.stringify([...confirmed, address]));
    return true;
  }

  /**
   * A view made on this computer (by a script, an agent or a paste) still asks before it loads an
   * address nobody typed here, but it did not come with the notebook, so its question doesn't say
   * it did. Kept beside the notebook's confirmed addresses, in `views-made-here.json`.
   */
  noteViewMadeHere(notebookPath: string, blockId: string): void {
    const file = this.fileOf(notebookPath, MADE_HERE_FILE);
    if (file === null) return;
    const made = this.read(file);
    if (!made.includes(blockId)) writeOwnerOnly(file, JSON.stringify([...made, blockId]));
  }

  viewMadeHere(notebookPath: string, blockId: string): boolean {
    const file = this.fileOf(notebookPath, MADE_HERE_FILE);
    return file !== null && this.read(file).includes(blockId);
  }
}

const MADE_HERE_FILE = "views-made-here.json";

type InstalledApprovals = Pick<ViewAddressApprovals, "isConfirmed" | "noteViewMadeHere">;

let installed: InstalledApprovals | null = null;

/** The approvals the app keeps, so that parts away from the view handlers (the agent's tools) read the same ones. */
export function installViewAddressApprovals(approvals: InstalledApprovals | null): void {
  installed = approvals;
}

/** Null before the app has set its approvals up. */
export function installedViewAddressApprovals(): InstalledApprovals | null {
  return installed;
}
