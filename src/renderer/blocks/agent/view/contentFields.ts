/** The composer height a block stores, or null before its splitter was first dragged. */
export function storedInputHeight(content: unknown): number | null {
  const value = typeof content === "object" && content !== null ? (content as Record<string, unknown>).input_height_px : undefined;
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}
