import type { Point } from "../../../../shared/geometry";
import { usePageStore } from "../../../stores/pageStore";
import { recordPageOperation } from "../../../stores/pageStore/pageHistory";

/**
 * Writes a connector's new bends as one undoable step. The undo entry goes in before the write,
 * so it stays even when the write fails and is rolled back; an unchanged list does nothing.
 */
export function commitConnectorWaypoints(notebookPath: string, blockId: string, previousWaypoints: readonly Point[], newWaypoints: readonly Point[]): void {
  if (JSON.stringify(previousWaypoints) === JSON.stringify(newWaypoints)) return;
  const page = usePageStore.getState();
  if (page.page !== null) {
    recordPageOperation({
      type: "connector_waypoints_update",
      pageId: page.page.id,
      blockId,
      previousWaypoints: previousWaypoints.map(({ x, y }) => ({ x, y })),
      newWaypoints: newWaypoints.map(({ x, y }) => ({ x, y })),
    });
  }
  void page.updateConnectorWaypoints(notebookPath, blockId, newWaypoints);
}
