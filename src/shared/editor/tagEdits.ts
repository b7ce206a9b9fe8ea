/*
 * Sets or clears tags on the lines of a JSON document tree. An edit collects the taggable nodes in
 * document order, drops containers whose line is already counted further in, selects by target,
 * maps selected nodes to replacements and rebuilds the tree. Nodes are identified by object
 * reference throughout, so hits and mutations have to come from the same tree that is rebuilt. The
 * walks stop at shared limits on depth or node count.
 */
import { TAGGABLE_NODE_TYPES, type ContentTagId, type ContentTagState } from "./contentTagIds";
import { DOCUMENT_DEPTH_LIMIT, DOCUMENT_WALK_LIMIT, isJsonObject, type JsonObject } from "./documentWalk";

/**
 * Content-tag edits on stored documents, without an editor. They never modify their input: the
 * very same object comes back when nothing changes (callers skip the save on identity), else a
 * new tree that shares every untouched subtree. The lines counted here are the lines agents
 * number, so both processes use this one module.
 */

export type TagTargets =
  | { kind: "all_lines" }
  | { kind: "text_match"; text: string; scope?: "first" | "all" }
  | { kind: "node_indices"; indices: readonly number[] };

/**
 * One step down the tree: a parent and the position taken in its content. A hit's path lists the
 * steps from the root, so its length is the node's depth.
 */
export type PathStep = { parent: JsonObject; childIndex: number };

export type TaggableHit = { node: JsonObject; path: PathStep[]; plainText: string; isEmpty: boolean };

type Mutations = Map<JsonObject, JsonObject>;

function childrenOf(node: JsonObject): unknown[] {
  return Array.isArray(node.content) ? node.content : [];
}

/** Every `text` value in the subtree, in document order, joined with nothing between them. */
export function collectInlineText(node: unknown): string {
  let text = "";
  const stack: { node: unknown; depth: number }[] = [{ node, depth: 0 }];
  let taken = 0;
  // An explicit stack keeps deep input off the call stack. At the limit the walk ends without an
  // error, and the text gathered so far is returned.
  while (stack.length > 0 && taken < DOCUMENT_WALK_LIMIT) {
    const entry = stack.pop()!;
    taken += 1;
    if (!isJsonObject(entry.node)) continue;
    if (typeof entry.node.text === "string") text += entry.node.text;
    if (entry.depth >= DOCUMENT_DEPTH_LIMIT) continue;
    const children = childrenOf(entry.node);
    // Pushed last to first, so that pop takes the first child next and the text comes out in
    // reading order.
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push({ node: children[i], depth: entry.depth + 1 });
  }
  return text;
}

/** A list item's line is its first child; any other node's line is its whole text. */
export function nodePlainText(node: JsonObject): string {
  // An item with the paragraph "a" and a nested list holding "b" has the line "a", not "ab".
  if (node.type === "listItem") {
    const first = childrenOf(node)[0];
    return first === undefined ? "" : collectInlineText(first);
  }
  return collectInlineText(node);
}

export function collectTaggableHits(doc: unknown): TaggableHit[] {
  const hits: TaggableHit[] = [];
  if (!isJsonObject(doc)) return hits;
  const stack: { node: unknown; path: PathStep[] }[] = [{ node: doc, path: [] }];
  let taken = 0;
  while (stack.length > 0 && taken < DOCUMENT_WALK_LIMIT) {
    const { node, path } = stack.pop()!;
    taken += 1;
    if (!isJsonObject(node)) continue;
    if (typeof node.type === "string" && TAGGABLE_NODE_TYPES.has(node.type)) {
      const plainText = nodePlainText(node);
      hits.push({ node, path, plainText, isEmpty: plainText.trim() === "" });
    }
    if (path.length >= DOCUMENT_DEPTH_LIMIT) continue;
    const children = childrenOf(node);
    // Reversed again for document order: line numbers and the "first" scope both depend on the
    // order of the hits.
    for (let i = children.length - 1; i >= 0; i -= 1) {
      stack.push({ node: children[i], path: [...path, { parent: node, childIndex: i }] });
    }
  }
  return hits;
}

