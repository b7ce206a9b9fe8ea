import { z } from "zod";

/*
 * What the terminal sessions push to the page. Every receiver keeps only the
 * events of its own session, block or agent block.
 */

/** Raw output bytes: a terminal may print anything, valid UTF-8 or not, and the screen must get it as it came. */
export const TerminalDataEventSchema = z.object({
  sessionId: z.string(),
  chunk: z.instanceof(Uint8Array),
});
export type TerminalDataEvent = z.infer<typeof TerminalDataEventSchema>;

export const TerminalExitEventSchema = z.object({
  sessionId: z.string(),
  /** null when the process was ended by a signal: it never exited with a code of its own. */
  exitCode: z.number().int().nullable(),
  startup_failed: z.boolean().default(false),
  /** The launch as shown to the user; never run. */
  launch_command: z.string().default(""),
  /** The program that was not on PATH, when that is why the start failed. */
  not_found_command: z.string().default(""),
  /** The program was found but could not be executed; without it (and without not_found_command) a failed start is a program that ran and ended at once. */
  exec_failed: z.boolean().optional(),
});
export type TerminalExitEvent = z.infer<typeof TerminalExitEventSchema>;

export const TerminalAgentActivityEventSchema = z.object({
  sessionId: z.string(),
  blockId: z.string(),
  running: z.boolean(),
  command: z.string(),
  cwd: z.string().nullable(),
});
export type TerminalAgentActivityEvent = z.infer<typeof TerminalAgentActivityEventSchema>;

/** A "malformed" settings file's detail when it parses but holds no object, such as `[]`: valid JSON, just not settings. */
export const NOT_AN_OBJECT_DETAIL = "The settings file is valid JSON but is not an object.";

export const HOOK_STATE_STATUSES = ["installed", "removed", "unchanged", "malformed", "no_settings_path", "failed"] as const;
export const HookStateEventSchema = z.object({
  sessionId: z.string(),
  blockId: z.string(),
  status: z.enum(HOOK_STATE_STATUSES),
  path: z.string(),
  detail: z.string(),
  backupPath: z.string(),
  portChanged: z.boolean(),
  /** The entry to paste by hand, with the live port and token; only when Velko could not write it. */
  snippet: z.string().optional(),
});
export type HookStateEvent = z.infer<typeof HookStateEventSchema>;

export const CODING_SESSION_STATES = ["starting", "ready", "working", "needs_you", "done", "failed", "ended"] as const;
export const CodingSessionStateSchema = z.enum(CODING_SESSION_STATES);
export type CodingSessionState = z.infer<typeof CodingSessionStateSchema>;
export const CodingSessionStateEventSchema = z.object({
  blockId: z.string(),
  state: CodingSessionStateSchema,
  detail: z.string().optional(),
});
export type CodingSessionStateEvent = z.infer<typeof CodingSessionStateEventSchema>;

export const CodingSessionCanvasChangeSchema = z.object({
  at: z.number(),
  tool: z.string(),
  pageId: z.string(),
  pageTitle: z.string(),
  blockId: z.string(),
});
export type CodingSessionCanvasChange = z.infer<typeof CodingSessionCanvasChangeSchema>;
export const CodingSessionCanvasEventSchema = z.object({
  blockId: z.string(),
  toolsAvailable: z.boolean(),
  changes: z.array(CodingSessionCanvasChangeSchema),
});
export type CodingSessionCanvasEvent = z.infer<typeof CodingSessionCanvasEventSchema>;

/** The page checks the actions as a whole (`classifyCanvasWrite`) before it applies any of them. */
export const CodingSessionApplyRequestEventSchema = z.object({
  requestId: z.string(),
  notebookPath: z.string(),
  pageId: z.string(),
  targetBlockId: z.string().nullable(),
  anchorBlockId: z.string().optional(),
  actions: z.array(z.unknown()),
});
export type CodingSessionApplyRequestEvent = z.infer<typeof CodingSessionApplyRequestEventSchema>;

export const WakeStopReasonSchema = z.enum(["budget", "user", "off"]);
export const AgentWakeEventSchema = z.object({
  sessionId: z.string(),
  blockId: z.string(),
  /** The terminal in words ("the bash terminal in ~/plant"), for when its block has no label. */
  blockName: z.string().default(""),
  agentBlockId: z.string(),
  pane: z.string().regex(/^%\d+$/),
  ending: z.enum(["stop", "stop_failure"]),
  error: z.string(),
  stoppedReason: WakeStopReasonSchema.nullable(),
  round: z.number().int().min(0),
  cap: z.number().int(),
});
export type AgentWakeEvent = z.infer<typeof AgentWakeEventSchema>;
