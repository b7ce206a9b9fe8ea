import { PANE_POLL_INTERVAL_MS, createCaptureFile, readNewCapture, releaseCapture } from "./paneRuns";
import { buildTmuxPaneIdArgs, buildTmuxPipePaneArgs } from "./sessionCommand";
import type { CaptureReader } from "./sessionState";
import type { PaneRunSession } from "./sessionPorts";

/*
 * The output of an agent command in a tmux session's focused pane, read from
 * the pane's raw output piped to a file rather than from what tmux draws.
 * tmux draws a pane on its own schedule and leaves out sequences it does not
 * know, so its screen stream can put a command's last output after the end
 * marker, and it never shows a hidden marker at all; the pipe has every byte
 * the shell wrote, in order.
 */

const LOCAL_POLL_MS = 50;
const STEP_MS = 8000;

/** A pipe on the pane that has focus now, named by its id so a later change of focus does not move it; null when tmux refuses. */
export async function armFocusedCapture(runtime: PaneRunSession): Promise<CaptureReader | null> {
  const backing = runtime.tmuxBacking();
  if (backing === null) return null;
  const paneId = (await runtime.tmuxExec(buildTmuxPaneIdArgs(backing.name), STEP_MS))?.trim() ?? "";
  if (!/^%[0-9]+$/.test(paneId)) return null;
  const capture = await createCaptureFile(runtime, backing.sshHost !== null);
  if (capture === null) return null;
  const reader: CaptureReader = { paneTarget: paneId, capture, readOffset: 0, timer: null, released: false };
  const quoted = capture.path.replace(/'/g, "'\\''");
  if ((await runtime.tmuxExec(buildTmuxPipePaneArgs(paneId, quoted), STEP_MS)) === null) {
    await releaseCapture(runtime, reader);
    return null;
  }
  return reader;
}

/** Hands each new piece of the capture to `onText` until the returned stop is called, which also takes the pipe off. */
export function watchFocusedCapture(runtime: PaneRunSession, reader: CaptureReader, onText: (text: string) => void): () => void {
  let reading = false;
  reader.timer = setInterval(() => {
    if (reading || reader.released) return;
    reading = true;
    void readNewCapture(runtime, reader)
      .then((text) => {
        if (text !== "" && !reader.released) onText(text);
      })
      .catch(() => undefined)
      .finally(() => (reading = false));
  }, reader.capture.localDir === null ? PANE_POLL_INTERVAL_MS : LOCAL_POLL_MS);
  reader.timer.unref?.();
  return () => void releaseCapture(runtime, reader);
}
