import { parseContent } from "../../../shared/blocks";
import { describeDamagedSession } from "./damagedSession";

/**
 * The stored content through the block's schema, except the four appearance
 * overrides: those are read as stored by the appearance cascade, so a value it
 * cannot use counts as no override instead of hiding the whole block. Anything
 * else that does not fit sends the block to its frame's fallback view; a
 * damaged session is named there in words, with its value.
 */
export function readTerminalContent(stored: unknown) {
  const raw = stored !== null && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  const { color_scheme, font_size, padding, background_opacity, ...rest } = raw;
  const damaged = describeDamagedSession(rest.session);
  if (damaged !== null) throw new Error(damaged);
  const parsed = parseContent("terminal", rest);
  if (!parsed.ok) throw new Error(`Stored content does not fit the terminal block: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  return { content: parsed.content, overrides: { color_scheme, font_size, padding, background_opacity } };
}

