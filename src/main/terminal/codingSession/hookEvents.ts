import type { CodingSessionState } from "../../../shared/schemas/terminalEvents";

/*
 * What a coding session's badge follows: the coding CLI's hooks, the
 * person's interrupt keys and the end of the process, read as one small
 * state machine.
 */

export const CODING_HOOK_EVENTS = [
  "SessionStart",
  "UserPromptSubmit",
  "PermissionRequest",
  "PostToolUse",
  "PostToolUseFailure",
  "Notification",
  "Stop",
  "StopFailure",
  "SessionEnd",
] as const;
export type CodingHookName = (typeof CODING_HOOK_EVENTS)[number];

export const USER_INTERRUPT = "UserInterrupt";
export const PTY_EXIT = "PtyExit";
export const ATTENTION_NOTIFICATIONS = ["permission_prompt", "elicitation_dialog"] as const;
/** Only these hooks carry something the session reads; the others count by their name alone. */
export const CODING_HOOK_BODY_EVENTS: readonly CodingHookName[] = ["Notification", "StopFailure", "SessionStart", "UserPromptSubmit"];
export const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FAILURE_REASON = /^[A-Za-z0-9_]{1,64}$/;

export type CodingHookEvent = {
  name: string;
  matcher?: string;
  sessionId?: string;
  detail?: string;
};

const HOOK_NAMES: ReadonlySet<string> = new Set(CODING_HOOK_EVENTS);
const ATTENTION: ReadonlySet<string> = new Set(ATTENTION_NOTIFICATIONS);

export const isCodingHookName = (name: string): name is CodingHookName => HOOK_NAMES.has(name);
export const isCodingBodyEvent = (name: string): boolean => (CODING_HOOK_BODY_EVENTS as readonly string[]).includes(name);

const FIXED: Partial<Record<string, CodingSessionState>> = {
  SessionStart: "ready",
  UserPromptSubmit: "working",
  PostToolUse: "working",
  PostToolUseFailure: "working",
  PermissionRequest: "needs_you",
  Stop: "done",
  StopFailure: "failed",
  SessionEnd: "ended",
  [PTY_EXIT]: "ended",
};

export function nextCodingSessionState(state: CodingSessionState, event: CodingHookEvent): CodingSessionState {
  const fixed = FIXED[event.name];
  if (fixed !== undefined) return fixed;
  if (event.name === "Notification") return event.matcher !== undefined && ATTENTION.has(event.matcher) ? "needs_you" : state;
  // The CLI sends no Stop for an interrupted turn, so the keys themselves end it.
  if (event.name === USER_INTERRUPT) return state === "working" || state === "needs_you" ? "ready" : state;
  return state;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export function parseCodingHook(name: string, body: string): CodingHookEvent | null {
  if (!isCodingHookName(name)) return null;
  if (!isCodingBodyEvent(name)) return { name };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { name };
  }
  const value = isRecord(parsed) ? parsed : {};
  if (name === "Notification") {
    const type = value.notification_type;
    return typeof type === "string" && ATTENTION.has(type) ? { name, matcher: type } : { name };
  }
  if (name === "StopFailure") {
    const error = value.error;
    return typeof error === "string" && FAILURE_REASON.test(error) ? { name, detail: error } : { name };
  }
  const sessionId = value.session_id;
  return typeof sessionId === "string" && SESSION_ID.test(sessionId) ? { name, sessionId } : { name };
}

export function isCodingInterruptInput(input: string): boolean {
  return input === "\u001b" || input === "\u0003";
}

export const CODING_LAUNCH_RETRY_WINDOW_MS = 15_000;

export type CodingRetryQuestion = {
  exitCode: number | null;
  elapsedMs: number;
  heardHook: boolean;
  alreadyRetried: boolean;
  disposed: boolean;
  binaryMissing: boolean;
};

/** Only an early death with nothing heard says the launch flag was wrong; anything else is a real ending. */
export function shouldRetryCodingLaunch(question: CodingRetryQuestion): boolean {
  return (
    !question.alreadyRetried &&
    !question.disposed &&
    !question.binaryMissing &&
    !question.heardHook &&
    question.exitCode !== 0 &&
    question.elapsedMs < CODING_LAUNCH_RETRY_WINDOW_MS
  );
}
