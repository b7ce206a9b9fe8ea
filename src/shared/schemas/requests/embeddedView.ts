import { z } from "zod";
import { UuidSchema } from "../common";

/**
 * A view's frame is named by a token the block mints and sets on its frame element; the main
 * process finds the frame by it in the asking page, never trusting the page's word alone.
 */
/** The attribute a block sets on its frame element; the desktop layer finds the frame by it. */
export const FRAME_TOKEN_ATTRIBUTE = "data-velko-frame";

export const FrameTokenSchema = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const EmbeddedViewRegisterGuestRequestSchema = z.object({ block_id: UuidSchema, frame_token: FrameTokenSchema });
export const EmbeddedViewRegisterGuestResponseSchema = z.object({ ok: z.boolean(), reason: z.string().optional() });
export const EmbeddedViewUnregisterGuestRequestSchema = z.object({ block_id: UuidSchema });
export const EmbeddedViewGuestVisibilityRequestSchema = z.object({
  block_id: UuidSchema,
  visible_ratio: z.number().min(0).max(1),
  box_css: z.object({ w: z.number().positive(), h: z.number().positive() }),
});
export const EmbeddedViewEmptyAnswerSchema = z.object({});
/** A view's address in a notebook, which this computer may have seen confirmed. */
export const EmbeddedViewAddressRequestSchema = z.object({ notebook_path: z.string().min(1), url: z.string().min(1).max(8192), block_id: UuidSchema.optional() });
/** made_here: the asking view was made on this computer, so it did not come with the notebook. */
export const EmbeddedViewAddressConfirmedAnswerSchema = z.object({ confirmed: z.boolean(), made_here: z.boolean() });

/** Which way the page must be scrolled to bring a view into the window. */
export const ViewAwaySchema = z.enum(["up", "down", "left", "right"]);
export type ViewAway = z.infer<typeof ViewAwaySchema>;

/** The open page's views that lie wholly outside the window, each with the way to it; the whole list each time. */
export const EmbeddedViewOffScreenRequestSchema = z.object({
  views: z.array(z.object({ block_id: UuidSchema, away: z.array(ViewAwaySchema).min(1).max(2) })).max(2000),
  /** The open page's views wider or taller than the canvas shows at its zoom, which no scroll brings wholly into sight. */
  oversized: z.array(UuidSchema).max(2000).default([]),
});

/** A bound block's view changed how it loaded; a failed main-frame load carries Chromium's net error. */
export const EmbeddedViewLoadStateEventSchema = z.object({
  block_id: UuidSchema,
  state: z.enum(["loading", "loaded", "failed", "crashed"]),
  error_code: z.number().int().optional(),
  error_description: z.string().optional(),
  http_status: z.number().int().optional(),
});
export type EmbeddedViewLoadStateEvent = z.infer<typeof EmbeddedViewLoadStateEventSchema>;

/** Whether site data the views' pages wrote is held because the disk refused it, said at each change and while it lasts. */
export const EmbeddedViewSiteDataHeldEventSchema = z.object({ held: z.boolean() });
