/**
 * Reference notes for a meeting summary: the text of the page the meeting was
 * recorded on, as the agent may see it, capped so that one summary's cost
 * stays bounded. The model uses them to spell names and spot gaps; the
 * summary's last line says where they came from.
 */
import { extractBlockText } from "../../shared/blocks";

export const PAGE_REFERENCE_CHAR_CAP = 24_000;
export const REFERENCE_BLOCK_TYPES: readonly string[] = ["text", "sticky_note", "shape", "container", "diagram", "docx_page"];
export const CUT_NOTE = "[Velko cut the reference notes here, at 24,000 characters. The rest of the page was not sent.]";
const SEPARATOR = "\n\n";

export type PageReference =
  | { status: "included"; text: string; blockCount: number; truncated: boolean }
  | { status: "empty" }
  | { status: "off" }
  | { status: "unreadable" };

export function buildPageReference(blocks: ReadonlyArray<{ block_type: string; content: unknown }>): PageReference {
  const texts = blocks
    .filter((block) => REFERENCE_BLOCK_TYPES.includes(block.block_type))
    .map((block) => extractBlockText(block).trim())
    .filter((text) => text !== "");
  if (texts.length === 0) return { status: "empty" };
  const whole = texts.join(SEPARATOR);
  if (whole.length <= PAGE_REFERENCE_CHAR_CAP) return { status: "included", text: whole, blockCount: texts.length, truncated: false };

  const budget = PAGE_REFERENCE_CHAR_CAP - SEPARATOR.length - CUT_NOTE.length;
  const kept: string[] = [];
  let used = 0;
  for (const text of texts) {
    const separator = kept.length > 0 ? SEPARATOR.length : 0;
    const room = budget - used - separator;
    if (room <= 0) break;
    kept.push(text.slice(0, room));
    used += separator + Math.min(room, text.length);
    if (text.length > room) break;
  }
  return { status: "included", text: [...kept, CUT_NOTE].join(SEPARATOR), blockCount: kept.length, truncated: true };
}

export function referenceContextLine(reference: PageReference): string {
  switch (reference.status) {
    case "included":
      return `*Reference: ${reference.blockCount} ${reference.blockCount === 1 ? "block" : "blocks"} from this page*`;
    case "empty":
      return "*Reference: none on this page*";
    case "off":
      return "*Reference: off in Settings*";
    case "unreadable":
      return "*Reference: the page couldn't be read*";
  }
}
