import type { NormalizedMessage, ToolResultImage, ToolResultItem } from "./types";

/** Said in a result in place of its pictures, where the provider takes none beside a tool's result. */
export function imagesLeftOutNote(count: number, providerName: string): string {
  const pictures = count === 1 ? "The picture" : `The ${count} pictures`;
  return `[${pictures} this tool returned ${count === 1 ? "was" : "were"} left out: ${providerName} takes no pictures in a tool's result, so only its text is here.]`;
}

/** A result's text, and a line in place of its pictures where they cannot go with it. */
export function withImagesLeftOut(result: ToolResultItem, providerName: string): string {
  return result.images === undefined || result.images.length === 0 ? result.content : `${result.content}\n${imagesLeftOutNote(result.images.length, providerName)}`;
}

/**
 * What one request may carry of tool results' pictures: Anthropic takes at most 100 pictures and
 * 32 MB in a request, OpenAI 50 MB, so past this the whole request would be refused, every time.
 */
export const REQUEST_PICTURE_BUDGET = { count: 100, base64Chars: 20 * 1024 * 1024 };

function withPicturesOverBudget(result: ToolResultItem, kept: ToolResultImage[], dropped: number): ToolResultItem {
  const pictures = dropped === 1 ? "A picture" : `${dropped} pictures`;
  const note = `[${pictures} this tool returned ${dropped === 1 ? "was" : "were"} left out of this request: it already carries as many pictures as one request to the model takes.]`;
  return { ...result, content: `${result.content}\n${note}`, images: kept };
}

/**
 * The messages with the pictures of their tool results cut to what one request takes: the newest
 * pictures go, the older ones are said to be left out in their results' text.
 */
export function withinPictureBudget(messages: readonly NormalizedMessage[]): NormalizedMessage[] {
  let count = 0;
  let chars = 0;
  const replaced = new Map<ToolResultItem, ToolResultItem>();
  for (const message of [...messages].reverse()) {
    for (const item of [...message.content].reverse()) {
      if (item.kind !== "tool_result" || item.images === undefined || item.images.length === 0) continue;
      const kept = item.images.filter((image) => {
        if (count + 1 > REQUEST_PICTURE_BUDGET.count || chars + image.dataBase64.length > REQUEST_PICTURE_BUDGET.base64Chars) return false;
        count += 1;
        chars += image.dataBase64.length;
        return true;
      });
      if (kept.length < item.images.length) replaced.set(item, withPicturesOverBudget(item, kept, item.images.length - kept.length));
    }
  }
  if (replaced.size === 0) return [...messages];
  return messages.map((message) => ({ ...message, content: message.content.map((item) => (item.kind === "tool_result" ? (replaced.get(item) ?? item) : item)) }));
}
