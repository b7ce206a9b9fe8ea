import { endPendingGridRequests, requestTerminalGrid, type GridAnswer } from "../ipc/roundTrip";
import type { ShellWindow } from "../shell/messaging";

export type TerminalGridResult = GridAnswer;

/**
 * The one request from the main process to the page: only the page holds a
 * terminal's emulated screen. A read always completes within about 5 s with
 * a value, never a failure, because its caller reports to a model; the
 * pending reads live in the round trips' own table.
 */
export class TerminalGridBridge {
  constructor(private readonly mainWindow: () => ShellWindow | null | undefined) {}

  request(sessionId: string, lines: number): Promise<TerminalGridResult> {
    return requestTerminalGrid(this.mainWindow(), { sessionId, lines });
  }

  /** Every read still waiting ends now as torn down. */
  disposeAll(): void {
    endPendingGridRequests();
  }
}
