import type { TopicValue } from "../schemas/mqtt";

/** One level of the topic tree; a node may hold a value and children at once (topics a and a/b). */
export type TopicNode = {
  name: string;
  /** The levels down to this one joined by "/"; empty for the root. */
  fullPath: string;
  children: TopicNode[];
  value?: TopicValue;
};

export type CopyItem = { label: string; value: string };

// One collator for every sort: making one per comparison is what makes a large tree slow.
const collator = new Intl.Collator();

/**
 * The topics as a tree of their levels, every node's children in the user's collation. Empty
 * levels count: a//b gives a, an empty-named a/ and a//b; a leading "/" hangs below an
 * empty-named first level.
 */
export function buildTopicTree(topics: ReadonlyMap<string, TopicValue | undefined>): TopicNode {
  const root: TopicNode = { name: "", fullPath: "", children: [] };
  const index = new Map<TopicNode, Map<string, TopicNode>>();
  for (const [topic, value] of topics) {
    if (value === undefined) continue;
    let node = root;
    let path = "";
    const levels = topic.split("/");
    for (let depth = 0; depth < levels.length; depth++) {
      const level = levels[depth]!;
      path = depth === 0 ? level : `${path}/${level}`;
      let byName = index.get(node);
      if (byName === undefined) {
        byName = new Map();
        index.set(node, byName);
      }
      let child = byName.get(level);
      if (child === undefined) {
        child = { name: level, fullPath: path, children: [] };
        byName.set(level, child);
        node.children.push(child);
      }
      node = child;
    }
    node.value = value;
  }
  sortChildren(root);
  return root;
}

function sortChildren(node: TopicNode): void {
  if (node.children.length === 0) return;
  node.children.sort((a, b) => collator.compare(a.name, b.name));
  for (const child of node.children) sortChildren(child);
}

/** 1 for a node without children, else the sum over its children. */
export function countLeaves(node: TopicNode): number {
  if (node.children.length === 0) return 1;
  let sum = 0;
  for (const child of node.children) sum += countLeaves(child);
  return sum;
}

/** The topics at and below a node: its own value counts. */
export function countTopics(node: TopicNode): number {
  let sum = node.value !== undefined ? 1 : 0;
  for (const child of node.children) sum += countTopics(child);
  return sum;
}

/** The node a path names, or the whole tree when the path leaves it. */
export function filterTreeByPath(root: TopicNode, path: string): TopicNode {
  let node = root;
  for (const level of path.split("/")) {
    const child = node.children.find((candidate) => candidate.name === level);
    if (child === undefined) return root;
    node = child;
  }
  return node;
}

function walk(node: TopicNode, visit: (node: TopicNode) => void): void {
  visit(node);
  for (const child of node.children) walk(child, visit);
}

/** Every path with children, depth first, a node before its children; never the empty path. */
export function collectInternalPaths(node: TopicNode): string[] {
  const paths: string[] = [];
  walk(node, (each) => {
    if (each.children.length > 0 && each.fullPath !== "") paths.push(each.fullPath);
  });
  return paths;
}

/** Changes when nodes appear or move, never when values change. */
export function topicTreeShapeKey(node: TopicNode): string {
  const paths: string[] = [];
  walk(node, (each) => {
    if (each.fullPath !== "") paths.push(each.fullPath);
  });
  return paths.join(",");
}

/** What the topic menu offers for a node; nothing for the root or an empty first level. */
export function copyableTopicPaths(node: TopicNode): CopyItem[] {
  if (node.fullPath === "") return [];
  const items: CopyItem[] = [{ label: "Copy Topic Path", value: node.fullPath }];
  if (node.children.length > 0) {
    const subtree = node.fullPath.endsWith("/") ? `${node.fullPath}#` : `${node.fullPath}/#`;
    items.push({ label: "Copy Subtree Subscription (…/#)", value: subtree });
  }
  return items;
}
