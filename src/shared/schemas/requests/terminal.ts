import { z } from "zod";
import { UuidSchema, utf16Text } from "../common";
import { SSH_HOST_MAX_LENGTH, SSH_HOST_PATTERN, TerminalSessionSpecSchema } from "../terminal";

/** A terminal's width or height in cells. */
export const ColsSchema = z.number().int().min(1).max(1000);
export const RowsSchema = z.number().int().min(1).max(1000);

export const TerminalCreateRequestSchema = z.object({
  blockId: UuidSchema,
  cwd: z.string().nullable().default(null),
  shell: z.string().nullable().default(null),
  session: TerminalSessionSpecSchema.optional(),
  cols: ColsSchema,
  rows: RowsSchema,
  /**
   * The user has just agreed, on this machine, to the launch this block asks
   * for; only then does a program named by the notebook start.
   */
  confirmLaunch: z.boolean().optional(),
});
export type TerminalCreateRequest = z.infer<typeof TerminalCreateRequestSchema>;
export const TerminalCreateResultSchema = z.object({
  sessionId: z.string(),
  reattached: z.boolean(),
  /** A command that has already ended stays ended: the block shows how, and only Restart runs it again. */
  ended: z
    .object({
      exitCode: z.number().int().nullable(),
      /** How it ended, as its exit was reported: a start that failed reads the same after a reload. */
      startup_failed: z.boolean().optional(),
      launch_command: z.string().optional(),
      not_found_command: z.string().optional(),
      exec_failed: z.boolean().optional(),
    })
    .optional(),
});
export type TerminalCreateResult = z.infer<typeof TerminalCreateResultSchema>;

/**
 * The details of the refusal of a create whose launch this machine has not
 * confirmed yet: the page shows `launch` and asks again with `confirmLaunch`.
 */
export const LAUNCH_NOT_CONFIRMED = "launch_not_confirmed";
export const LaunchNotConfirmedDetailsSchema = z.object({
  reason: z.literal(LAUNCH_NOT_CONFIRMED),
  launch: z.string(),
});
export type LaunchNotConfirmedDetails = z.infer<typeof LaunchNotConfirmedDetailsSchema>;

export const TerminalWriteRequestSchema = z.object({ sessionId: z.string(), data: z.string() });
export const TerminalResizeRequestSchema = z.object({
  sessionId: z.string(),
  cols: ColsSchema,
  rows: RowsSchema,
  repaint: z.boolean().optional(),
});
export const TerminalDisposeRequestSchema = z.object({ sessionId: z.string() });
export const TerminalCwdRequestSchema = z.object({ sessionId: z.string() });
export const TerminalOkResultSchema = z.object({ ok: z.boolean() });
export const TerminalDisposeResultSchema = z.object({ ok: z.literal(true) });
export const TerminalCwdResultSchema = z.object({ cwd: z.string().nullable() });
export const TerminalHookStateRequestSchema = z.object({ sessionId: z.string() });

export const TerminalProbeRemoteTmuxRequestSchema = z.object({
  host: utf16Text(1, SSH_HOST_MAX_LENGTH).regex(SSH_HOST_PATTERN),
});
export const TerminalProbeRemoteTmuxResultSchema = z.object({
  status: z.enum(["found", "absent", "unreachable"]),
  detail: z.string().default(""),
  version: z.string().default(""),
});
export type TerminalProbeRemoteTmuxResult = z.infer<typeof TerminalProbeRemoteTmuxResultSchema>;
