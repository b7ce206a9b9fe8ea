import { DOMSerializer, type DOMOutputSpec, type Node as ProseMirrorNode, type Schema } from "@tiptap/pm/model";
import { isContentTagId } from "../../shared/editor/contentTagIds";
import { highlightSpans } from "./codeHighlight";
import { CONTENT_TAG_BY_ID, tagIconSvg } from "./contentTags/contentTagTable";
import { loadablePictureSpec } from "./storedPictures";

/** A child in a drawing spec: text, or an element spec. */
type Piece = string | readonly [string, ...unknown[]];

/** A code string cut where its tokens start and end, each piece with the token classes over it. */
function highlightedPieces(code: string, language: unknown): Piece[] {
  const spans = highlightSpans(code, language);
  if (spans.length === 0) return [code];
  const cuts = [...new Set([0, code.length, ...spans.flatMap((span) => [span.from, span.to])])].sort((a, b) => a - b);
  const pieces: Piece[] = [];
  for (let index = 0; index + 1 < cuts.length; index += 1) {
    const from = cuts[index]!;
    const to = cuts[index + 1]!;
    const classes = [...new Set(spans.filter((span) => span.from <= from && span.to >= to).flatMap((span) => span.classes))];
    const text = code.slice(from, to);
    pieces.push(classes.length === 0 ? text : ["span", { class: classes.join(" ") }, text]);
  }
  return pieces;
}

/** The schema's drawing of a node with its content hole filled by `pieces`. */
function withContent(spec: DOMOutputSpec, pieces: Piece[]): DOMOutputSpec {
  if (!Array.isArray(spec)) return spec;
  const filled: unknown[] = spec.flatMap((part: unknown, index: number) => (index > 0 && part === 0 ? pieces : [Array.isArray(part) ? withContent(part as unknown as DOMOutputSpec, pieces) : part]));
  return filled as unknown as DOMOutputSpec;
}

function highlightedCodeSpec(node: ProseMirrorNode): DOMOutputSpec {
  return withContent(node.type.spec.toDOM!(node), highlightedPieces(node.textContent, node.attrs.language));
}

let serializer: DOMSerializer | null = null;

/**
 * The schema's own drawing with what an editor adds on screen: pictures loaded from the page's
 * route, and code coloured by its language as the editor colours it.
 */
export function staticSerializer(schema: Schema): DOMSerializer {
  if (serializer === null) {
    const own = DOMSerializer.fromSchema(schema);
    serializer = new DOMSerializer({ ...own.nodes, image: loadablePictureSpec, codeBlock: highlightedCodeSpec }, own.marks);
  }
  return serializer;
}

/** Puts the icon of each tagged line before its text, as the editor draws it (pressing it reaches the editor, which then ticks). */
export function drawTagIcons(root: HTMLElement): void {
  for (const line of root.querySelectorAll<HTMLElement>("[data-content-tag]")) {
    const tagId = line.getAttribute("data-content-tag");
    if (!isContentTagId(tagId)) continue;
    const tag = CONTENT_TAG_BY_ID.get(tagId)!;
    const icon = document.createElement("span");
    icon.className = "velko-content-tag-icon";
    icon.setAttribute("aria-hidden", "true");
    icon.style.color = tag.color;
    icon.innerHTML = tagIconSvg(tag, line.getAttribute("data-content-tag-state") === "checked");
    line.prepend(icon);
  }
}
