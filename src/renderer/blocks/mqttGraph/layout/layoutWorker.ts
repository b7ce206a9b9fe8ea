// A large tree's layout off the page's thread: at a few thousand topics the force layout's fixed
// number of steps takes seconds, and even the radial or tidy tree takes frames, which would
// freeze the page at every burst of new topics.
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { computeLayout } from "./computeLayout";
import { layoutAnswerOf, type LayoutAnswer } from "./layoutAnswer";
import type { TopicGraphLayoutKind, TopicGraphLayoutOptions } from "./layoutTypes";

export type LayoutWorkerRequest = { id: number; kind: TopicGraphLayoutKind; tree: TopicNode; options: TopicGraphLayoutOptions };
export type LayoutWorkerAnswer = LayoutAnswer & { id: number };

const scope = self as unknown as { onmessage: ((event: MessageEvent<LayoutWorkerRequest>) => void) | null; postMessage(message: LayoutWorkerAnswer, transfer: Transferable[]): void };

scope.onmessage = ({ data }) => {
  const answer = layoutAnswerOf(data.tree, computeLayout(data.tree, data.kind, data.options));
  scope.postMessage({ id: data.id, ...answer }, [answer.xs.buffer, answer.ys.buffer, answer.order.buffer]);
};
