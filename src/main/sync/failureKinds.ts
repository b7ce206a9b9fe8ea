/**
 * What a failure of a live service asks of the user: nothing, as a later try may well get past it
 * (the network, a limit, the service's own trouble, an answer of any shape not known to be final);
 * a change only they can make, shown with what to do and tried again after it; or a new sign-in,
 * as the service refused the saved one for good. Only the last stops polling.
 */
export type FailureKind = "transient" | "yours_to_fix" | "sign_in_refused";

/**
 * The service answered, but with something that can't be read as its answer (a portal's page, an
 * empty body, JSON of another shape). Nothing says it will last: it is tried again.
 */
export class UnreadableAnswerError extends Error {
  override readonly name = "UnreadableAnswerError";
  /** The service's trouble as the block words it. */
  readonly detail = "unreadable answer";
  constructor(what: string) {
    super(`${what} (unreadable answer).`);
  }
}

/** Whether signing in again can mend a failure that is the user's to fix (a permission to grant, not a setting elsewhere). */
export function reconnectMends(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { reconnectMends?: unknown }).reconnectMends === true;
}

/** What the user must do about a failure that is theirs to fix, as the failure carries it. */
export function fixOf(error: unknown): string | undefined {
  const fix = typeof error === "object" && error !== null ? (error as { fix?: unknown }).fix : undefined;
  return typeof fix === "string" && fix !== "" ? fix : undefined;
}

/**
 * A wait that is no fault of the service, as the failure carries it: a long listing still being
 * read, or an answer the service gave that this computer couldn't save yet and holds meanwhile.
 */
export type WaitCause = "reading" | "unsaved";

export function waitCauseOf(error: unknown): WaitCause | undefined {
  const cause = typeof error === "object" && error !== null ? (error as { waitCause?: unknown }).waitCause : undefined;
  return cause === "reading" || cause === "unsaved" ? cause : undefined;
}
