import type { Disposable } from "../../../../shared/lifecycle/disposable";
import type { LayoutPositions } from "./forceLayout";
import { computeLayout, type LayoutEntries, type LayoutRequest } from "./layoutRequest";

/** The part of a worker the runner uses, so tests can hand in one of their own. */
export type LayoutWorkerLike = {
  postMessage(message: { id: number; request: LayoutRequest }): void;
  onmessage: ((event: MessageEvent<LayoutReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
};
type LayoutReply = { id: number; entries?: LayoutEntries; error?: string };

export type LayoutRunner = Disposable & {
  /** Lays the graph out; onDone runs only if no newer request was made before the answer. */
  request(request: LayoutRequest, onDone: (positions: LayoutPositions) => void): void;
};

export const spawnLayoutWorker = (): LayoutWorkerLike | null =>
  typeof Worker === "undefined" ? null : (new Worker(new URL("./layoutWorker.ts", import.meta.url), { type: "module" }) as unknown as LayoutWorkerLike);

/**
 * One layout worker for one graph view. The newest request wins: an older answer arriving late is
 * dropped, so the positions drawn meanwhile stay until the newest is ready. Without a worker (or
 * once it failed) the same layout runs on the page's thread.
 */
export function createLayoutRunner(spawn: () => LayoutWorkerLike | null = spawnLayoutWorker): LayoutRunner {
  let worker: LayoutWorkerLike | null | undefined;
  let newest = 0;
  const waiting = new Map<number, { request: LayoutRequest; onDone: (positions: LayoutPositions) => void }>();

  const runHere = (id: number) => {
    const entry = waiting.get(id);
    waiting.delete(id);
    if (entry && id === newest) entry.onDone(computeLayout(entry.request));
  };
  const failOver = () => {
    worker?.terminate();
    worker = null;
    for (const id of [...waiting.keys()]) runHere(id);
  };
  const workerFor = (): LayoutWorkerLike | null => {
    if (worker !== undefined) return worker;
    try {
      worker = spawn();
    } catch {
      worker = null;
    }
    if (worker) {
      worker.onmessage = ({ data }) => {
        const entry = waiting.get(data.id);
        if (!entry) return;
        if (data.entries === undefined) return runHere(data.id);
        waiting.delete(data.id);
        if (data.id === newest) entry.onDone(new Map(data.entries));
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        failOver();
      };
    }
    return worker;
  };

  return {
    request(request, onDone) {
      newest += 1;
      const id = newest;
      for (const older of [...waiting.keys()]) if (older < id) waiting.delete(older);
      waiting.set(id, { request, onDone });
      const target = workerFor();
      if (target === null) return runHere(id);
      target.postMessage({ id, request });
    },
    dispose() {
      waiting.clear();
      worker?.terminate();
      worker = null;
    },
  };
}
