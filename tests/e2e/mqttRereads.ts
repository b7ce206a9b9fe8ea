import type { Page } from "playwright-core";
import { IpcChannels } from "../../src/shared/ipc/channels";
import { IpcEvents } from "../../src/shared/ipc/events";

/*
 * The page reads the MQTT records again a moment after each change notice: the list, then the
 * statuses, and it shows both once the statuses are answered. A row on the screen may come from an
 * earlier read with that reread still to come, and a test that changes the notebook file behind
 * the app's back would see the reread take its change in too. So the test reads the page's own
 * socket: the reread has landed once a status read the page asked for after the last notice is
 * answered. Only text frames are read; the page's calls of bytes are no part of this.
 */

type Notice = { family?: string; notebook_path?: string | null };
type Frame = { kind?: string; id?: number; channel?: string; event?: string; payload?: Notice; payloads?: Notice[] };

const parsed = (payload: string | Buffer): Frame | null => {
  if (typeof payload !== "string") return null;
  try {
    return JSON.parse(payload) as Frame;
  } catch {
    return null;
  }
};

/** Follows the page's socket from its next load on; call it before the page (re)loads. Only the notebook's own notices start a reread. */
export function followMqttRereads(page: Page, notebookPath: string): { settled(): Promise<void> } {
  const rereadsAfter = (notice: Notice | undefined) => notice?.family === "mqtt" && notice.notebook_path === notebookPath;
  const isMqttNotice = (frame: Frame) =>
    frame.event === IpcEvents.ConnectionsChanged && ((frame.kind === "event" && rereadsAfter(frame.payload)) || (frame.kind === "events" && (frame.payloads ?? []).some(rereadsAfter)));
  let notices = 0;
  /** The count of notices the page had been sent when it asked for each status read still unanswered. */
  const asked = new Map<number, number>();
  let landedAfter = 0;
  let waiters: Array<() => void> = [];
  const landed = () => landedAfter === notices;
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      const frame = parsed(payload);
      if (frame?.kind === "request" && frame.channel === IpcChannels.MqttGetStatus && frame.id !== undefined) asked.set(frame.id, notices);
    });
    socket.on("framereceived", ({ payload }) => {
      const frame = parsed(payload);
      if (frame === null) return;
      if (isMqttNotice(frame)) notices += 1;
      if (frame.kind === "response" && frame.id !== undefined && asked.has(frame.id)) {
        landedAfter = Math.max(landedAfter, asked.get(frame.id)!);
        asked.delete(frame.id);
      }
      if (!landed()) return;
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve();
    });
  });
  return {
    settled: () => (landed() ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
  };
}
