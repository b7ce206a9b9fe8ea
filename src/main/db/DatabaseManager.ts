import path from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { assertSchemaNotNewer, runMigrations } from "./migrationRunner";
import { applyWritablePragmas, foldLogIntoFile } from "./notebookFile";
import { LogJudge, judgeBeforeOpen } from "./openJudgement";
import type { PrejudgedLog } from "./notebookLog";
import { runOneTimeMigrations, type FullTextRebuild } from "./oneTimeMigrations";
import { NotebookFileWatches } from "./movedFile";
import { NotFoundError } from "./notFound";
import { NotebookOpenUnderOtherNameError, locateNotebookFile, markersOfFile, refuseLiveUnderOtherName, type NotebookPlace } from "./notebookPlace";
import {
  HEARTBEAT_INTERVAL_MS,
  NotebookMarkerUnmadeError,
  NotebookOpenElsewhereError,
  classifyMarker,
  createOpenMarker,
  deleteOwnOpenMarker,
  markerObstacle,
  markerPathFor,
  markerUnmade,
  readOpenMarker,
  shownComputerName,
  writeOpenMarker,
  type MarkerClassification,
  type OpenMarker,
} from "./openMarker";

export type NotebookHandle = { filePath: string; db: Database; schemaVersion: number };

export type MarkerIdentity = { installId: string; computer: string; appVersion: string };
export type TakeoverNotice = { filePath: string; computer: string; closedAt: string };
export type MarkerConfig = {
  identity: MarkerIdentity;
  onTakeover?: (notice: TakeoverNotice) => void;
  now?: () => number;
};
export type OpenOptions = {
  overrideOpenElsewhere?: boolean;
  /** An open of a notebook the user chose: a file without one is refused as it is, rather than made into one. */
  mustHoldNotebook?: boolean;
  /** A verdict on the log beside the file reached ahead (`openNotebookJudged`). */
  prejudgedLog?: PrejudgedLog;
};
export type ResumeSource = { onResume(listener: () => void): () => void };
export type DatabaseManagerOptions = {
  /** Without it the full-text backfill waits, sentinel kept, until an open that has one. */
  rebuildFtsForAllPages?: FullTextRebuild;
  /** The worker program that judges a log beside a notebook away from the main process; without it the judging runs in this thread. */
  logJudgeWorkerFile?: string;
};

/** A request beyond this age since the last pass means the timer stalled or the computer slept. */
const OVERDUE_HEARTBEAT_MS = 2 * HEARTBEAT_INTERVAL_MS;

export function resolveNotebookPath(filePath: string): string {
  const absolute = path.resolve(filePath);
  return absolute.length > 1 && absolute.endsWith(path.sep) ? absolute.slice(0, -1) : absolute;
}

/** How long a close waits for what must end first; a turn that takes longer is stopped by the close itself. */
export const PREPARE_CLOSE_LIMIT_MS = 5_000;

/** Owns every open notebook connection of the process, keyed by absolute path. */
export class DatabaseManager {
  readonly migrationsDir: string;
  private readonly rebuildFtsForAllPages: FullTextRebuild | undefined;
  private readonly logJudge: LogJudge;
  private readonly handles = new Map<string, NotebookHandle>();
  private markerConfig: MarkerConfig | null = null;
  /** Per open notebook with a marker: when it was opened and the name of the file its marker sits beside. */
  private readonly markerState = new Map<string, { openedAt: string; markerBase: string; realPath: string }>();
  /** The file identity of each open notebook, so a second name of the same file is not opened again. */
  private readonly identities = new Map<string, string>();
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeartbeatMs = 0;
  private readonly closedListeners = new Set<(absolutePath: string) => void>();
  private readonly closingListeners = new Set<(absolutePath: string, db: Database) => void>();
  private readonly preparingListeners = new Set<(absolutePath: string) => Promise<void>>();
  private readonly fileWatches = new NotebookFileWatches((absolute, currentPath) => this.fileMoved(absolute, currentPath));
  private readonly movedListeners = new Set<(absolutePath: string) => void>();

