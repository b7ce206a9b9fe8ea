/**
 * Stored documents come from storage, agents and pastes, so every reader bounds its
 * work: at most DOCUMENT_WALK_LIMIT stack entries per walk, and recursive readers
 * stop descending past DOCUMENT_DEPTH_LIMIT levels, far beyond any real document.
 */
export const DOCUMENT_WALK_LIMIT = 100_000;
export const DOCUMENT_DEPTH_LIMIT = 512;

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function nonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

/** Visits the nodes of a stored document in document order (each before its children). */
export function walkDocument(doc: unknown, visit: (node: JsonObject) => void): void {
  const stack: unknown[] = [doc];
  let taken = 0;
  while (stack.length > 0 && taken < DOCUMENT_WALK_LIMIT) {
    const entry = stack.pop();
    taken += 1;
    if (!isJsonObject(entry)) continue;
    visit(entry);
    const children = entry.content;
    if (Array.isArray(children)) {
      for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
    }
  }
}

/** Whether a stored document stays within the walk and depth limits, checked without recursion. */
export function isWithinDocumentLimits(doc: unknown): boolean {
  const stack: { node: unknown; depth: number }[] = [{ node: doc, depth: 0 }];
  let taken = 0;
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    taken += 1;
    if (taken > DOCUMENT_WALK_LIMIT || depth > DOCUMENT_DEPTH_LIMIT) return false;
    if (!isJsonObject(node) || !Array.isArray(node.content)) continue;
    for (const child of node.content) stack.push({ node: child, depth: depth + 1 });
  }
  return true;
}
