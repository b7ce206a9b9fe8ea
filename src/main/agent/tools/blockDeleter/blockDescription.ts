import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { BLOCK_DEFINITIONS } from "../../../../shared/blocks";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { shapeNameInWords } from "../../../../shared/shapes/shapeTypeNames";

/** What the description reads of a block. */
export type DescribedBlock = { block_type: BlockType; content: unknown };

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/** The content's label, trimmed, when it says anything. */
function labelOf(content: unknown): string | null {
  if (!isJsonObject(content) || typeof content.label !== "string") return null;
  const label = content.label.trim();
  return label === "" ? null : label;
}

/** The paragraphs and headings at the top of a text block's document; a list counts as none. */
function countTopLevelParagraphs(content: unknown): number {
  if (!isJsonObject(content) || !isJsonObject(content.tiptap_doc)) return 0;
  const nodes = content.tiptap_doc.content;
  if (!Array.isArray(nodes)) return 0;
  return nodes.filter((node) => isJsonObject(node) && (node.type === "paragraph" || node.type === "heading")).length;
}

/** Types that read as `named` followed by the quoted label, or as `unnamed` without one. */
const LABELLED_NAMES: Partial<Record<BlockType, { named: string; unnamed: string }>> = {
  mqtt_client: { named: "MQTT client", unnamed: "MQTT client block" },
  mqtt_graph: { named: "Knowledge Graph", unnamed: "Knowledge Graph block" },
  agent: { named: "agent block", unnamed: "agent block" },
  embedded_view: { named: "embedded view", unnamed: "embedded view block" },
};

const FIXED: Partial<Record<BlockType, string>> = {
  image: "image",
  pdf_page: "PDF page block",
  docx_page: "DOCX page block",
  attachment_link: "attachment link",
};

/** A type's display name as the user reads it in a sentence: "Database Query" is "database query", "MQTT Client" keeps "MQTT". */
export function blockKindInWords(type: BlockType): string {
  return BLOCK_DEFINITIONS[type].label
    .split(" ")
    .map((word) => (word === word.toUpperCase() ? word : word.toLowerCase()))
    .join(" ");
}

/**
 * The few words a delete confirmation shows the user for a block. A container says how many
 * blocks go with it (`blocksInside`, every block below it at any depth), since approving its
 * delete removes them all.
 */
export function describeBlockForConfirmation(block: DescribedBlock, blocksInside: number): string {
  const label = labelOf(block.content);
  const quoted = label === null ? null : `"${label}"`;
  switch (block.block_type) {
    case "shape": {
      const content = isJsonObject(block.content) ? block.content : {};
      const name = shapeNameInWords(typeof content.shape_type === "string" ? content.shape_type : "", typeof content.library_id === "string" ? content.library_id : "");
      if (quoted !== null) return `${name} labeled ${quoted}`;
      return name.endsWith("shape") ? name : `${name} shape`;
    }
    case "connector":
      return quoted === null ? "connector" : `connector labeled ${quoted}`;
    case "text": {
      const paragraphs = countTopLevelParagraphs(block.content);
      return paragraphs === 0 ? "text block" : `text block (${plural(paragraphs, "paragraph")})`;
    }
    case "container": {
      const named = quoted === null ? "" : ` labeled ${quoted}`;
      return blocksInside === 0 ? `empty container${named}` : `container${named} with the ${plural(blocksInside, "block")} inside it`;
    }
  }
  const fixed = FIXED[block.block_type];
  if (fixed !== undefined) return fixed;
  const names = LABELLED_NAMES[block.block_type];
  if (names === undefined) return quoted === null ? `${blockKindInWords(block.block_type)} block` : `${blockKindInWords(block.block_type)} block ${quoted}`;
  return quoted === null ? names.unnamed : `${names.named} ${quoted}`;
}