  constructor(migrationsDir: string, options: DatabaseManagerOptions = {}) {
    this.migrationsDir = migrationsDir;
    this.rebuildFtsForAllPages = options.rebuildFtsForAllPages;
    this.logJudge = new LogJudge(options.logJudgeWorkerFile);
  }

  configureOpenMarker(config: MarkerConfig): void {
    this.markerConfig = config;
    this.lastHeartbeatMs = this.now();
  }

  now(): number {
    return this.markerConfig?.now ? this.markerConfig.now() : Date.now();
  }

  buildMarker(openedAt: string): OpenMarker {
    const identity = this.requireMarkerConfig().identity;
    return {
      install_id: identity.installId,
      computer: identity.computer,
      app_version: identity.appVersion,
      opened_at: openedAt,
      heartbeat_at: new Date(this.now()).toISOString(),
    };
  }

  writeMarker(absolute: string, openedAt: string): void {
    try {
      writeOpenMarker(absolute, this.buildMarker(openedAt));
    } catch (error) {
      console.warn(`[openMarker] could not write marker for ${absolute}:`, error);
    }
  }

  /**
   * Makes this installation's marker beside `base`, or refuses the open. The marker is made only
   * where none is, by one step every Velko sees (a link to a name that is taken fails), so of two
   * opens of one file at the same instant one makes it and the other finds it. A marker that can't
   * be made refuses the open: an open without one would let the next Velko in.
   */
  private claimMarker(absolute: string, base: string, openedAt: string, override: boolean): void {
    const installId = this.requireMarkerConfig().identity.installId;
    const obstacle = markerObstacle(base);
    if (obstacle !== null) throw new NotebookMarkerUnmadeError(absolute, markerPathFor(base), "not_a_file", obstacle);
    let created: boolean;
    try {
      created = createOpenMarker(base, this.buildMarker(openedAt));
    } catch (error) {
      throw markerUnmade(absolute, markerPathFor(base), error);
    }
    if (created) return;
    // A marker there already: one this look judged, or one another Velko made since; judged again.
    const after = markerObstacle(base);
    if (after !== null) throw new NotebookMarkerUnmadeError(absolute, markerPathFor(base), "not_a_file", after);
    const now = classifyMarker(readOpenMarker(base), installId, this.now());
    if (now.kind === "foreign" && !override) {
      throw new NotebookOpenElsewhereError(now.marker.computer, now.marker.heartbeat_at, now.stale);
    }
    try {
      writeOpenMarker(base, this.buildMarker(openedAt));
    } catch (error) {
      throw markerUnmade(absolute, markerPathFor(base), error);
    }
  }

  openNotebook(filePath: string, options: OpenOptions = {}): NotebookHandle {
    const absolute = resolveNotebookPath(filePath);
    const existing = this.handles.get(absolute);
    if (existing) return existing;

    // Every look below, the marker and the open itself are of the one file the name reached now: a
    // link turned to another file meanwhile would have the marker of one file and the writes of another.
    const place = locateNotebookFile(absolute);
    const file = place.realPath;
    judgeBeforeOpen(file, absolute, {
      migrationsDir: this.migrationsDir,
      prejudged: options.prejudgedLog,
      mustHoldNotebook: options.mustHoldNotebook,
      // The log is judged only when no Velko holds the file: the one this process has open under another name, or another installation's.
      beforeLog: () => {
        this.refuseSecondName(absolute, place);
        if (this.markerConfig && options.overrideOpenElsewhere !== true) this.refuseForeignMarker(absolute, place);
        refuseLiveUnderOtherName(absolute, place);
      },
    });
    this.refuseSecondName(absolute, place);

    let openedAt: string | null = null;
    if (this.markerConfig) {
      if (options.overrideOpenElsewhere !== true) this.refuseForeignMarker(absolute, place);
      else markersOfFile(absolute, place);
      openedAt = new Date(this.now()).toISOString();
      this.claimMarker(absolute, place.markerBase, openedAt, options.overrideOpenElsewhere === true);
    }

    let db: Database | null = null;
    let schemaVersion: number;
    try {
      db = new BetterSqlite3(file);
      assertSchemaNotNewer(db, this.migrationsDir);
      applyWritablePragmas(db);
      schemaVersion = runMigrations(db, this.migrationsDir).to;
    } catch (error) {
      db?.close();
      if (this.markerConfig) deleteOwnOpenMarker(place.markerBase, this.markerConfig.identity.installId);
      throw error;
    }

    runOneTimeMigrations(absolute, db, this.rebuildFtsForAllPages);

    const handle: NotebookHandle = { filePath: absolute, db, schemaVersion };
    this.handles.set(absolute, handle);
    const identity = place.identity ?? locateNotebookFile(file).identity;
    if (identity !== null) this.identities.set(absolute, identity);
    this.fileWatches.add(absolute, db);
    if (openedAt !== null) {
      this.markerState.set(absolute, { openedAt, markerBase: place.markerBase, realPath: place.realPath });
      this.ensureHeartbeatTimer();
    }
    return handle;
  }