/** One visible line is counted once: a list item or quote gives way to a line inside its first child. */
export function dedupTaggableHits(hits: readonly TaggableHit[]): TaggableHit[] {
  // Holds the hits and their ancestors, so looking up a first child tells whether a line lies at
  // any level inside it, not just whether the child is a hit itself.
  const holdsHit = new Set<JsonObject>();
  for (const hit of hits) {
    holdsHit.add(hit.node);
    for (const step of hit.path) holdsHit.add(step.parent);
  }
  return hits.filter((hit) => {
    if (hit.node.type !== "listItem" && hit.node.type !== "blockquote") return true;
    const first = childrenOf(hit.node)[0];
    return !isJsonObject(first) || !holdsHit.has(first);
  });
}

export function selectMatchedHits(hits: readonly TaggableHit[], targets: TagTargets, mode: "apply" | "clear"): TaggableHit[] {
  switch (targets.kind) {
    case "all_lines":
      // Applying skips empty lines, but clearing takes them, so a tag on a line without text can
      // still be removed.
      return mode === "apply" ? hits.filter((hit) => !hit.isEmpty) : [...hits];
    case "text_match": {
      const matching = hits.filter((hit) => hit.plainText.includes(targets.text));
      return targets.scope === "first" ? matching.slice(0, 1) : matching;
    }
    case "node_indices": {
      const wanted = new Set(targets.indices);
      // Empty lines go before numbering: for "a", "", "b", index 2 means "b". Numbers past the
      // last line match nothing.
      return hits.filter((hit) => !hit.isEmpty).filter((_, index) => wanted.has(index + 1));
    }
  }
}

function attrsOf(node: JsonObject): JsonObject {
  return isJsonObject(node.attrs) ? node.attrs : {};
}

export function buildTagApplyMutations(hits: readonly TaggableHit[], tag: ContentTagId, state: ContentTagState | null): Mutations {
  const mutations: Mutations = new Map();
  for (const { node } of hits) {
    const attrs = attrsOf(node);
    // The comparison is strict: with a wanted state of null, a node that has the tag but no state
    // attribute is still rewritten.
    if (attrs.contentTag === tag && attrs.contentTagState === state) continue;
    mutations.set(node, { ...node, attrs: { ...attrs, contentTag: tag, contentTagState: state } });
  }
  return mutations;
}

export function buildTagClearMutations(hits: readonly TaggableHit[]): Mutations {
  const mutations: Mutations = new Map();
  for (const { node } of hits) {
    const attrs = attrsOf(node);
    // Absent attributes are undefined, so a line without them gets both written as null and the
    // document counts as changed.
    if (attrs.contentTag === null && attrs.contentTagState === null) continue;
    mutations.set(node, { ...node, attrs: { ...attrs, contentTag: null, contentTagState: null } });
  }
  return mutations;
}

export function rebuildWithMutations(doc: JsonObject, mutations: Mutations): JsonObject {
  const rebuild = (node: unknown, depth: number): unknown => {
    if (!isJsonObject(node)) return node;
    // A replacement still carries the original children, so the walk goes on into them; a tagged
    // quote can hold a tagged paragraph.
    const replaced = mutations.get(node) ?? node;
    if (depth >= DOCUMENT_DEPTH_LIMIT || !Array.isArray(replaced.content)) return replaced;
    let changed = replaced !== node;
    const children = replaced.content.map((child) => {
      const next = rebuild(child, depth + 1);
      if (next !== child) changed = true;
      return next;
    });
    // Returning the original node when nothing below it changed lets the parent see no change and
    // keep sharing it.
    return changed ? { ...replaced, content: children } : node;
  };
  return rebuild(doc, 0) as JsonObject;
}

function editDoc<T>(doc: T, targets: TagTargets, mode: "apply" | "clear", build: (hits: TaggableHit[]) => Mutations): T {
  if (!isJsonObject(doc)) return doc;
  const selected = selectMatchedHits(dedupTaggableHits(collectTaggableHits(doc)), targets, mode);
  if (selected.length === 0) return doc;
  const mutations = build(selected);
  if (mutations.size === 0) return doc;
  return rebuildWithMutations(doc, mutations) as T;
}

export function applyTagToTiptapDoc<T>(doc: T, targets: TagTargets, tag: ContentTagId, state: ContentTagState | null): T {
  return editDoc(doc, targets, "apply", (hits) => buildTagApplyMutations(hits, tag, state));
}

export function clearTagFromTiptapDoc<T>(doc: T, targets: TagTargets): T {
  return editDoc(doc, targets, "clear", buildTagClearMutations);
}
