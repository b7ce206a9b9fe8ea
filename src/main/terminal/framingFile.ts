import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildFramingDefinition, type FramedFamily } from "./commandMarkers";
import type { PaneRunSession } from "./sessionPorts";

/*
 * The framing functions as a file the shell reads with one short command, so
 * the long definition never crosses the user's screen or the shell's history.
 * The file sits on the machine whose shell reads it: this one, or the host of
 * an ssh session. A session's file goes with the session.
 */

const STEP_MS = 8000;

/**
 * The path of the session's framing file, written when missing; null where
 * the reading shell's machine is not known (an ssh typed by hand) or nothing
 * can be written.
 */
export async function framingFileFor(runtime: PaneRunSession, family: FramedFamily): Promise<string | null> {
  if (runtime.getSpawnOptions().session?.kind === "ssh") return farFramingFile(runtime, family);
  return runtime.reportingShellIsLocal() ? localFramingFile(runtime, family) : null;
}

function localFramingFile(runtime: PaneRunSession, family: FramedFamily): string | null {
  const known = runtime.framingFile;
  if (known !== null && !known.remote && known.family === family && fs.existsSync(known.path)) return known.path;
  if (known !== null) forgetFramingFile(runtime);
  try {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-framing-"));
    runtime.localCaptureDirs.add(dir);
    const file = path.join(dir, family === "fish" ? "framing.fish" : "framing.sh");
    fs.writeFileSync(file, `${buildFramingDefinition(family, "hidden", runtime.markKey)}\n`, { mode: 0o600 });
    runtime.framingFile = { path: file, remote: false, family };
    return file;
  } catch {
    return null;
  }
}

async function farFramingFile(runtime: PaneRunSession, family: FramedFamily): Promise<string | null> {
  const known = runtime.framingFile;
  if (known !== null && known.remote && known.family === family) return known.path;
  if (known !== null) forgetFramingFile(runtime);
  const made = (await runtime.hostExec(["mktemp", "/tmp/velko-framing-XXXXXX"], STEP_MS))?.trim() ?? "";
  if (made === "") return null;
  // The definition holds the session's mark key, so it travels on standard input, never in a command line another user's ps shows.
  const written = await runtime.hostExec(["sh", "-c", 'cat > "$1"', "sh", made], STEP_MS, `${buildFramingDefinition(family, "hidden", runtime.markKey)}\n`);
  if (written === null) {
    await runtime.hostExec(["rm", "-f", made], STEP_MS);
    return null;
  }
  runtime.framingFile = { path: made, remote: true, family };
  return made;
}

/** The file goes with the session; the local one at once, so a quit right after leaves nothing behind. */
export function forgetFramingFile(runtime: PaneRunSession): void {
  const known = runtime.framingFile;
  runtime.framingFile = null;
  if (known === null) return;
  if (known.remote) {
    runtime.hostExecDetached(["rm", "-f", known.path]);
    return;
  }
  const dir = path.dirname(known.path);
  runtime.localCaptureDirs.delete(dir);
  fs.rmSync(dir, { recursive: true, force: true });
}
