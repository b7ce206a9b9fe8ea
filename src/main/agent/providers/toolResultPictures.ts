import type { ToolResultItem } from "./types";

/** Said in a result in place of its pictures, where the provider takes none beside a tool's result. */
export function imagesLeftOutNote(count: number, providerName: string): string {
  const pictures = count === 1 ? "The picture" : `The ${count} pictures`;
  return `[${pictures} this tool returned ${count === 1 ? "was" : "were"} left out: ${providerName} takes no pictures in a tool's result, so only its text is here.]`;
}

/** A result's text, and a line in place of its pictures where they cannot go with it. */
export function withImagesLeftOut(result: ToolResultItem, providerName: string): string {
  return result.images === undefined || result.images.length === 0 ? result.content : `${result.content}\n${imagesLeftOutNote(result.images.length, providerName)}`;
}
