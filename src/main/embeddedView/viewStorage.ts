import fs from "node:fs";
import path from "node:path";
import type { FrameStorageChange } from "../shell";
import { flushFolder } from "../shell/replaceFile";
import { notebookViewFile, writeOwnerOnly } from "./notebookFolder";
import { applyStorageChange, replayJournal, type OriginItems } from "./storageChanges";

/** How often what the disk refused is tried again while any is held. */
export const HELD_RETRY_MS = 1_000;
/** The journal is folded into the store once it outgrows both this and the store itself. */
const FOLD_JOURNAL_AT_BYTES = 1024 * 1024;

const STORE_FILE = "local-storage.json";
const JOURNAL_FILE = "local-storage.journal";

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

/** The parsed text, or undefined for a damaged one: a damaged store loses what it cannot read, never the notebook's opening. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const storeText = (origins: Map<string, OriginItems>) => JSON.stringify({ origins: Object.fromEntries(origins) });

/**
 * Appends whole lines and flushes; a journal made now has its folder flushed too, so the name
 * survives a power cut. What a crash or a refusing disk left of an earlier append is a line cut
 * short: a newline ends it first, so it never joins the first line written after it.
 */
function appendDurably(file: string, text: string): void {
  const made = !fs.existsSync(file);
  if (made) fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const fd = fs.openSync(file, "a+", 0o600);
  try {
    const size = fs.fstatSync(fd).size;
    const last = Buffer.alloc(1);
    const cutShort = size > 0 && fs.readSync(fd, last, 0, 1, size - 1) === 1 && last[0] !== 0x0a;
    const bytes = Buffer.from(cutShort ? "\n" + text : text, "utf8");
    // A disk short of room may take part of a write and answer how much.
    for (let written = 0; written < bytes.length; ) written += fs.writeSync(fd, bytes, written, bytes.length - written);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  if (made) flushFolder(path.dirname(file));
}

/** What the disk still refused of one notebook's views' local storage: how many changes. */
export type HeldViewStorage = { notebookId: string; count: number };

const itemCount = (origins: Map<string, OriginItems>) => [...origins.values()].reduce((sum, items) => sum + Object.keys(items).length, 0);

/**
 * Each notebook's local storage of the sites its views show, kept beside its view cookies. The
 * window's browser has one store per site for all notebooks, so a site's first page in the open
 * notebook is handed that notebook's items first (`seed`); from then on the frames' own changes are
 * followed (`apply`) and written as soon as they come: an end that gives the app no time (kill -9,
 * a crash) loses none of what was told before it. A change is appended to the notebook's journal
 * beside the store, one line per change, so a page setting a small key often writes that key, not
 * its whole store; the journal is folded into the store at close, at quit and once it outgrows it.
 * What the disk refuses is held, in the journal's lines still to write or, for a notebook already
 * left, its whole store (only its lines, when its store or journal could not be read), tried again every
 * second and with every change, and said (`onHeld`) until it is all on disk.
 */
export class ViewStorageStore {
  private active: string | null = null;
  private origins = new Map<string, OriginItems>();
  /** The sites whose store in the browser holds the open notebook's items. */
  private readonly seeded = new Set<string>();
  /** The sites handed the open notebook's items whose seed has not said yet that they are in place. */
  private readonly handed = new Set<string>();
  /** Journal lines of the open notebook not on disk yet. */
  private unwritten: string[] = [];
  private journalBytes = 0;
  /** How large the open notebook's store was as last read or written: what its journal is weighed against. */
  private storeBytes = 0;
  /**
   * The notebooks whose store or journal was there but could not be read at their last open: the
   * store is never written over nor the journal removed, only appended to, so a later open reads
   * both whole.
   */
  private readonly unreadFiles = new Set<string>();
  /** The whole store of notebooks left while the disk refused it, until it takes them. */
  private readonly heldStores = new Map<string, Map<string, OriginItems>>();
  /** The journal lines of notebooks left while the disk refused them whose files could not be read: a whole store would be written over them. */
  private readonly heldLines = new Map<string, string[]>();
  private held = false;
  /** The open notebook came back while its store was held whole: the disk gets it whole before any journal line. */
  private wholeUnwritten = false;
  /** One write waiting covers every change told meanwhile (a page's burst of writes, say). */
  private waitingWrite: NodeJS.Immediate | null = null;
  private retry: NodeJS.Timeout | null = null;
  /** Set while a notebook's site data is being put in place: a page that loads meanwhile waits for its items. */
  private coming: { notebookId: string; arrived: Promise<void>; arrive: () => void } | null = null;

  constructor(
    private readonly folder: string,
    /** Told, at every try, whether anything the disk refused is still held. */
    private readonly onHeld: (held: boolean) => void = () => undefined,
  ) {}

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
    if (this.active !== null && this.active !== notebookId) this.leave();
    if (this.active !== notebookId) {
      this.active = notebookId;
      const held = this.heldStores.get(notebookId);
      const heldLines = this.heldLines.get(notebookId) ?? [];
      this.heldStores.delete(notebookId);
      this.heldLines.delete(notebookId);
      this.wholeUnwritten = held !== undefined;
      // Lines held are newer than all the journal holds: they go after it, on disk as here.
      this.origins = held ?? replayJournal(this.load(notebookId), heldLines.join(""));
      this.unwritten = heldLines;
      this.seeded.clear();
      this.handed.clear();
      if (this.wholeUnwritten || this.unwritten.length > 0) this.settle();
    }
    if (this.coming?.notebookId === notebookId) {
      this.coming.arrive();
      this.coming = null;
    }
  }

  close(notebookId: string): void {
    if (this.active !== notebookId) return;
    this.leave();
  }

  /**
   * At quit: every store goes to disk once more. What the disk still refuses goes with the quit,
   * so it is answered, by notebook, for the user to be told.
   */
  flush(): HeldViewStorage[] {
    this.writeHeldStores();
    const lost = [...this.heldStores].map(([notebookId, origins]) => ({ notebookId, count: Math.max(1, itemCount(origins)) }));
    for (const [notebookId, lines] of this.heldLines) lost.push({ notebookId, count: lines.length });
    if (this.active !== null && !this.fold(this.active, this.origins)) {
      // What the journal already took is on disk; only the lines it never took, or a store held whole, go.
      const count = this.wholeUnwritten ? Math.max(1, itemCount(this.origins)) : this.unwritten.length;
      if (count > 0) lost.push({ notebookId: this.active, count });
    }
    return lost;
  }

  dispose(): void {
    if (this.waitingWrite !== null) clearImmediate(this.waitingWrite);
    if (this.retry !== null) clearTimeout(this.retry);
    this.waitingWrite = null;
    this.retry = null;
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
    const next = applyStorageChange(this.origins, origin, change);
    // A frame telling what its store holds as it comes to the site says nothing new, most times.
    if (next === this.origins) return;
    this.origins = next;
    this.unwritten.push(JSON.stringify({ origin, change }) + "\n");
    this.waitingWrite ??= setImmediate(() => {
      this.waitingWrite = null;
      this.writeUnwritten();
    });
  }

  private load(notebookId: string): Map<string, OriginItems> {
    const storeFile = notebookViewFile(this.folder, notebookId, STORE_FILE);
    const journal = notebookViewFile(this.folder, notebookId, JOURNAL_FILE);
    this.unreadFiles.delete(notebookId);
    const saved = new Map<string, OriginItems>();
    this.storeBytes = 0;
    if (storeFile !== null && fs.existsSync(storeFile)) {
      try {
        const text = fs.readFileSync(storeFile, "utf8");
        this.storeBytes = Buffer.byteLength(text);
        for (const [origin, items] of parseSaved(parseJson(text))) saved.set(origin, items);
      } catch (error) {
        // Bytes the disk would not give are still there, unlike a damaged file's: a fold would write over them.
        console.warn("[embedded views] the local storage could not be read, and is kept to be read at the next open:", error instanceof Error ? error.message : error);
        this.unreadFiles.add(notebookId);
      }
    }
    if (journal === null || !fs.existsSync(journal)) {
      this.journalBytes = 0;
      return saved;
    }
    try {
      const text = fs.readFileSync(journal, "utf8");
      this.journalBytes = Buffer.byteLength(text);
      return replayJournal(saved, text);
    } catch (error) {
      console.warn("[embedded views] the local storage journal could not be read, and is kept to be read at the next open:", error instanceof Error ? error.message : error);
      this.unreadFiles.add(notebookId);
      return saved;
    }
  }

  /** The open notebook's store goes to disk whole, and the notebook is left; held whole if the disk refuses. */
  private leave(): void {
    const leaving = this.active!;
    if (this.waitingWrite !== null) clearImmediate(this.waitingWrite);
    this.waitingWrite = null;
    if (!this.fold(leaving, this.origins)) {
      if (this.unreadFiles.has(leaving)) this.heldLines.set(leaving, this.unwritten);
      else this.heldStores.set(leaving, this.origins);
    }
    this.active = null;
    this.origins = new Map();
    this.unwritten = [];
    this.wholeUnwritten = false;
    this.journalBytes = 0;
    this.storeBytes = 0;
    this.seeded.clear();
    this.handed.clear();
    this.settle();
  }

  /** Writes the whole store and empties its journal; false when the disk refused it. */
  private fold(notebookId: string, origins: Map<string, OriginItems>): boolean {
    const file = notebookViewFile(this.folder, notebookId, STORE_FILE);
    const journal = notebookViewFile(this.folder, notebookId, JOURNAL_FILE);
    if (file === null || journal === null) return true;
    // A store folded without what it could not read would lose that; the journal takes what is unwritten instead.
    if (this.unreadFiles.has(notebookId)) return notebookId === this.active ? this.appendUnwritten(journal) : this.appendHeldLines(notebookId, journal);
    // A notebook whose views never kept anything gets no file (without a window nothing is ever kept).
    if (origins.size === 0 && !fs.existsSync(file) && !fs.existsSync(journal)) return true;
    try {
      const text = storeText(origins);
      writeOwnerOnly(file, text);
      // The store holds every change the journal does: a crash before this removal only replays them again.
      fs.rmSync(journal, { force: true });
      if (notebookId === this.active) {
        this.unwritten = [];
        this.wholeUnwritten = false;
        this.journalBytes = 0;
        this.storeBytes = Buffer.byteLength(text);
      }
      this.heldStores.delete(notebookId);
      return true;
    } catch (error) {
      console.warn("[embedded views] local storage held, to be written once the disk takes it:", error instanceof Error ? error.message : error);
      return false;
    }
  }

  private writeUnwritten(): void {
    const notebookId = this.active;
    // The journal on disk belongs to an older store than the one held: lines appended to it would replay onto that one.
    if (notebookId !== null && this.wholeUnwritten) this.fold(notebookId, this.origins);
    else if (notebookId !== null && this.unwritten.length > 0) {
      const journal = notebookViewFile(this.folder, notebookId, JOURNAL_FILE);
      if (journal === null) this.unwritten = [];
      else if (this.appendUnwritten(journal) && this.journalBytes > FOLD_JOURNAL_AT_BYTES && this.journalBytes > this.storeBytes) {
        this.fold(notebookId, this.origins);
      }
    }
    this.writeHeldStores();
    this.settle();
  }

  /** The open notebook's lines not on disk yet go to its journal; false, and still held, when the disk refused them. */
  private appendUnwritten(journal: string): boolean {
    if (this.unwritten.length === 0) return true;
    const text = this.unwritten.join("");
    try {
      appendDurably(journal, text);
      this.unwritten = [];
      this.journalBytes += Buffer.byteLength(text);
      return true;
    } catch (error) {
      console.warn("[embedded views] local storage held, to be written once the disk takes it:", error instanceof Error ? error.message : error);
      return false;
    }
  }

  /** A notebook left with its store or journal unread: its lines the disk refused go after what the journal holds. */
  private appendHeldLines(notebookId: string, journal: string): boolean {
    const lines = this.heldLines.get(notebookId);
    if (lines === undefined) return true;
    try {
      appendDurably(journal, lines.join(""));
      this.heldLines.delete(notebookId);
      return true;
    } catch (error) {
      console.warn("[embedded views] local storage held, to be written once the disk takes it:", error instanceof Error ? error.message : error);
      return false;
    }
  }

  private writeHeldStores(): void {
    for (const [notebookId, origins] of [...this.heldStores]) this.fold(notebookId, origins);
    for (const notebookId of [...this.heldLines.keys()]) this.fold(notebookId, new Map());
  }

  /** Says whether anything is held, and tries again in a while while it is. */
  private settle(): void {
    const held = this.unwritten.length > 0 || this.wholeUnwritten || this.heldStores.size > 0 || this.heldLines.size > 0;
    // Said again at every try while it lasts, so a window that reloaded meanwhile learns it too.
    if (held || held !== this.held) this.onHeld(held);
    this.held = held;
    if (held && this.retry === null) {
      this.retry = setTimeout(() => {
        this.retry = null;
        this.writeUnwritten();
      }, HELD_RETRY_MS);
      this.retry.unref();
    }
  }
}
