import type { Point } from "../../../../shared/geometry";
import type { OperationRecord } from "../../../stores/history/operationRecords";
import { usePageStore } from "../../../stores/pageStore";

/**
 * Writes a connector's new bends as one undoable step, taken as the bends change, before the
 * write; a write that is refused and rolled back takes the step with it. An unchanged list does nothing.
 */
export function commitConnectorWaypoints(notebookPath: string, blockId: string, previousWaypoints: readonly Point[], newWaypoints: readonly Point[]): void {
  if (JSON.stringify(previousWaypoints) === JSON.stringify(newWaypoints)) return;
  const page = usePageStore.getState();
  const step: OperationRecord | undefined =
    page.page === null
      ? undefined
      : {
          type: "connector_waypoints_update",
          pageId: page.page.id,
          blockId,
          previousWaypoints: previousWaypoints.map(({ x, y }) => ({ x, y })),
          newWaypoints: newWaypoints.map(({ x, y }) => ({ x, y })),
        };
  void page.updateConnectorWaypoints(notebookPath, blockId, newWaypoints, step);
}
