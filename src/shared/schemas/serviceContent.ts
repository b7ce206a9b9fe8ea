/*
 * Describes what the email, Slack and calendar blocks keep as their content. Every field is
 * optional or has a default, so {} parses into a complete, unconfigured block.
 */
import { z } from "zod";
import { UuidSchema } from "./common";
import { defaultedFrameFields } from "./sharedFields";

/**
 * A pane height outside 120 to 900 fails the whole parse; it is not clamped. When absent it stays
 * undefined, so the reader picks the height.
 */
export const EmailClientBlockContentSchema = z.object({
  account_id: UuidSchema.nullable().default(null),
  selected_label: z.string().nullable().default(null),
  selected_thread_id: z.string().nullable().default(null),
  list_pane_height_px: z.number().int().min(120).max(900).optional(),
  show_remote_images: z.boolean().default(false),
  ...defaultedFrameFields,
});
export type EmailClientBlockContent = z.infer<typeof EmailClientBlockContentSchema>;

/** Older rows may still carry list_pane_height_px from the horizontal sidebar; parsing drops it. */
export const SlackClientBlockContentSchema = z.object({
  workspace_id: UuidSchema.nullable().default(null),
  selected_channel_id: z.string().nullable().default(null),
  selected_thread_ts: z.string().nullable().default(null),
  list_pane_width_px: z.number().int().min(120).max(480).optional(),
  ...defaultedFrameFields,
});
export type SlackClientBlockContent = z.infer<typeof SlackClientBlockContentSchema>;

/**
 * The block's default of "week" covers only a missing view; an unknown one such as "month" is
 * refused.
 */
export const CalendarViewSchema = z.enum(["agenda", "day", "week"]);
export type CalendarView = z.infer<typeof CalendarViewSchema>;

/** An empty calendar_ids means "not chosen yet", never "all calendars". */
export const CalendarClientBlockContentSchema = z.object({
  account_id: UuidSchema.nullable().default(null),
  calendar_ids: z.array(z.string()).default([]),
  view: CalendarViewSchema.default("week"),
  anchor_date: z.string().nullable().default(null),
  ...defaultedFrameFields,
});
export type CalendarClientBlockContent = z.infer<typeof CalendarClientBlockContentSchema>;
