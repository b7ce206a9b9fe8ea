import { IpcEvents } from "../../shared/ipc/events";
import { NOTEBOOK_MOVED_MESSAGE } from "../db/movedFile";
import type { TakeoverNotice } from "../db/DatabaseManager";
import type { NotebookRuntimeCoordinator } from "../runtimes/notebookRuntimes";
import { getMainWindow } from "./mainWindow";

/** Another computer took an open notebook over: its runtimes stop, and the page drops it and says who has it now. */
export function createTakeoverHook(runtimes: NotebookRuntimeCoordinator): (notice: TakeoverNotice) => void {
  return (notice) => {
    runtimes.teardown(notice.filePath, { resetActiveEngines: runtimes.isActive(notice.filePath) });
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return;
    window.send(IpcEvents.NotebookClosedElsewhere, {
      filePath: notice.filePath,
      computer: notice.computer,
      closed_at: notice.closedAt,
    });
  };
}

/** An open notebook's file left its path: the page says so at once, before its next change is refused. */
export function sendFileMoved(filePath: string): void {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return;
  window.send(IpcEvents.NotebookFileMoved, { filePath, message: NOTEBOOK_MOVED_MESSAGE });
}