  /**
   * The open of a request: a log left beside the file is judged first in a worker, while the
   * process answers, and the open then uses that verdict while the files are as they were.
   */
  async openNotebookJudged(filePath: string, options: OpenOptions = {}): Promise<NotebookHandle> {
    if (!this.handles.has(resolveNotebookPath(filePath))) {
      const prejudgedLog = await this.prejudgeLog(filePath);
      if (prejudgedLog) return this.openNotebook(filePath, { ...options, prejudgedLog });
    }
    return this.openNotebook(filePath, options);
  }

  /**
   * A verdict on the log beside a notebook file, reached in the worker, for a read of the file in
   * place (`readNotebookInPlace`). None for a file open here under any name: its log is the live
   * connection's, and a look at it from this process would end that connection's locks.
   */
  prejudgeLog(filePath: string): Promise<PrejudgedLog | undefined> {
    const place = locateNotebookFile(resolveNotebookPath(filePath));
    if (place.identity !== null && [...this.identities.values()].includes(place.identity)) return Promise.resolve(undefined);
    return this.logJudge.prejudge(place.realPath);
  }

  /** Another installation's marker of this file, under any of its names, refuses the open; a fresh one is named before a stale one. */
  private refuseForeignMarker(absolute: string, place: NotebookPlace): void {
    const installId = this.requireMarkerConfig().identity.installId;
    const foreign = markersOfFile(absolute, place)
      .map(({ marker }) => classifyMarker(marker, installId, this.now()))
      .filter((found): found is Extract<MarkerClassification, { kind: "foreign" }> => found.kind === "foreign")
      .sort((a, b) => Number(a.stale) - Number(b.stale))[0];
    if (foreign) throw new NotebookOpenElsewhereError(foreign.marker.computer, foreign.marker.heartbeat_at, foreign.stale);
  }

  private refuseSecondName(absolute: string, place: NotebookPlace): void {
    if (place.identity === null) return;
    for (const [openAs, identity] of this.identities) {
      if (identity === place.identity && openAs !== absolute && this.handles.has(openAs)) {
        throw new NotebookOpenUnderOtherNameError(absolute, openAs);
      }
    }
  }

  getConnection(filePath: string): Database {
    const absolute = resolveNotebookPath(filePath);
    if (this.markerConfig && this.markerState.has(absolute) && this.now() - this.lastHeartbeatMs > OVERDUE_HEARTBEAT_MS) {
      this.heartbeat();
    }
    const handle = this.handles.get(absolute);
    if (!handle) throw new NotFoundError(`Notebook is not open: ${absolute}`);
    return handle.db;
  }

  isOpen(filePath: string): boolean {
    return this.handles.has(resolveNotebookPath(filePath));
  }

