import type { ViewCookieStore } from "./viewCookies";
import type { ViewStorageStore } from "./viewStorage";

/**
 * The views' sign-ins and local storage as a family of the notebook runtimes: they follow the
 * notebook that is open. The quit's own save of the cookies runs before the window closes, since
 * reading them needs the window's browser.
 */
export function viewSiteDataFamily(cookies: ViewCookieStore, storage: ViewStorageStore, notebookIdOf: (notebookPath: string) => string | null) {
  const ids = new Map<string, string>();
  return {
    name: "embedded view site data",
    async startForNotebook(notebookPath: string): Promise<void> {
      const id = notebookIdOf(notebookPath);
      if (id === null) return;
      ids.set(notebookPath, id);
      storage.open(id);
      await cookies.open(id);
    },
    disposeForNotebook(notebookPath: string): void {
      const id = ids.get(notebookPath);
      ids.delete(notebookPath);
      if (id === undefined) return;
      storage.close(id);
      void cookies.close(id).catch(() => undefined);
    },
    disposeAll(): void {
      storage.flush();
      storage.dispose();
      void cookies.flush().catch(() => undefined);
      cookies.dispose();
    },
  };
}
