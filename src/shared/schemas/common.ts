import { z } from "zod";

/**
 * Text whose length bounds count UTF-16 code units, both ends included. The string checks of
 * the schema library count code points instead, which would let a name of 200 emoji through.
 */
export function utf16Text(min: number, max: number) {
  return z.string().superRefine((value, ctx) => {
    if (value.length < min) {
      ctx.addIssue({ code: "too_small", minimum: min, inclusive: true, origin: "string", input: value });
    } else if (value.length > max) {
      ctx.addIssue({ code: "too_big", maximum: max, inclusive: true, origin: "string", input: value });
    }
  });
}

/** Five hyphen-joined groups of 8-4-4-4-12 hexadecimal digits, either case; the version digit is not checked. */
export const UuidSchema = z.guid();

/** The colour form of drawing content: lower-case "#rrggbb" or "#rrggbbaa". */
export const HexColorSchema = z
  .string()
  .regex(/^#[0-9a-f]{6}([0-9a-f]{2})?$/, "must be #rrggbb or #rrggbbaa lowercase");

export const ContainerThemeSchema = z.enum(["none", "blue", "red", "yellow", "green", "gray"]);
export type ContainerTheme = z.infer<typeof ContainerThemeSchema>;

/** Frame colours a theme supplies for whatever the effective container style leaves unset. */
export const THEME_FRAME_COLORS: Record<ContainerTheme, { border: string; background: string }> = {
  none: { border: "#e5e7eb", background: "#ffffff" },
  blue: { border: "#bfdbfe", background: "#eff6ff" },
  red: { border: "#fecaca", background: "#fef2f2" },
  yellow: { border: "#fcd34d", background: "#fefce8" },
  green: { border: "#bbf7d0", background: "#f0fdf4" },
  gray: { border: "#d1d5db", background: "#f9fafb" },
};

/**
 * Polling of a live service that failed and will try again: the wait before the next attempt, and why;
 * `asked_to_wait` when the service answered and set the wait itself, rather than not being reached;
 * `cause` whether it was not reached, asked to slow down, refused the request (its status and reason in `detail`),
 * answered with trouble of its own (its words in `detail`), needs the user to mend something (what to do in `detail`,
 * and `reconnect_mends` when signing in again does it), or waits on no fault of the service: a long listing still
 * being read (how far in `detail`), or an answer this computer couldn't save yet (what is held, in words, in `detail`).
 */
export const SyncRetrySchema = z.object({
  delay_ms: z.number().int().nonnegative(),
  reason: z.string(),
  asked_to_wait: z.boolean(),
  cause: z.enum(["unreachable", "slow_down", "refused", "failed", "fix", "reading", "unsaved"]).optional(),
  detail: z.string().optional(),
  reconnect_mends: z.boolean().optional(),
});
export type SyncRetry = z.infer<typeof SyncRetrySchema>;