  /** Told the absolute path of an open notebook once its file is found moved, until the returned function is called. */
  onFileMoved(listener: (absolutePath: string) => void): () => void {
    this.movedListeners.add(listener);
    return () => this.movedListeners.delete(listener);
  }

  /** True once the file at an open notebook's path is found to be another, or none. */
  isMoved(filePath: string): boolean {
    return this.fileWatches.isMoved(resolveNotebookPath(filePath));
  }

  /**
   * A moved notebook's marker would mislead whoever opens the file where it
   * went, and the heartbeat must not write a new one beside whatever now
   * stands at the old path.
   */
  private fileMoved(absolute: string, currentPath: string | null): void {
    console.warn(`[notebook] ${absolute} was moved or deleted while open${currentPath ? ` (it is now ${currentPath})` : ""}; writes are refused`);
    for (const listener of this.movedListeners) {
      try {
        listener(absolute);
      } catch (error) {
        console.error(`[notebook] a listener failed for the moved ${absolute}:`, error);
      }
    }
    const state = this.markerState.get(absolute);
    if (!this.markerState.delete(absolute) || !this.markerConfig || !state) return;
    const installId = this.markerConfig.identity.installId;
    for (const where of currentPath ? [state.markerBase, currentPath] : [state.markerBase]) deleteOwnOpenMarker(where, installId);
    if (this.markerState.size === 0) this.stopHeartbeatTimer();
  }

  getAllHandles(): NotebookHandle[] {
    return [...this.handles.values()];
  }

  heartbeat(): void {
    const config = this.markerConfig;
    if (!config) return;
    this.lastHeartbeatMs = this.now();
    for (const [absolute, state] of [...this.markerState]) {
      if (!this.handles.has(absolute)) {
        this.markerState.delete(absolute);
        continue;
      }
      if (!this.followFirstName(absolute, state)) continue;
      const found = classifyMarker(readOpenMarker(state.markerBase), config.identity.installId, this.now());
      if (found.kind === "foreign") this.takeOver(absolute, shownComputerName(found.marker.computer));
      else this.writeMarker(state.markerBase, state.openedAt);
    }
    if (this.markerState.size === 0) this.stopHeartbeatTimer();
  }

  /**
   * A name of the file added or removed in its folder since the open can change which name comes
   * first, and with it where every other Velko makes and looks for the marker: the marker moves
   * there, made only where none is. False when another installation's marker is already there and
   * the notebook was taken over.
   */
  private followFirstName(absolute: string, state: { openedAt: string; markerBase: string; realPath: string }): boolean {
    const place = locateNotebookFile(state.realPath);
    if (place.identity === null || place.identity !== this.identities.get(absolute) || place.markerBase === state.markerBase) return true;
    const installId = this.requireMarkerConfig().identity.installId;
    let created = false;
    try {
      created = createOpenMarker(place.markerBase, this.buildMarker(state.openedAt));
    } catch (error) {
      console.warn(`[openMarker] could not write marker for ${absolute}:`, error);
      return true;
    }
    if (!created) {
      const found = classifyMarker(readOpenMarker(place.markerBase), installId, this.now());
      if (found.kind === "foreign") {
        this.takeOver(absolute, shownComputerName(found.marker.computer));
        return false;
      }
    }
    deleteOwnOpenMarker(state.markerBase, installId);
    state.markerBase = place.markerBase;
    return true;
  }

  heartbeatOnResume(source: ResumeSource): () => void {
    return source.onResume(() => this.heartbeat());
  }

  takeOver(absolute: string, computer: string): void {
    const closedAt = new Date(this.now()).toISOString();
    try {
      this.markerConfig?.onTakeover?.({ filePath: absolute, computer, closedAt });
    } catch (error) {
      console.error(`[openMarker] takeover handler failed for ${absolute}:`, error);
    }
    this.markerState.delete(absolute);
    this.fileWatches.remove(absolute);
    const handle = this.handles.get(absolute);
    if (handle) {
      try {
        handle.db.close();
      } catch (error) {
        console.error(`Failed to close notebook ${absolute}:`, error);
      }
    }
    this.handles.delete(absolute);
    this.identities.delete(absolute);
    if (handle) this.tellClosed(absolute);
  }

