import { IpcChannels } from "../../../../shared/ipc/channels";
import { IpcEvents } from "../../../../shared/ipc/events";
import { dispatchRequest, type ShellWindow } from "../../../shell/messaging";

/** A test page's answer to the flush asked for before each batch of tool calls: it holds no edits (or could not write them), so it answers at once. */
export function answerPageFlush(window: ShellWindow, event: string, payload: unknown, written = true): boolean {
  if (event !== IpcEvents.AgentFlushPageWrites) return false;
  const requestId = (payload as { request_id: string }).request_id;
  void Promise.resolve().then(() => dispatchRequest(window, IpcChannels.AgentPageWritesFlushed, { request_id: requestId, written }));
  return true;
}
