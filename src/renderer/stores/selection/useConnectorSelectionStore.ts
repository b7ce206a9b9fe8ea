/*
 * Holds which connector is selected and the waypoints shown during a drag.
 */
import { create } from "zustand";
import type { Point } from "../history/operationRecords";

/** The working waypoints of a connector while one of them is dragged. */
export type WaypointDragPreview = { connectorBlockId: string; waypoints: Point[] };

export type ConnectorSelectionStore = {
  selectedConnectorId: string | null;
  waypointDragPreview: WaypointDragPreview | null;
  selectConnector(id: string | null): void;
  setWaypointDragPreview(preview: WaypointDragPreview | null): void;
};

/**
 * The two fields are independent: selecting another connector does not end a preview, so a drag
 * has to finish by setting the preview to null.
 */
export function createConnectorSelectionStore() {
  return create<ConnectorSelectionStore>((set) => ({
    selectedConnectorId: null,
    waypointDragPreview: null,
    selectConnector: (id) => set({ selectedConnectorId: id }),
    setWaypointDragPreview: (preview) => set({ waypointDragPreview: preview }),
  }));
}
