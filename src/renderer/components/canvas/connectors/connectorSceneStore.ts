import { useSyncExternalStore } from "react";
import { usePageStore } from "../../../stores/pageStore";
import { listenUnder, notifyUnder, type KeyedListeners } from "../../../util/keyedListeners";
import { useConnectorSelectionStore } from "../../../stores/selection";
import { blocksByIdOf } from "../blockPlacement";
import { buildConnectorScene, type ConnectorDrawing, type ConnectorScene, type SceneInput } from "./connectorScene";

/**
 * The page's connector scene, kept in step with the page store and the waypoint drag preview.
 * A change of live rectangles or of the preview alone is worked out before the next paint, so a
 * line follows the block dragged in the same frame; any other change (the block list, measured
 * sizes) waits for the next frame, so the bursts of a page load are handled once.
 */
export type SceneScheduler = { soon(run: () => void): void; nextFrame(run: () => void): void };

const browserScheduler: SceneScheduler = {
  soon: (run) => queueMicrotask(run),
  nextFrame: (run) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
    else setTimeout(run, 16);
  },
};

export function createConnectorSceneStore(readInput: () => SceneInput, scheduler: SceneScheduler = browserScheduler) {
  let scene: ConnectorScene | null = null;
  let wanted: ReadonlySet<string> | null = null;
  let pending: "soon" | "frame" | null = null;
  const connectorListeners: KeyedListeners = new Map();
  const layerListeners = new Set<() => void>();

  function recompute(): void {
    pending = null;
    const previous = scene;
    scene = buildConnectorScene(readInput(), previous, wanted);
    if (previous === null || previous.structure.drawn !== scene.structure.drawn) layerListeners.forEach((notify) => notify());
    for (const id of scene.touched) {
      if (previous?.drawings.get(id) !== scene.drawings.get(id)) notifyUnder(connectorListeners, id);
    }
  }

  function current(): ConnectorScene {
    if (scene === null || pending !== null) recompute();
    return scene!;
  }

  /** Asks for a new scene; a later, quicker request takes over an earlier one. */
  function invalidate(liveOnly: boolean): void {
    if (liveOnly) {
      if (pending === "soon") return;
      pending = "soon";
      scheduler.soon(() => {
        if (pending === "soon") recompute();
      });
      return;
    }
    if (pending !== null) return;
    pending = "frame";
    scheduler.nextFrame(() => {
      if (pending === "frame") recompute();
    });
  }

  const subscribeConnector = (id: string, notify: () => void): (() => void) => listenUnder(connectorListeners, id, notify);

  function subscribeLayer(notify: () => void): () => void {
    layerListeners.add(notify);
    return () => layerListeners.delete(notify);
  }

  /** Draws only these connectors from now on (null: every one); the change is worked out before the next paint. */
  function setWanted(ids: ReadonlySet<string> | null): void {
    const same = ids === wanted || (ids !== null && wanted !== null && ids.size === wanted.size && [...ids].every((id) => wanted!.has(id)));
    if (same) return;
    wanted = ids;
    invalidate(true);
  }

  /** One connector's drawing as it stands now, drawn first if it was not asked for yet. */
  function drawingNow(id: string): ConnectorDrawing | undefined {
    if (wanted !== null && !wanted.has(id)) {
      wanted = new Set([...wanted, id]);
      recompute();
    }
    return current().drawings.get(id);
  }

  return {
    current,
    invalidate,
    setWanted,
    drawingNow,
    drawingOf: (id: string): ConnectorDrawing | undefined => (scene ?? current()).drawings.get(id),
    drawnIds: (): readonly string[] => (scene ?? current()).structure.drawn,
    subscribeConnector,
    subscribeLayer,
  };
}

export type ConnectorSceneStore = ReturnType<typeof createConnectorSceneStore>;

function readPageInput(): SceneInput {
  const page = usePageStore.getState();
  return {
    blocks: page.blocks,
    blocksById: blocksByIdOf(page.blocks),
    live: page.liveBlockPositions,
    sizes: page.renderedBlockSizes,
    waypointPreview: useConnectorSelectionStore.getState().waypointDragPreview,
  };
}

export const connectorScene = createConnectorSceneStore(readPageInput);
// The page's lines are routed only once the layer asks for those near the window.
connectorScene.setWanted(new Set());

let following = false;
function follow(): void {
  if (following) return;
  following = true;
  usePageStore.subscribe((state, previous) => {
    if (state.blocks !== previous.blocks || state.renderedBlockSizes !== previous.renderedBlockSizes) connectorScene.invalidate(false);
    else if (state.liveBlockPositions !== previous.liveBlockPositions) connectorScene.invalidate(true);
  });
  useConnectorSelectionStore.subscribe((state, previous) => {
    if (state.waypointDragPreview !== previous.waypointDragPreview) connectorScene.invalidate(true);
  });
}

/** The connectors the layer draws, in block order; changes only when connectors come, go or are folded away. */
export function useDrawnConnectorIds(): readonly string[] {
  follow();
  return useSyncExternalStore(connectorScene.subscribeLayer, connectorScene.drawnIds);
}

/** One connector's drawing, or nothing while it cannot be placed. */
export function useConnectorDrawing(id: string): ConnectorDrawing | undefined {
  follow();
  return useSyncExternalStore(
    (notify) => connectorScene.subscribeConnector(id, notify),
    () => connectorScene.drawingOf(id),
  );
}

/** One connector's drawing as it stands now, worked out first if a change is still waiting or it was not drawn. */
export function currentConnectorDrawing(id: string): ConnectorDrawing | undefined {
  follow();
  return connectorScene.drawingNow(id);
}