  ensureHeartbeatTimer(): void {
    if (this.heartbeatTimer) return;
    this.lastHeartbeatMs = this.now();
    this.heartbeatTimer = setInterval(() => this.heartbeat(), HEARTBEAT_INTERVAL_MS);
    this.heartbeatTimer.unref();
  }

  stopHeartbeatTimer(): void {
    if (!this.heartbeatTimer) return;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  releaseMarker(absolute: string): void {
    const state = this.markerState.get(absolute);
    if (!state) return;
    this.markerState.delete(absolute);
    if (this.markerConfig) deleteOwnOpenMarker(state.markerBase, this.markerConfig.identity.installId);
    if (this.markerState.size === 0) this.stopHeartbeatTimer();
  }

  /** Told the absolute path of every notebook once its connection is closed, until the returned function is called. */
  onNotebookClosed(listener: (absolutePath: string) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /**
   * Told each notebook and its connection just before the connection closes, so that what must reach
   * the file first (a running agent turn's spend) still can; until the returned function is called.
   */
  onNotebookClosing(listener: (absolutePath: string, db: Database) => void): () => void {
    this.closingListeners.add(listener);
    return () => this.closingListeners.delete(listener);
  }

  /**
   * Waits, at most `limitMs`, for what must end before a notebook closes (a running agent turn
   * stopping and writing its spend); until the returned function is called.
   */
  beforeNotebookCloses(listener: (absolutePath: string) => Promise<void>): () => void {
    this.preparingListeners.add(listener);
    return () => this.preparingListeners.delete(listener);
  }

  async prepareClose(filePath: string, limitMs = PREPARE_CLOSE_LIMIT_MS): Promise<void> {
    const absolute = resolveNotebookPath(filePath);
    if (!this.handles.has(absolute)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    const settled = Promise.allSettled([...this.preparingListeners].map((listener) => listener(absolute))).then(() => undefined);
    await Promise.race([settled, limit]);
    clearTimeout(timer);
  }

  closeNotebook(filePath: string): void {
    const absolute = resolveNotebookPath(filePath);
    const handle = this.handles.get(absolute);
    if (!handle) return;
    this.tellClosing(absolute, handle.db);
    foldLogIntoFile(absolute, handle.db);
    handle.db.close();
    this.handles.delete(absolute);
    this.identities.delete(absolute);
    this.fileWatches.remove(absolute);
    this.releaseMarker(absolute);
    this.tellClosed(absolute);
  }

  closeAll(): void {
    for (const [absolute, handle] of this.handles) {
      this.tellClosing(absolute, handle.db);
      try {
        foldLogIntoFile(absolute, handle.db);
        handle.db.close();
      } catch (error) {
        console.error(`Failed to close notebook ${absolute}:`, error);
      }
    }
    for (const absolute of [...this.markerState.keys()]) this.releaseMarker(absolute);
    const closed = [...this.handles.keys()];
    for (const absolute of closed) this.fileWatches.remove(absolute);
    this.handles.clear();
    this.identities.clear();
    this.stopHeartbeatTimer();
    for (const absolute of closed) this.tellClosed(absolute);
  }

  private tellClosing(absolute: string, db: Database): void {
    for (const listener of [...this.closingListeners]) {
      try {
        listener(absolute, db);
      } catch (error) {
        console.error(`A listener of closing notebooks failed for ${absolute}:`, error);
      }
    }
  }

  private tellClosed(absolute: string): void {
    for (const listener of [...this.closedListeners]) {
      try {
        listener(absolute);
      } catch (error) {
        console.error(`A listener of closed notebooks failed for ${absolute}:`, error);
      }
    }
  }

  private requireMarkerConfig(): MarkerConfig {
    if (!this.markerConfig) throw new Error("Open markers are not configured");
    return this.markerConfig;
  }
}
