import { z } from "zod";

/**
 * The longest side "diagram:exportPng" draws, in pixels: past it Chromium's capture of one page
 * runs out of texture and comes back blank or fails, so the request is refused with a scale
 * that fits, and the export dialog disables the scales over it and offers the largest that fits.
 */
export const MAX_EXPORT_PNG_SIDE = 8000;
export const EXPORT_PNG_SCALES = [1, 2, 4] as const;
export const MAX_EXPORT_PNG_SCALE = 4;

const positiveSize = z.number().finite().positive();

export const DiagramExportPngRequestSchema = z.object({
  svg: z.string().min(1),
  output_path: z.string().min(1),
  scale: z.number().finite().positive().max(MAX_EXPORT_PNG_SCALE),
  natural_width: positiveSize,
  natural_height: positiveSize,
});
export type DiagramExportPngRequest = z.infer<typeof DiagramExportPngRequestSchema>;

export const DiagramExportPngResponseSchema = z.object({ bytes_written: z.number().int().min(0) });

/** Natural size times scale, halves rounded up, at least one pixel each way. */
export function scaledExportSize(naturalWidth: number, naturalHeight: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(naturalWidth * scale)), height: Math.max(1, Math.round(naturalHeight * scale)) };
}

export const fitsExportBound = (size: { width: number; height: number }): boolean => size.width <= MAX_EXPORT_PNG_SIDE && size.height <= MAX_EXPORT_PNG_SIDE;

/** The largest scale at which the longer side is exactly the limit. */
export function fitExportScale(naturalWidth: number, naturalHeight: number): number {
  return MAX_EXPORT_PNG_SIDE / Math.max(naturalWidth, naturalHeight);
}

/** A scale as the dialog shows it: two decimals at most, cut rather than rounded, so it never reads larger than it is. */
export function scaleLabel(scale: number): string {
  return String(Math.floor(scale * 100) / 100);
}
