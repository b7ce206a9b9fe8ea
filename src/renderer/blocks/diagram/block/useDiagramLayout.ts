import { startTransition, useEffect, useMemo, useRef, useState } from "react";
import { layeredCentres, prepareDiagramLayout, type LayeredCentres, type LayeredRequest, type PendingLayered, type ResolvedLayout } from "../model/diagramLayout";
import type { DiagramContent } from "../model/diagramContent";

/** From this many nodes on, a layered layout is worked out in a worker. */
export const LAYOUT_IN_WORKER_FROM_NODES = 300;

type LayoutWorkerLike = {
  postMessage(message: { id: number; request: LayeredRequest }): void;
  onmessage: ((event: MessageEvent<{ id: number; centres?: LayeredCentres; error?: string }>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
};

const spawnWorker = (): LayoutWorkerLike | null =>
  typeof Worker === "undefined" ? null : (new Worker(new URL("./layeredLayoutWorker.ts", import.meta.url), { type: "module" }) as unknown as LayoutWorkerLike);

/**
 * One diagram's layout. Manual layouts and small layered ones are worked out at once; a layered
 * layout of many nodes goes to a worker of this block, and until its answer comes every node
 * stays where it was last drawn (a new node where the manual layout puts it). The newest content
 * wins: a late answer for older content is dropped. Without a worker, or once it failed, the
 * layout runs on the page's thread as a small one does.
 */
export function useDiagramLayout(content: Pick<DiagramContent, "nodes" | "edges" | "layout_kind" | "node_positions">): ResolvedLayout {
  const { nodes, edges, layout_kind, node_positions } = content;
  const prepared = useMemo(() => prepareDiagramLayout({ nodes, edges, layout_kind, node_positions }), [nodes, edges, layout_kind, node_positions]);
  const pending = "pending" in prepared && prepared.pending.request.nodes.length >= LAYOUT_IN_WORKER_FROM_NODES ? prepared.pending : null;
  const [answered, setAnswered] = useState<{ for: PendingLayered; layout: ResolvedLayout } | null>(null);
  const worker = useRef<LayoutWorkerLike | null | undefined>(undefined);
  const lastDrawn = useRef<ResolvedLayout | null>(null);
  const requestId = useRef(0);

  useEffect(() => () => worker.current?.terminate(), []);

  useEffect(() => {
    if (pending === null) return;
    const id = ++requestId.current;
    const answer = (centres: LayeredCentres) => {
      if (id === requestId.current) setAnswered({ for: pending, layout: pending.finish(centres) });
    };
    const runHere = () => answer(layeredCentres(pending.request));
    if (worker.current === undefined) {
      try {
        worker.current = spawnWorker();
      } catch {
        worker.current = null;
      }
    }
    const target = worker.current;
    if (target === null) return runHere();
    target.onmessage = ({ data }) => {
      if (data.id !== id) return;
      if (data.centres === undefined) runHere();
      // Drawn as a transition: thousands of nodes and edges moving at once render in slices
      // between which the page's thread is free, and only the changes themselves go in one task.
      else startTransition(() => answer(data.centres!));
    };
    target.onerror = (event) => {
      event.preventDefault?.();
      target.terminate();
      worker.current = null;
      runHere();
    };
    target.postMessage({ id, request: pending.request });
  }, [pending]);

  const layout = useMemo(() => {
    if ("ready" in prepared) return prepared.ready;
    if (pending === null) return prepared.pending.finish(layeredCentres(prepared.pending.request));
    if (answered?.for === pending) return answered.layout;
    return pending.interim(lastDrawn.current);
  }, [prepared, pending, answered]);
  lastDrawn.current = layout;
  return layout;
}
