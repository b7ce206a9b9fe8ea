import { takeUnits, withThousands } from "../modelText";
import { isPlainObject } from "../providers/toolSchemaSanitizers";
import type { ToolResultImage } from "../providers/types";

/**
 * What an MCP tool's content list becomes for the model. A picture part goes beside the text as a
 * picture, where the provider takes one; in the text it is a placeholder, so the record and every
 * saved transcript stay free of its bytes. A text part too long for one result keeps its beginning,
 * with a note saying how much there was: a list cut to no entries would tell the model nothing.
 */
export function shapeMcpContent(parts: readonly unknown[], limit: number): { content: unknown[]; images: ToolResultImage[] } {
  const images: ToolResultImage[] = [];
  const withPlaceholders = parts.map((part) => {
    if (!isPlainObject(part) || part.type !== "image" || typeof part.data !== "string" || part.data === "") return part;
    const mediaType = typeof part.mimeType === "string" && part.mimeType !== "" ? part.mimeType : "image/png";
    images.push({ mediaType, dataBase64: part.data });
    return { type: "image", mimeType: mediaType, image_number: images.length };
  });
  return { content: fitTexts(withPlaceholders, limit), images };
}

const isTextPart = (part: unknown): part is { type: "text"; text: string } => isPlainObject(part) && part.type === "text" && typeof part.text === "string";

function fitTexts(parts: unknown[], limit: number): unknown[] {
  if (JSON.stringify(parts).length <= limit) return parts;
  const total = parts.reduce<number>((sum, part) => sum + (isTextPart(part) ? part.text.length : 0), 0);
  if (total === 0) return parts;
  const cappedAt = (cap: number) => {
    const capped = parts.map((part) => (isTextPart(part) && part.text.length > cap ? { ...part, text: takeUnits(part.text, cap) } : part));
    const kept = capped.reduce<number>((sum, part) => sum + (isTextPart(part) ? part.text.length : 0), 0);
    return [
      ...capped,
      {
        type: "text",
        text: `[Velko cut this result: the tool answered ${withThousands(total)} characters of text, of which the first ${withThousands(kept)} are above. Ask the tool for less, where its arguments allow, to see the rest.]`,
      },
    ];
  };
  // The longest cap on every text part that still fits, escapes and the note included.
  let low = 0;
  let high = Math.max(...parts.map((part) => (isTextPart(part) ? part.text.length : 0)));
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (JSON.stringify(cappedAt(middle)).length <= limit) low = middle;
    else high = middle - 1;
  }
  return cappedAt(low);
}
