import { detectImageType } from "../../images/imageBytes";
import { takeUnits, withThousands } from "../modelText";
import { isPlainObject } from "../providers/toolSchemaSanitizers";
import type { ToolResultImage } from "../providers/types";

/** The largest picture a provider takes beside a tool's result (Anthropic's limit, the lowest). */
export const MAX_RESULT_PICTURE_BYTES = 5 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * What an MCP tool's content list becomes for the model. A picture part goes beside the text as a
 * picture, where the provider takes one, in the format its bytes are, whatever the server named;
 * in the text it is a placeholder, so the record and every saved transcript stay free of its bytes.
 * Bytes of any other kind (sound, a file's blob, a picture no provider reads) are said and left
 * out. A text too long for one result, a part's own or an embedded file's, keeps its beginning,
 * with a note saying how much there was: a list cut to no entries would tell the model nothing.
 */
export function shapeMcpContent(parts: readonly unknown[], limit: number): { content: unknown[]; images: ToolResultImage[] } {
  const images: ToolResultImage[] = [];
  const withPlaceholders = parts.map((given) => {
    if (!isPlainObject(given)) return given;
    const part = withoutDataAddresses(given);
    if (isPlainObject(part.resource) && typeof part.resource.blob === "string") {
      const { blob, ...resource } = part.resource;
      return { ...part, resource: { ...resource, blob: leftOut(`a file of ${withThousands(decodedLength(blob))} bytes, which Velko does not pass to the model`) } };
    }
    if (part.type === "text" || typeof part.data !== "string") return part;
    const { data, ...rest } = part;
    // Some servers wrap their base64 in lines; the provider takes it unbroken.
    const base64 = data.replace(/\s+/g, "");
    const bytes = BASE64.test(base64) ? Buffer.from(base64, "base64") : null;
    const mediaType = part.type === "image" && bytes !== null ? detectImageType(bytes) : null;
    if (part.type !== "image") return { ...rest, data: leftOut(`${withThousands(decodedLength(base64))} bytes that are no picture, which Velko does not pass to the model`) };
    if (bytes === null || mediaType === null) return { ...rest, data: leftOut("its bytes are no PNG, JPEG, GIF or WebP picture") };
    if (bytes.length > MAX_RESULT_PICTURE_BYTES) return { ...rest, data: leftOut(`a picture of ${withThousands(bytes.length)} bytes, larger than the ${withThousands(MAX_RESULT_PICTURE_BYTES)} a provider takes`) };
    images.push({ mediaType, dataBase64: base64 });
    return { type: "image", mimeType: mediaType, image_number: images.length };
  });
  return { content: fitTexts(withPlaceholders, limit), images };
}

const leftOut = (what: string) => `[left out: ${what}]`;

/** A link or an embedded file whose address is a data: address carries its bytes in the address: they are said and left out. */
function withoutDataAddresses(part: Record<string, unknown>): Record<string, unknown> {
  const bare = (uri: unknown) => (typeof uri === "string" && /^data:/i.test(uri.trimStart()) ? leftOut(`a data: address of ${withThousands(uri.length)} characters, which Velko does not pass to the model`) : uri);
  const resource = isPlainObject(part.resource) ? { ...part.resource, uri: bare(part.resource.uri) } : part.resource;
  return { ...part, ...("uri" in part ? { uri: bare(part.uri) } : {}), ...(resource === undefined ? {} : { resource }) };
}
const decodedLength = (base64: string) => Math.floor((base64.length * 3) / 4) - (base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0);

type TextHolder = { text: string };
/** Where a part carries text: its own, or that of the file it embeds. */
function textHolderOf(part: unknown): TextHolder | null {
  if (!isPlainObject(part)) return null;
  if (part.type === "text" && typeof part.text === "string") return part as TextHolder;
  if (isPlainObject(part.resource) && typeof part.resource.text === "string") return part.resource as TextHolder;
  return null;
}
const textLength = (part: unknown) => textHolderOf(part)?.text.length ?? 0;
function withText(part: unknown, holder: TextHolder, text: string): unknown {
  return holder === part ? { ...holder, text } : { ...(part as Record<string, unknown>), resource: { ...holder, text } };
}

/**
 * The parts with their first `kept` characters of text, in order: the part the count ends in is
 * cut there, and text parts after it are dropped. What carries no text (a picture's placeholder)
 * stays, so each placeholder still names its picture.
 */
function textHead(parts: unknown[], kept: number): unknown[] {
  let room = kept;
  return parts.flatMap((part) => {
    const holder = textHolderOf(part);
    if (holder === null) return [part];
    if (holder.text.length <= room) {
      room -= holder.text.length;
      return [part];
    }
    if (room === 0) return [];
    const cut = withText(part, holder, takeUnits(holder.text, room));
    room = 0;
    return [cut];
  });
}

function fitTexts(parts: unknown[], limit: number): unknown[] {
  if (JSON.stringify(parts).length <= limit) return parts;
  const total = parts.reduce<number>((sum, part) => sum + textLength(part), 0);
  if (total === 0) return parts;
  const headOf = (count: number) => {
    const head = textHead(parts, count);
    const kept = head.reduce<number>((sum, part) => sum + textLength(part), 0);
    return [
      ...head,
      {
        type: "text",
        text: `[Velko cut this result: the tool answered ${withThousands(total)} characters of text, of which the first ${withThousands(kept)} are above. Ask the tool for less, where its arguments allow, to see the rest.]`,
      },
    ];
  };
  // The longest beginning of the text that still fits, escapes and the note included.
  let low = 0;
  let high = total;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (JSON.stringify(headOf(middle)).length <= limit) low = middle;
    else high = middle - 1;
  }
  return headOf(low);
}
