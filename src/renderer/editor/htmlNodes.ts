/**
 * Small readers of HTML trees that work alike on the page's own parser and on a detached tree:
 * node kinds by number and tag names in lower case, never a convenience only one of them has.
 */

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;

export function tagOf(node: Node | null | undefined): string | null {
  return node && node.nodeType === ELEMENT_NODE ? (node as Element).tagName.toLowerCase() : null;
}

/** The first child that is not a text node of whitespace alone (a comment counts). */
export function firstMeaningfulChild(node: Node): Node | null {
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType !== TEXT_NODE || (child.textContent ?? "").trim() !== "") return child;
  }
  return null;
}

/** The document that makes new nodes for a tree: its owner, or the root itself when it is one. */
export function owningDocument(root: Node): Document {
  return root.nodeType === 9 ? (root as Document) : (root.ownerDocument ?? (root as unknown as Document));
}
