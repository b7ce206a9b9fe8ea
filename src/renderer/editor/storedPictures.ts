import type { Node as ProseMirrorNode, DOMOutputSpec } from "@tiptap/pm/model";
import { toLoadableAddress } from "../util/schemeAddress";

/** Marks a picture whose stored image is gone, so a drawn document and its editor show the same broken-picture mark. */
export const BROKEN_PICTURE_CLASS = "velko-image-broken";

/**
 * An image node as the page draws it, in the drawn document and in the editor alike: the stored
 * "velko-image://" source (which the page's security policy blocks) becomes the picture route
 * before the element exists, so no blocked load is ever tried. The stored document keeps the
 * scheme form.
 */
export function loadablePictureSpec(node: ProseMirrorNode): DOMOutputSpec {
  const spec = node.type.spec.toDOM!(node);
  if (!Array.isArray(spec) || spec[0] !== "img" || typeof spec[1] !== "object" || spec[1] === null) return spec;
  const attrs = spec[1] as Record<string, unknown>;
  if (typeof attrs.src !== "string") return spec;
  return ["img", { ...attrs, src: toLoadableAddress(attrs.src) }];
}

/** Gives a drawn picture its broken mark when its image can't be loaded, and clears it once one loads. */
export function watchPictureLoad(element: Node): void {
  if (!(element instanceof HTMLImageElement)) return;
  const mark = (broken: boolean) => element.classList.toggle(BROKEN_PICTURE_CLASS, broken);
  element.addEventListener("error", () => mark(true));
  element.addEventListener("load", () => mark(false));
}
