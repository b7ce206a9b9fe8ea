// One worker per page for the force layout. A request names its tree; only the answer to the
// latest request of each caller is delivered, so a stream of new topics never queues stale work.
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import type { ForceAnswer, ForceRequest } from "./forceLayoutWorker";
import type { TopicGraphLayoutOptions } from "./layoutTypes";

type Waiting = (answer: ForceAnswer) => void;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function theWorker(): Worker {
  if (worker === null) {
    worker = new Worker(new URL("./forceLayoutWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<ForceAnswer>) => {
      const deliver = waiting.get(data.id);
      waiting.delete(data.id);
      deliver?.(data);
    };
    worker.onerror = (event) => console.error("[MqttGraphBlock] force layout failed:", event.message);
  }
  return worker;
}

/** Strips the values: the layout needs only the tree's shape, and payloads can be large. */
const shapeOf = (node: TopicNode): TopicNode => ({ name: node.name, fullPath: node.fullPath, children: node.children.map(shapeOf) });

/** Asks for a layout; the returned function cancels the request, so its answer is dropped. */
export function requestForceLayout(tree: TopicNode, options: TopicGraphLayoutOptions, answer: (xs: Float64Array, ys: Float64Array) => void): () => void {
  const id = nextId++;
  waiting.set(id, (data) => answer(data.xs, data.ys));
  const request: ForceRequest = { id, tree: shapeOf(tree), options };
  theWorker().postMessage(request);
  return () => waiting.delete(id);
}
