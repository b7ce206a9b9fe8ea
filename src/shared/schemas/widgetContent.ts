import { z } from "zod";
import { ContainerThemeSchema, UuidSchema } from "./common";
import { optionalFrameFields } from "./sharedFields";

/** The editor document is opaque here; the editor schema of the rich-text subsystem owns its inside. */
export const TextBlockContentSchema = z.object({
  tiptap_doc: z.unknown().optional(),
  ...optionalFrameFields,
});
export type TextBlockContent = z.infer<typeof TextBlockContentSchema>;

/** Same fields as a text block; only the reading of an absent theme differs ("yellow"). */
export const StickyNoteBlockContentSchema = z.object({
  tiptap_doc: z.unknown().optional(),
  ...optionalFrameFields,
});
export type StickyNoteBlockContent = z.infer<typeof StickyNoteBlockContentSchema>;

export const ContainerBlockContentSchema = z.object({ ...optionalFrameFields });
export type ContainerBlockContent = z.infer<typeof ContainerBlockContentSchema>;

export const ClockFormatSchema = z.enum(["12h", "24h"]);
export type ClockFormat = z.infer<typeof ClockFormatSchema>;

export const SystemClockBlockContentSchema = z.object({
  format: ClockFormatSchema.optional(),
  show_seconds: z.boolean().optional(),
  timezone: z.string().optional(),
  ...optionalFrameFields,
});
export type SystemClockBlockContent = z.infer<typeof SystemClockBlockContentSchema>;

export const TimerModeSchema = z.enum(["timer", "stopwatch"]);
export type TimerMode = z.infer<typeof TimerModeSchema>;
export const TimerStateSchema = z.enum(["idle", "running", "paused", "done"]);
export type TimerState = z.infer<typeof TimerStateSchema>;

/** A new timer, and one switched back from stopwatch without a target, counts down 15 minutes. */
export const DEFAULT_TIMER_TARGET_MS = 15 * 60 * 1000;

export const TimerBlockContentSchema = z.object({
  mode: TimerModeSchema,
  state: TimerStateSchema,
  accumulated_ms: z.number().int().min(0),
  last_started_at_ms: z.number().int().nullable(),
  target_ms: z.number().int().min(1000).nullable(),
  ...optionalFrameFields,
});
export type TimerBlockContent = z.infer<typeof TimerBlockContentSchema>;

/** An image block has no container style; its theme colours only the label tab. */
export const ImageBlockContentSchema = z.object({
  image_id: UuidSchema,
  alt_override: z.null(),
  label: z.string().default(""),
  theme: ContainerThemeSchema.default("none"),
});
export type ImageBlockContent = z.infer<typeof ImageBlockContentSchema>;

export const PdfPageBlockContentSchema = z.object({
  attachment_id: UuidSchema,
  page_index: z.number().int().min(0),
});
export type PdfPageBlockContent = z.infer<typeof PdfPageBlockContentSchema>;

export const DocxPageBlockContentSchema = z.object({
  attachment_id: UuidSchema,
  page_index: z.number().int().min(0),
  html: z.string(),
});
export type DocxPageBlockContent = z.infer<typeof DocxPageBlockContentSchema>;

export const AttachmentLinkBlockContentSchema = z.object({
  attachment_id: UuidSchema,
});
export type AttachmentLinkBlockContent = z.infer<typeof AttachmentLinkBlockContentSchema>;
