// One worker per page for the layouts of large trees. A request names its tree; only the answer to
// the latest request of each caller is delivered, so a stream of new topics never queues stale work.
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { layoutFromAnswer } from "./layoutAnswer";
import type { TopicGraphLayout, TopicGraphLayoutKind, TopicGraphLayoutOptions } from "./layoutTypes";
import type { LayoutWorkerAnswer, LayoutWorkerRequest } from "./layoutWorker";

type Waiting = (answer: LayoutWorkerAnswer) => void;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function theWorker(): Worker {
  if (worker === null) {
    worker = new Worker(new URL("./layoutWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<LayoutWorkerAnswer>) => {
      const deliver = waiting.get(data.id);
      waiting.delete(data.id);
      deliver?.(data);
    };
    worker.onerror = (event) => console.error("[MqttGraphBlock] layout failed:", event.message);
  }
  return worker;
}

/** Strips the values: the layout needs only the tree's shape, and payloads can be large. */
const shapeOf = (node: TopicNode): TopicNode => ({ name: node.name, fullPath: node.fullPath, children: node.children.map(shapeOf) });

/** Asks for a layout of `tree`; the returned function cancels the request, so its answer is dropped. */
export function requestLayout(tree: TopicNode, kind: TopicGraphLayoutKind, options: TopicGraphLayoutOptions, answer: (layout: TopicGraphLayout) => void): () => void {
  const id = nextId++;
  waiting.set(id, (data) => answer(layoutFromAnswer(tree, data)));
  const request: LayoutWorkerRequest = { id, kind, tree: shapeOf(tree), options };
  theWorker().postMessage(request);
  return () => waiting.delete(id);
}
