import { z } from "zod";

/**
 * What a page still held at a quit because the disk refused it: how many changes, in which
 * notebook and on which page, and the blocks they belong to. The page says it in its answer to
 * the quit; the main process keeps it beside the settings for the next start to tell.
 */
export const HeldAtQuitSchema = z.object({
  notebook_path: z.string().min(1).max(4096),
  page_id: z.string().max(200).nullable(),
  page_title: z.string().max(1000).nullable(),
  count: z.number().int().positive(),
  block_ids: z.array(z.string().max(200)).max(10_000),
});
export type HeldAtQuit = z.infer<typeof HeldAtQuitSchema>;

/** The record of the quit: when it was, and what each page held. */
export const HeldAtQuitRecordSchema = z.object({
  quit_at: z.string(),
  held: z.array(HeldAtQuitSchema).min(1),
});
export type HeldAtQuitRecord = z.infer<typeof HeldAtQuitRecordSchema>;

/** The next start's answer: the record of the last quit, once, or null when it left nothing behind. */
export const TakeHeldAtQuitAnswerSchema = HeldAtQuitRecordSchema.nullable();

/** One page's held changes in words: "3 changes on the page "Plan" of /home/me/Work.db". */
export function describeHeldAtQuit(held: HeldAtQuit): string {
  const changes = held.count === 1 ? "1 change" : `${held.count} changes`;
  const page = held.page_title === null ? "" : ` on the page "${held.page_title}"`;
  return `${changes}${page} of ${held.notebook_path}`;
}
