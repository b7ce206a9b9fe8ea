import { messageOf } from "./expiringValue";

/** What the main process answers to one copy of a connection into another notebook. */
export type CopyAnswer<R> = { status: "copied"; config: R } | { status: "identity_clash"; existing_name: string } | { status: "blocked"; reason: string };

/** Sends one copy request; `confirmClash` true makes the copy even beside a connection to the same target. */
export type CopyOnce<R> = (confirmClash: boolean) => Promise<CopyAnswer<R>>;
/** Asks the user whether to copy beside the named connection; true means "Copy anyway". */
export type AskClash = (existingName: string) => Promise<boolean>;

export type CopyResult<R> = { kind: "copied"; config: R } | { kind: "declined" } | { kind: "blocked"; reason: string };

/** One copy, asking the clash question once when the destination already has the same target. */
export async function copyWithClashQuestion<R>(copyOnce: CopyOnce<R>, askClash: AskClash): Promise<CopyResult<R>> {
  let answer = await copyOnce(false);
  if (answer.status === "identity_clash") {
    if (!(await askClash(answer.existing_name))) return { kind: "declined" };
    answer = await copyOnce(true);
  }
  if (answer.status === "copied") return { kind: "copied", config: answer.config };
  if (answer.status === "blocked") return { kind: "blocked", reason: answer.reason };
  // A second clash after the user agreed is not asked again: the copy did not happen.
  return { kind: "declined" };
}

export type Notice = { kind: "success" | "error"; text: string } | null;

/**
 * Copying one connection of the open notebook out: the destination is opened first (its peek
 * gives the name for the notice), then copied into. A declined clash ends without a notice.
 */
export async function runCopyOut<R>(steps: { peekName(): Promise<string>; copyOnce: CopyOnce<R>; askClash: AskClash }): Promise<Notice> {
  try {
    const name = await steps.peekName();
    const result = await copyWithClashQuestion(steps.copyOnce, steps.askClash);
    if (result.kind === "declined") return null;
    if (result.kind === "blocked") return { kind: "error", text: result.reason };
    return { kind: "success", text: `Copied to "${name}"` };
  } catch (failure) {
    return { kind: "error", text: messageOf(failure) };
  }
}

/**
 * Importing the chosen records strictly one after another, so at most one clash question is ever
 * open. A failed, blocked or declined record only counts as skipped; the others still copy.
 */
export async function runImportSequence<R>(
  ids: readonly string[],
  steps: { copyOnce(id: string, confirmClash: boolean): Promise<CopyAnswer<R>>; askClash: AskClash; onCopied(config: R): void },
): Promise<{ imported: number; skipped: number }> {
  let imported = 0;
  let skipped = 0;
  for (const id of ids) {
    try {
      const result = await copyWithClashQuestion((confirm) => steps.copyOnce(id, confirm), steps.askClash);
      if (result.kind === "copied") {
        steps.onCopied(result.config);
        imported += 1;
      } else skipped += 1;
    } catch {
      skipped += 1;
    }
  }
  return { imported, skipped };
}

/** "Imported 2 connections; skipped 1", either half alone, or "Nothing imported". */
export function importOutcomeText(imported: number, skipped: number): string {
  const parts: string[] = [];
  if (imported > 0) parts.push(`Imported ${imported} connection${imported === 1 ? "" : "s"}`);
  if (skipped > 0) parts.push(`skipped ${skipped}`);
  return parts.length === 0 ? "Nothing imported" : parts.join("; ");
}
