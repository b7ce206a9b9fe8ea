import { parentPort } from "node:worker_threads";
import { emptyReach, readNodeTree } from "./nodeTreeReach";

/**
 * Reads stored expression trees for the read-only judge beside the event
 * loop: a server's views, bodies and checks can run to megabytes, and
 * reading them on the main thread would hold up every window request.
 */
parentPort?.on("message", ({ id, trees }: { id: number; trees: string[] }) => {
  const reach = emptyReach();
  for (const tree of trees) readNodeTree(tree, reach);
  parentPort!.postMessage({
    id,
    reach: {
      functions: [...reach.functions],
      operators: [...reach.operators],
      relations: [...reach.relations],
      comparedTypes: [...reach.comparedTypes],
      unknownNodes: [...reach.unknownNodes],
    },
  });
});
