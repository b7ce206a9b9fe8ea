import type { JSONContent } from "@tiptap/core";
import { Fragment, type Mark, type Node as PmNode, type NodeType, type Schema } from "@tiptap/pm/model";
import { DOCUMENT_DEPTH_LIMIT, DOCUMENT_WALK_LIMIT, isJsonObject, isWithinDocumentLimits, type JsonObject } from "./documentWalk";

/**
 * A stored document the schema cannot read whole (a node or mark it does not know, content in
 * the wrong place, a broken tree) would load into an editor as an empty document, and the
 * next edit would save that emptiness over it. This keeps what the schema can hold instead:
 * unknown marks are dropped, unknown nodes give way to their content, text that stands where
 * only blocks may is wrapped in paragraphs, and missing required content is filled in.
 */

type Budget = { left: number };

function marksOf(json: JsonObject, schema: Schema): readonly Mark[] {
  if (!Array.isArray(json.marks)) return [];
  const marks: Mark[] = [];
  for (const entry of json.marks) {
    if (!isJsonObject(entry) || typeof entry.type !== "string" || !schema.marks[entry.type]) continue;
    try {
      marks.push(schema.markFromJSON(entry));
    } catch {
      // A mark whose attributes do not fit is left off; the text stays.
    }
  }
  return marks;
}

/** Places children into a node of the given type, wrapping inline runs and lifting what cannot stay. */
function fitContent(type: NodeType, children: readonly PmNode[], schema: Schema): Fragment | null {
  let match = type.contentMatch;
  const placed: PmNode[] = [];
  const paragraph = schema.nodes.paragraph!;
  let inlineRun: PmNode[] = [];
  const flushRun = () => {
    if (inlineRun.length === 0) return;
    const wrapped = paragraph.createAndFill(null, inlineRun);
    inlineRun = [];
    const next = wrapped ? match.matchType(paragraph) : null;
    if (wrapped && next) {
      placed.push(wrapped);
      match = next;
    }
  };
  for (const child of children) {
    const direct = match.matchType(child.type);
    if (direct) {
      flushRun();
      const again = match.matchType(child.type);
      if (!again) continue;
      placed.push(child);
      match = again;
      continue;
    }
    if (child.isInline && match.matchType(paragraph)) {
      inlineRun.push(child);
      continue;
    }
    flushRun();
    const wrapping = match.findWrapping(child.type);
    if (wrapping) {
      let wrapped: PmNode | null = child;
      for (let i = wrapping.length - 1; i >= 0 && wrapped; i -= 1) wrapped = wrapping[i]!.createAndFill(null, wrapped);
      const next = wrapped ? match.matchType(wrapped.type) : null;
      if (wrapped && next) {
        placed.push(wrapped);
        match = next;
      }
    }
  }
  flushRun();
  const fill = match.fillBefore(Fragment.empty, true);
  if (!fill) return null;
  return Fragment.from(placed).append(fill);
}

function repairNode(value: unknown, schema: Schema, depth: number, budget: Budget): PmNode[] {
  if (!isJsonObject(value) || depth > DOCUMENT_DEPTH_LIMIT || budget.left-- <= 0) return [];
  if (value.type === "text") {
    return typeof value.text === "string" && value.text !== "" ? [schema.text(value.text, marksOf(value, schema))] : [];
  }
  const children = Array.isArray(value.content) ? value.content.flatMap((child) => repairNode(child, schema, depth + 1, budget)) : [];
  const type = typeof value.type === "string" ? schema.nodes[value.type] : undefined;
  if (!type || type === schema.topNodeType) return children;
  const attrs = isJsonObject(value.attrs) ? value.attrs : null;
  const content = fitContent(type, children, schema);
  if (content) {
    try {
      return [type.createChecked(attrs, content, marksOf(value, schema))];
    } catch {
      // Attributes the node refuses: keep its content below.
    }
  }
  return children;
}

export function repairTiptapDoc(doc: unknown, schema: Schema): JSONContent {
  if (isWithinDocumentLimits(doc)) {
    try {
      const node = schema.nodeFromJSON(doc);
      node.check();
      return doc as JSONContent;
    } catch {
      // Falls through to the repair.
    }
  }
  const budget: Budget = { left: DOCUMENT_WALK_LIMIT };
  const top = isJsonObject(doc) && Array.isArray(doc.content) ? doc.content : [doc];
  const children = top.flatMap((child) => repairNode(child, schema, 1, budget));
  const content = fitContent(schema.topNodeType, children, schema) ?? Fragment.empty;
  return schema.topNodeType.createAndFill(null, content)!.toJSON() as JSONContent;
}
