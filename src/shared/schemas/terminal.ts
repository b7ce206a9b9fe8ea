import { z } from "zod";
import { ContainerThemeSchema, utf16Text } from "./common";
import { ContainerStyleSchema } from "./containerStyle";
import {
  TerminalBackgroundOpacitySchema,
  TerminalColorSchemeSchema,
  TerminalFontSizeSchema,
  TerminalPaddingSchema,
} from "./terminalAppearance";

/** tmux reads ":" and "." as target separators, so a name holding either would address another pane. */
export const TMUX_SESSION_NAME_PATTERN = /^[A-Za-z0-9_-]+$/;

/** A bracketed IPv6 literal, or a token that cannot start with "-" (an ssh option) nor carry ":port". */
export const SSH_HOST_PATTERN = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9][A-Za-z0-9._@%+-]*)$/;

export const TMUX_SESSION_NAME_MAX_LENGTH = 64;
export const SSH_HOST_MAX_LENGTH = 255;

const TmuxSessionNameSchema = utf16Text(1, TMUX_SESSION_NAME_MAX_LENGTH).regex(TMUX_SESSION_NAME_PATTERN);

export const TerminalSessionShellSpecSchema = z.object({
  kind: z.literal("shell"),
});

/** drives_agent is left out when off, so a spec stored without it is written back without it. */
export const TerminalSessionTmuxSpecSchema = z.object({
  kind: z.literal("tmux"),
  name: TmuxSessionNameSchema,
  drives_agent: z.boolean().optional(),
});

export const TerminalSessionSshSpecSchema = z.object({
  kind: z.literal("ssh"),
  host: utf16Text(1, SSH_HOST_MAX_LENGTH).regex(SSH_HOST_PATTERN),
  remoteSession: TmuxSessionNameSchema.optional(),
});

/** Started directly, never through a shell, so the arguments arrive already split. */
export const TerminalSessionCommandSpecSchema = z.object({
  kind: z.literal("command"),
  command: z.string().min(1),
  args: z.array(z.string()).default([]),
});

export const TerminalSessionCodingSpecSchema = z.object({
  kind: z.literal("coding_session"),
  tool: z.literal("claude_code"),
});

export const TerminalSessionSpecSchema = z.discriminatedUnion("kind", [
  TerminalSessionShellSpecSchema,
  TerminalSessionTmuxSpecSchema,
  TerminalSessionSshSpecSchema,
  TerminalSessionCommandSpecSchema,
  TerminalSessionCodingSpecSchema,
]);
export type TerminalSessionSpec = z.infer<typeof TerminalSessionSpecSchema>;
export type TerminalSessionShellSpec = z.infer<typeof TerminalSessionShellSpecSchema>;
export type TerminalSessionTmuxSpec = z.infer<typeof TerminalSessionTmuxSpecSchema>;
export type TerminalSessionSshSpec = z.infer<typeof TerminalSessionSshSpecSchema>;
export type TerminalSessionCommandSpec = z.infer<typeof TerminalSessionCommandSpecSchema>;
export type TerminalSessionCodingSpec = z.infer<typeof TerminalSessionCodingSpecSchema>;

/** null in an appearance field means "follow the user's setting", which differs from holding today's value. */
export const TerminalBlockContentSchema = z.object({
  label: z.string().default(""),
  session: TerminalSessionSpecSchema.optional(),
  cwd: z.string().nullable().default(null),
  shell: z.string().nullable().default(null),
  color_scheme: TerminalColorSchemeSchema.nullable().default(null),
  font_size: TerminalFontSizeSchema.nullable().default(null),
  padding: TerminalPaddingSchema.nullable().default(null),
  background_opacity: TerminalBackgroundOpacitySchema.nullable().default(null),
  container_style: ContainerStyleSchema.optional(),
  theme: ContainerThemeSchema.default("none"),
});
export type TerminalBlockContent = z.infer<typeof TerminalBlockContentSchema>;
