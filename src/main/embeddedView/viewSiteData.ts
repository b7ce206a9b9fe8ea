import type { ViewCookieStore } from "./viewCookies";
import type { HeldAtQuit } from "../../shared/schemas/heldAtQuit";
import type { ViewStorageStore } from "./viewStorage";

/** The window's site data as the views' notebooks need it changed. */
export type WindowSites = {
  /** Every view frame on a blank document, so none writes while its site's data changes hands. */
  unloadFrames(): Promise<unknown>;
  /** All site data of every origin a view ever reached, of every kind. */
  emptyAll(): Promise<void>;
  /** Whose HTTP sign-ins the window's requests carry: the notebook's id, or null. */
  useSignInsOf(notebookId: string | null): void;
};

/**
 * The views' sign-ins and site data as a family of the notebook runtimes: they follow the notebook
 * that is open. At every change of notebook the frames are unloaded, the leaving notebook's
 * cookies and local storage are kept, the window's data of every site is emptied, and the coming
 * notebook's cookies are put in; only then is its local storage handed to each site's first page. A start
 * for the notebook already open (the window reloading) changes nothing. The quit's own save of the
 * cookies runs before the window closes, since reading them needs the window's browser. Local
 * storage the disk still refuses at the quit is lost with it, so it goes to `lostAtQuit` by notebook.
 */
export function viewSiteDataFamily(
  cookies: ViewCookieStore,
  storage: ViewStorageStore,
  sites: WindowSites,
  notebookIdOf: (notebookPath: string) => string | null,
  lostAtQuit: (held: HeldAtQuit[]) => void = () => undefined,
) {
  const ids = new Map<string, string>();
  /** Every notebook opened in this launch, by id: one left while the disk failed may still be held at the quit. */
  const pathsOf = new Map<string, string>();
  let active: string | null = null;
  return {
    name: "embedded view site data",
    async startForNotebook(notebookPath: string): Promise<void> {
      const id = notebookIdOf(notebookPath);
      if (id === null) return;
      ids.set(notebookPath, id);
      pathsOf.set(id, notebookPath);
      if (id === active) return;
      const leaving = active;
      active = id;
      // From here on a page that loads waits for the notebook's items, whatever stops the change.
      storage.willOpen(id);
      try {
        await sites.unloadFrames();
        sites.useSignInsOf(id);
        if (leaving !== null) storage.close(leaving);
        await cookies.open(id, () => sites.emptyAll());
      } finally {
        // Only once the sites are emptied: a frame seeded with the notebook's items before then would
        // lose them to the emptying, and count as seeded, so its next load would find them gone.
        if (active === id) storage.open(id);
      }
    },
    /** Answers once the notebook's data has left the window; a caller may leave it running. */
    disposeForNotebook(notebookPath: string): Promise<void> {
      const id = ids.get(notebookPath);
      ids.delete(notebookPath);
      if (id === undefined || id !== active) return Promise.resolve();
      active = null;
      return sites
        .unloadFrames()
        .then(() => {
          if (active === null) sites.useSignInsOf(null);
          storage.close(id);
          return cookies.close(id, () => sites.emptyAll());
        })
        .catch(() => undefined);
    },
    disposeAll(): void {
      const held = storage.flush();
      if (held.length > 0) {
        lostAtQuit(held.map(({ notebookId, count }) => ({ notebook_path: pathsOf.get(notebookId) ?? notebookId, page_id: null, page_title: null, count, block_ids: [] })));
      }
      storage.dispose();
      void cookies.flush().catch(() => undefined);
      cookies.dispose();
    },
  };
}
