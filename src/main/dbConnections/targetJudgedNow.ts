import type { DbConnectionRuntime } from "./runtimeContract";
import { velkoFileKind } from "./sqlite/velkoFiles";

/**
 * What an approved statement that carries no judgement of its target is held
 * to: what the connection reaches now, judged as a statement is when it is
 * queued. A SQLite file that is one of Velko's own, by what it holds, is
 * refused; a target the runtime can't name is refused too, never run unheld.
 */
export async function targetJudgedNow(runtime: DbConnectionRuntime): Promise<{ ok: true; target: string } | { ok: false; error: string }> {
  if (runtime.openedFile) {
    const opened = await runtime.openedFile();
    if (!opened.ok) return { ok: false, error: `Velko can't tell which file this connection has open (${opened.error}), so the approved statement did not run.` };
    if (velkoFileKind(opened.file, { notebook: null, settings: null }) !== null) {
      return { ok: false, error: "This connection opens a file that holds what a Velko notebook or settings database holds, so the approved statement did not run on it." };
    }
    return { ok: true, target: opened.file.identity };
  }
  const target = runtime.judgedTarget?.() ?? null;
  if (target === null) return { ok: false, error: "Velko can't tell which server, login and database this connection reaches now, so the approved statement did not run. Ask for it again." };
  return { ok: true, target };
}
