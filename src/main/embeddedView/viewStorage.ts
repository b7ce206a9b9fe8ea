import fs from "node:fs";
import type { FrameStorageChange } from "../shell";
import { SAVE_INTERVAL_MS } from "./viewCookies";
import { notebookViewFile, readJsonFile, writeOwnerOnly } from "./notebookFolder";

type OriginItems = Record<string, string>;

function isItems(value: unknown): value is OriginItems {
  return value !== null && typeof value === "object" && !Array.isArray(value) && Object.values(value).every((item) => typeof item === "string");
}

/** The saved origins whose items are all texts; anything else in the file is dropped. */
function parseSaved(parsed: unknown): Map<string, OriginItems> {
  const origins = new Map<string, OriginItems>();
  const saved = parsed !== null && typeof parsed === "object" ? (parsed as { origins?: unknown }).origins : undefined;
  if (saved === null || typeof saved !== "object") return origins;
  for (const [origin, items] of Object.entries(saved as object)) if (isItems(items)) origins.set(origin, { ...items });
  return origins;
}

/**
 * Each notebook's local storage of the sites its views show, kept beside its view cookies. The
 * window's browser has one store per site for all notebooks, so a site's first page in the open
 * notebook is handed that notebook's items first (`seed`); from then on the frames' own changes are
 * followed (`apply`) and written at close, every minute and at quit.
 */
export class ViewStorageStore {
  private active: string | null = null;
  private origins = new Map<string, OriginItems>();
  /** The sites whose store in the browser holds the open notebook's items. */
  private readonly seeded = new Set<string>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly folder: string) {}

  open(notebookId: string): void {
    if (this.active !== null && this.active !== notebookId) this.save();
    if (this.active === notebookId) return;
    this.active = notebookId;
    this.origins = parseSaved(readJsonFile(notebookViewFile(this.folder, notebookId, "local-storage.json")));
    this.seeded.clear();
    this.timer ??= setInterval(() => this.flush(), SAVE_INTERVAL_MS);
    this.timer.unref();
  }

  close(notebookId: string): void {
    if (this.active !== notebookId) return;
    this.save();
    this.active = null;
    this.origins = new Map();
    this.seeded.clear();
  }

  /** Every minute and at quit. */
  flush(): void {
    this.save();
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * The items a site's store must hold before the open notebook's frame loads its page, or null when
   * it holds them already. With no notebook open, a frame finds the store empty.
   */
  seed(origin: string): OriginItems | null {
    if (this.active === null) return {};
    if (this.seeded.has(origin)) return null;
    this.seeded.add(origin);
    return { ...(this.origins.get(origin) ?? {}) };
  }

  /** A change that a frame made; one of a site not seeded for this notebook is another notebook's, and ignored. */
  apply(origin: string, change: FrameStorageChange): void {
    if (this.active === null || !this.seeded.has(origin)) return;
    const items = change.type === "snapshot" || change.type === "clear" ? {} : { ...(this.origins.get(origin) ?? {}) };
    if (change.type === "snapshot") Object.assign(items, change.items);
    if (change.type === "set") items[change.key] = change.value;
    if (change.type === "remove") delete items[change.key];
    if (Object.keys(items).length === 0) this.origins.delete(origin);
    else this.origins.set(origin, items);
  }

  private save(): void {
    if (this.active === null) return;
    const file = notebookViewFile(this.folder, this.active, "local-storage.json");
    // A notebook whose views never kept anything gets no file (without a window nothing is ever kept).
    if (file === null || (this.origins.size === 0 && !fs.existsSync(file))) return;
    try {
      writeOwnerOnly(file, JSON.stringify({ origins: Object.fromEntries(this.origins) }));
    } catch (error) {
      console.warn("[embedded views] local storage not kept:", error instanceof Error ? error.message : error);
    }
  }
}
