import { useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import { boxesMeet, cellsInView, CELL_NEAR_MARGIN, planCellMounting, viewRect } from "../../../shared/geometry";
import { usePageStore, type PageStore } from "../../stores/pageStore";
import { listenUnder, notifyUnder, type KeyedListeners } from "../../util/keyedListeners";
import { cellBoundsNow, cellFillOf, cellOf, isCellFar, onPlacementChange, type PlacementChange } from "./blockPlacement";
import { heldBlockIds, onHoldsChanged } from "./mountHolds";

/**
 * Which cells of the page have their blocks mounted. When a page opens, the cells in the window
 * are mounted at once; the rest follow the window in idle time, nearest first, and cells left
 * far behind are unmounted the same way, so neither an open nor a pan frame pays for the page.
 * A cell gaining a new block in the window's reach mounts at once, since that block is about to
 * be worked in. A held block (see mountHolds) is drawn whether or not its cell is mounted.
 * While the view pans or zooms, the idle work waits for it to come to rest: with the layer
 * moved, any change in it has the browser repaint every block the window shows, so a cell
 * mounted mid-gesture costs a frame; the box drawing stands in for the cells it reaches meanwhile.
 * A gesture that never rests (a view nudged every frame) still gets one cell mounted per
 * `LONGEST_HOLD_MS`, so no cell waits on the view's rest for longer than that.
 */
export type CellState = { mounted: boolean; far: boolean; held: readonly string[] };

const NOTHING_HELD: readonly string[] = [];
/** Blocks mounted at most when a page opens, before idle time takes over. */
const OPEN_MOUNT_BUDGET = 600;
const mounted = new Set<string>();
const states = new Map<string, CellState>();
const cellListeners: KeyedListeners = new Map();
const drawingListeners = new Set<() => void>();
let pageId: string | null = null;
let opened = false;

function heldIn(key: string): readonly string[] {
  const ids = [...heldBlockIds()].filter((id) => cellOf(id) === key);
  return ids.length === 0 ? NOTHING_HELD : ids;
}

function freshState(key: string): CellState {
  return { mounted: mounted.has(key), far: isCellFar(key), held: heldIn(key) };
}

const sameState = (a: CellState, b: CellState) =>
  a.mounted === b.mounted && a.far === b.far && a.held.length === b.held.length && a.held.every((id, index) => b.held[index] === id);

/** Brings the cells' states up to date and wakes the cells whose state changed. */
function refreshCells(keys: Iterable<string>): void {
  let any = false;
  for (const key of keys) {
    const previous = states.get(key);
    const next = freshState(key);
    if (previous !== undefined && sameState(previous, next)) continue;
    states.set(key, next);
    any = true;
    notifyUnder(cellListeners, key);
  }
  if (any) drawingListeners.forEach((notify) => notify());
}

function nearView(state: PageStore) {
  return viewRect(state, CELL_NEAR_MARGIN);
}

function followPlacement({ state, newBlocks, farChanged }: PlacementChange): void {
  const touched = new Set(farChanged);
  const openPage = state.page?.id ?? null;
  if (openPage !== pageId) {
    pageId = openPage;
    opened = false;
    for (const key of mounted) touched.add(key);
    mounted.clear();
    states.clear();
  }
  const bounds = cellBoundsNow();
  if (!opened && openPage !== null && viewRect(state, 0) !== null) {
    opened = true;
    // However many blocks crowd the window, the open draws a bounded number; idle time draws the rest.
    let budget = OPEN_MOUNT_BUDGET;
    for (const key of cellsInView(bounds, state)) {
      if (budget <= 0) break;
      budget -= cellFillOf(key);
      mounted.add(key);
      touched.add(key);
    }
  } else if (opened && newBlocks.length > 0) {
    const near = nearView(state);
    for (const id of newBlocks) {
      const key = cellOf(id);
      const box = key === undefined ? undefined : bounds.get(key);
      if (key === undefined || box === undefined || near === null || mounted.has(key) || !boxesMeet(box, near)) continue;
      mounted.add(key);
      touched.add(key);
    }
  }
  for (const key of mounted) if (!bounds.has(key)) mounted.delete(key);
  refreshCells(touched);
  if (opened) scheduleIdleWork();
}

function followHolds(before: ReadonlySet<string>, now: ReadonlySet<string>): void {
  const keys = new Set<string>();
  for (const id of before) if (!now.has(id)) keys.add(cellOf(id) ?? "");
  for (const id of now) if (!before.has(id)) keys.add(cellOf(id) ?? "");
  keys.delete("");
  refreshCells(keys);
}

type IdleDeadline = { timeRemaining(): number };
const requestIdle: (run: (deadline: IdleDeadline) => void) => void =
  typeof requestIdleCallback === "function"
    ? (run) => requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
    : (run) => setTimeout(() => run({ timeRemaining: () => 8 }), 0);
/** However busy the page, a cell coming into view is mounted within this time of the view coming to rest. */
const IDLE_TIMEOUT_MS = 150;
/** How long after the view's last step it counts as at rest. */
const VIEW_SETTLE_MS = 150;
/** However long a gesture goes on, one cell it reaches is mounted this often meanwhile. */
const LONGEST_HOLD_MS = 1000;
/** A cell is mounted in an idle period only while this much of it is left. */
const IDLE_BUDGET_MS = 4;

let idleScheduled = false;
let settling: ReturnType<typeof setTimeout> | null = null;
let holdEnds: ReturnType<typeof setTimeout> | null = null;

function viewCameToRest(): void {
  settling = null;
  if (holdEnds !== null) clearTimeout(holdEnds);
  holdEnds = null;
  scheduleIdleWork();
}

/** Mounts the next cell mid-gesture, then holds the rest for another while. */
function holdRanOut(): void {
  holdEnds = settling === null ? null : setTimeout(holdRanOut, LONGEST_HOLD_MS);
  if (opened) mountNextCell();
}

function followViewMoves(state: PageStore, previous: PageStore): void {
  if (state.viewportX === previous.viewportX && state.viewportY === previous.viewportY && state.viewportZoom === previous.viewportZoom) return;
  if (state.page?.id !== previous.page?.id) return;
  if (settling !== null) clearTimeout(settling);
  settling = setTimeout(viewCameToRest, VIEW_SETTLE_MS);
  holdEnds ??= setTimeout(holdRanOut, LONGEST_HOLD_MS);
}

/** Mounts (or unmounts) the cell the plan puts first; whether there was one. */
function mountNextCell(): boolean {
  const plan = planCellMounting(cellBoundsNow(), usePageStore.getState(), mounted);
  const key = plan.mount[0] ?? plan.unmount[0];
  if (key === undefined) return false;
  if (plan.mount.length > 0) mounted.add(key);
  else mounted.delete(key);
  flushSync(() => refreshCells([key]));
  return true;
}

function scheduleIdleWork(): void {
  if (idleScheduled || settling !== null) return;
  const state = usePageStore.getState();
  const plan = planCellMounting(cellBoundsNow(), state, mounted);
  if (plan.mount.length === 0 && plan.unmount.length === 0) return;
  idleScheduled = true;
  requestIdle(runIdleWork);
}

/** One cell at a time, each drawn at once, while the idle period lasts; always at least one. */
function runIdleWork(deadline: IdleDeadline): void {
  idleScheduled = false;
  if (!opened || settling !== null) return;
  for (let done = 0; done === 0 || deadline.timeRemaining() > IDLE_BUDGET_MS; done++) {
    if (!mountNextCell()) return;
  }
  scheduleIdleWork();
}

let following = false;
function follow(): void {
  if (following) return;
  following = true;
  onPlacementChange(followPlacement);
  onHoldsChanged(followHolds);
  usePageStore.subscribe(followViewMoves);
  followPlacement({ state: usePageStore.getState(), newBlocks: [], farChanged: new Set() });
}

function stateOf(key: string): CellState {
  let state = states.get(key);
  if (state === undefined) {
    state = freshState(key);
    states.set(key, state);
  }
  return state;
}

/** Whether the cell's blocks are mounted, whether it is far (kept but not drawn), and its held blocks. */
export function useCellState(key: string): CellState {
  follow();
  return useSyncExternalStore(
    (notify) => listenUnder(cellListeners, key, notify),
    () => stateOf(key),
  );
}

/** Whether the cell's blocks are drawn as themselves now; the box drawing stands in for the others. */
export function isCellDrawn(key: string): boolean {
  const state = stateOf(key);
  return state.mounted && !state.far;
}

/** Called whenever some cell's state changed, for the drawing that stands in for the cells not drawn. */
export function onCellStatesChanged(notify: () => void): () => void {
  follow();
  drawingListeners.add(notify);
  return () => drawingListeners.delete(notify);
}
