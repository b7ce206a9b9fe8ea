import type { OutsideCookie } from "../shell";
import { notebookViewFile, readJsonFile, writeOwnerOnly } from "./notebookFolder";

/** How often the open notebook's view cookies are written, besides at close and at quit. */
export const SAVE_INTERVAL_MS = 60_000;

/** The window's outside-site cookies, as the desktop layer reaches them; null and false without a window. */
export type CookieJar = {
  read(): Promise<OutsideCookie[] | null>;
  replace(cookies: readonly OutsideCookie[]): Promise<boolean>;
};

/**
 * Each notebook's sign-ins to the sites its views show: kept in `embedded-views/<notebook id>/`
 * of the user-data folder, owner-only, and put in the window's browser while that notebook is
 * open, so that one notebook never sees another's. Every step runs after the one before, so a
 * close's save always reads the cookies of the notebook that closes.
 */
export class ViewCookieStore {
  private active: string | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private waitingSave: Promise<void> | null = null;
  private readonly sessionCookies = new Map<string, OutsideCookie[]>();

  constructor(
    private readonly folder: string,
    private readonly jar: CookieJar,
  ) {}

  private fileOf(notebookId: string): string | null {
    return notebookViewFile(this.folder, notebookId, "cookies.json");
  }

  private queue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.chain.then(step, step);
    this.chain = next.catch((error: unknown) => console.warn("[embedded views] cookies not kept:", error instanceof Error ? error.message : error));
    return next;
  }

  private async save(notebookId: string): Promise<void> {
    const file = this.fileOf(notebookId);
    const cookies = await this.jar.read();
    if (file === null || cookies === null) return;
    // A sign-in that the site did not make persistent lasts while Velko runs, as in a browser.
    const lasting = (cookie: OutsideCookie) => cookie.expires !== undefined && cookie.expires > 0;
    this.sessionCookies.set(notebookId, cookies.filter((cookie) => !lasting(cookie)));
    writeOwnerOnly(file, JSON.stringify(cookies.filter(lasting)));
  }

  private load(notebookId: string): OutsideCookie[] {
    const parsed = readJsonFile(this.fileOf(notebookId));
    return [...(Array.isArray(parsed) ? (parsed as OutsideCookie[]) : []), ...(this.sessionCookies.get(notebookId) ?? [])];
  }

  /**
   * At notebook open: the previous notebook's cookies are kept, the window's site data is emptied
   * (`emptySites`), then only this one's cookies are put in.
   */
  open(notebookId: string, emptySites: () => Promise<void> = async () => undefined): Promise<void> {
    return this.queue(async () => {
      if (this.active !== null && this.active !== notebookId) await this.save(this.active);
      this.active = notebookId;
      await emptySites();
      await this.jar.replace(this.load(notebookId));
      this.timer ??= setInterval(() => void this.flush(), SAVE_INTERVAL_MS);
      this.timer.unref();
    });
  }

  /** At notebook close: its cookies are kept and leave the window with the rest of its site data. */
  close(notebookId: string, emptySites: () => Promise<void> = async () => undefined): Promise<void> {
    return this.queue(async () => {
      if (this.active !== notebookId) return;
      await this.save(notebookId);
      await emptySites();
      await this.jar.replace([]);
      this.active = null;
    });
  }

  /**
   * As soon as a view's site changed its cookies: the window's close button takes its browser down
   * with it, before any quit could read them. One save waiting covers every change told meanwhile.
   */
  keepChanges(): Promise<void> {
    if (this.waitingSave !== null) return this.waitingSave;
    const saving = this.queue(async () => {
      this.waitingSave = null;
      if (this.active !== null) await this.save(this.active);
    });
    this.waitingSave = saving;
    return saving;
  }

  /** Every minute and at quit. */
  flush(): Promise<void> {
    return this.queue(async () => {
      if (this.active !== null) await this.save(this.active);
    });
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
