/**
 * Work the page can do without, such as building the spelling checker, waits
 * for the page's word that its first screen is drawn: started on the first
 * idle moment instead, it takes the main thread while the first screen's own
 * chunks arrive. A page that never says (one that failed to start) gets the
 * work once it has been loaded for `fallbackMs`.
 */
export type FirstScreenSignal = {
  /** The page's word; later calls change nothing. */
  shown(): void;
  /** Settles on the page's word or the fallback, whichever comes first. */
  readonly settled: Promise<void>;
};

export const FIRST_SCREEN_FALLBACK_MS = 5000;

export function createFirstScreenSignal(whenLoaded: Promise<void>, fallbackMs = FIRST_SCREEN_FALLBACK_MS): FirstScreenSignal {
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  void whenLoaded.then(() => setTimeout(settle, fallbackMs));
  return { shown: () => settle(), settled };
}

/** Resolves once the document has loaded. */
export function documentLoaded(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === "complete") resolve();
    else window.addEventListener("load", () => resolve(), { once: true });
  });
}
