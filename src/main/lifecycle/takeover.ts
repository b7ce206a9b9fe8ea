import { IpcEvents } from "../../shared/ipc/events";
import type { TakeoverNotice } from "../db/DatabaseManager";
import { getMainWindow } from "./mainWindow";

/** Another computer took an open notebook over; the page drops it and says who has it now. */
export function onTakeover(notice: TakeoverNotice): void {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return;
  window.send(IpcEvents.NotebookClosedElsewhere, {
    filePath: notice.filePath,
    computer: notice.computer,
    closed_at: notice.closedAt,
  });
}
