// The force layout off the page's thread: at a few thousand topics its fixed number of steps
// takes seconds, which would freeze the page at every new topic.
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { computeForceLayout } from "./forceLayout";
import type { TopicGraphLayoutOptions } from "./layoutTypes";

export type ForceRequest = { id: number; tree: TopicNode; options: TopicGraphLayoutOptions };
export type ForceAnswer = { id: number; xs: Float64Array; ys: Float64Array };

const scope = self as unknown as { onmessage: ((event: MessageEvent<ForceRequest>) => void) | null; postMessage(message: ForceAnswer, transfer: Transferable[]): void };

scope.onmessage = ({ data }) => {
  const { nodes } = computeForceLayout(data.tree, data.options);
  const xs = Float64Array.from(nodes, (each) => each.x);
  const ys = Float64Array.from(nodes, (each) => each.y);
  scope.postMessage({ id: data.id, xs, ys }, [xs.buffer, ys.buffer]);
};
