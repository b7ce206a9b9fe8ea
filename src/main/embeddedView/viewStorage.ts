import fs from "node:fs";
import type { FrameStorageChange } from "../shell";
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
 * followed (`apply`) and written as soon as they come, as the view cookies are: an end that gives
 * the app no time (kill -9, a crash) loses none of what was told before it.
 */
export class ViewStorageStore {
  private active: string | null = null;
  private origins = new Map<string, OriginItems>();
  /** The sites whose store in the browser holds the open notebook's items. */
  private readonly seeded = new Set<string>();
  /** The sites handed the open notebook's items whose seed has not said yet that they are in place. */
  private readonly handed = new Set<string>();
  /** One save waiting covers every change told meanwhile (a page's burst of writes, say). */
  private waitingSave: NodeJS.Immediate | null = null;
  /** Set while a notebook's site data is being put in place: a page that loads meanwhile waits for its items. */
  private coming: { notebookId: string; arrived: Promise<void>; arrive: () => void } | null = null;

  constructor(private readonly folder: string) {}

  /**
   * Said as the notebook's site data begins to change hands, before `open`: a page loading in between
   * would otherwise find its store emptied, and its writes, counted as another notebook's, be lost.
   */
  willOpen(notebookId: string): void {
    if (this.active === notebookId || this.coming?.notebookId === notebookId) return;
    this.coming?.arrive();
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    this.coming = { notebookId, arrived, arrive };
  }

  open(notebookId: string): void {
    if (this.active !== null && this.active !== notebookId) this.save();
    if (this.active !== notebookId) {
      this.active = notebookId;
      this.origins = parseSaved(readJsonFile(notebookViewFile(this.folder, notebookId, "local-storage.json")));
      this.seeded.clear();
      this.handed.clear();
    }
    if (this.coming?.notebookId === notebookId) {
      this.coming.arrive();
      this.coming = null;
    }
  }

  close(notebookId: string): void {
    if (this.active !== notebookId) return;
    this.save();
    this.active = null;
    this.origins = new Map();
    this.seeded.clear();
    this.handed.clear();
  }

  /** At quit. */
  flush(): void {
    this.save();
  }

  dispose(): void {
    if (this.waitingSave !== null) clearImmediate(this.waitingSave);
    this.waitingSave = null;
    this.coming?.arrive();
    this.coming = null;
  }

  /**
   * The items a site's store must hold before the open notebook's frame loads its page, or null when
   * it holds them already; once the notebook coming is in place, if one is. With no notebook open,
   * a frame finds the store empty.
   */
  seed(origin: string): OriginItems | null | Promise<OriginItems | null> {
    const coming = this.coming;
    if (coming !== null) return coming.arrived.then(() => this.seed(origin));
    if (this.active === null) return {};
    if (this.seeded.has(origin)) return null;
    this.handed.add(origin);
    return { ...(this.origins.get(origin) ?? {}) };
  }

  /**
   * The items a site was handed are in its store: from now on its frames' changes are this
   * notebook's. Until then a frame's page of the site is handed them again, so one whose seed never
   * ran (its frame replaced meanwhile) neither starts on an empty store nor has it written over them.
   */
  placed(origin: string): void {
    if (this.handed.delete(origin)) this.seeded.add(origin);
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
    // Whichever notebook is open when it runs: a switch or a close meanwhile has saved this one's already.
    this.waitingSave ??= setImmediate(() => {
      this.waitingSave = null;
      this.save();
    });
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
