import type { CodingSessionCanvasChange } from "../../../../shared/schemas/terminalEvents";

/** Canvas units left between the view's top-left corner and a revealed block. */
export const REVEAL_MARGIN = 40;

type PlacedBlock = { id: string; x: number; y: number; parent_id?: string | null | undefined };

export type RevealPorts = {
  setActiveBlock(blockId: string): void;
  notebookPath(): string | null;
  activePageId(): string | null;
  loadedPageId(): string | null;
  blocks(): readonly PlacedBlock[];
  zoom(): number;
  setViewport(notebookPath: string, x: number, y: number, zoom: number): void;
  recordNavigation(pageId: string | null): void;
  setActivePage(pageId: string): void;
  /** Calls back after every page-store change; gives the unsubscribe. */
  onPageChange(listener: () => void): () => void;
  /** Calls back when the notebook's active page changes; gives the unsubscribe. */
  onActivePageChange(listener: () => void): () => void;
};

/** The block's page position: its own x and y plus those of every container around it that is on the page. */
export function pagePosition(blockId: string, blocks: readonly PlacedBlock[]): { x: number; y: number } | null {
  const byId = new Map(blocks.map((block) => [block.id, block]));
  let block = byId.get(blockId);
  if (block === undefined) return null;
  let x = block.x;
  let y = block.y;
  const seen = new Set([block.id]);
  while (block.parent_id != null) {
    const parent = byId.get(block.parent_id);
    if (parent === undefined || seen.has(parent.id)) break;
    seen.add(parent.id);
    x += parent.x;
    y += parent.y;
    block = parent;
  }
  return { x, y };
}

export function revealBlock(blockId: string, ports: RevealPorts): void {
  ports.setActiveBlock(blockId);
  const notebookPath = ports.notebookPath();
  if (notebookPath === null) return;
  const at = pagePosition(blockId, ports.blocks());
  if (at === null) return;
  // The page store clamps the view at 0, so a block near the origin keeps a smaller margin.
  ports.setViewport(notebookPath, at.x - REVEAL_MARGIN, at.y - REVEAL_MARGIN, ports.zoom());
}

let pendingWatch: (() => void) | null = null;

/**
 * Takes the user to a change. On another page it waits for that page to load;
 * one wait at a time: the next click replaces it, and it ends when the user
 * turns to a page other than the change's.
 */
export function goToChange(change: CodingSessionCanvasChange, ports: RevealPorts): void {
  pendingWatch?.();
  pendingWatch = null;
  if (ports.activePageId() === change.pageId) {
    revealBlock(change.blockId, ports);
    return;
  }
  ports.recordNavigation(ports.activePageId());
  ports.setActivePage(change.pageId);
  const stopPage = ports.onPageChange(() => {
    if (ports.loadedPageId() !== change.pageId) return;
    stop();
    revealBlock(change.blockId, ports);
  });
  const stopActive = ports.onActivePageChange(() => {
    if (ports.activePageId() !== change.pageId) stop();
  });
  const stop = () => {
    stopPage();
    stopActive();
    if (pendingWatch === stop) pendingWatch = null;
  };
  pendingWatch = stop;
}
