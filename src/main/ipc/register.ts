import type { z } from "zod";
import type { IpcChannel } from "../../shared/ipc/channels";
import type { AnswerOf, ParsedRequestOf } from "../../shared/ipc/contract";
import type { ContractEntry } from "../../shared/ipc/contract/entry";
import { firstScreenContract } from "../../shared/ipc/contract/firstScreen";
import type { IpcFailure, IpcResponse } from "../../shared/ipc/errorCodes";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable";
import type { WireValue } from "../../shared/wire/rawJson";
import { NotFoundError } from "../db/notFound";
import { handle, removeHandler, type ShellWindow } from "../shell/messaging";
import { classifySqliteError, isIpcError, isNotebookBusy, NOTEBOOK_BUSY_TEXT } from "./errors";
import { DISK_IO_REASON, isDiskFault } from "../db/diskFault";

export const INVALID_INPUT_MESSAGE = "The request could not be completed — some information was invalid.";

export type FlattenedIssues = { formErrors: string[]; fieldErrors: Record<string, string[]> };

/**
 * Issues about the payload as a whole, and the messages under each top-level field; under the
 * record field, if one is named, each issue goes under the record's own field it concerns.
 */
export function flattenIssues(error: z.ZodError, recordField?: string): FlattenedIssues {
  const formErrors: string[] = [];
  const fieldErrors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    const top = issue.path[0];
    if (top === undefined) {
      formErrors.push(issue.message);
    } else {
      const inner = recordField !== undefined && String(top) === recordField ? issue.path[1] : undefined;
      const key = String(inner ?? top);
      (fieldErrors[key] ??= []).push(issue.message);
    }
  }
  return { formErrors, fieldErrors };
}

export function unhandledErrorEnvelope(channel: string, thrown: unknown): IpcFailure {
  const diskCode = classifySqliteError(thrown);
  if (diskCode) {
    const message = thrown instanceof Error ? thrown.message : `${channel} failed`;
    const error: IpcFailure["error"] = { code: diskCode, message: `${channel} failed: ${message}` };
    // As a notebook write's: the page keeps what a failing disk refused and words it as the disk's failure.
    if (diskCode === "NOTEBOOK_UNWRITABLE" && isDiskFault(thrown)) error.details = { reason: DISK_IO_REASON, cause: message };
    return { ok: false, error };
  }
  if (isNotebookBusy(thrown)) {
    console.warn(`IPC handler on ${channel} found the notebook locked:`, thrown);
    return { ok: false, error: { code: "DB_ERROR", message: NOTEBOOK_BUSY_TEXT } };
  }
  console.error(`IPC handler error on ${channel}:`, thrown);
  return { ok: false, error: { code: "INTERNAL", message: "An unexpected error occurred" } };
}

async function answer<T>(
  channel: string,
  contract: ContractEntry,
  payload: unknown,
  run: (parsed: T) => unknown,
): Promise<IpcResponse> {
  const parsed = (contract.request as z.ZodType<T>).safeParse(payload);
  if (!parsed.success) {
    console.error(`IPC schema validation failed on ${channel}:`, parsed.error.issues);
    return {
      ok: false,
      error: { code: "INVALID_INPUT", message: INVALID_INPUT_MESSAGE, details: flattenIssues(parsed.error, contract.recordField) },
    };
  }
  try {
    const data = await run(parsed.data);
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (thrown) {
    if (thrown instanceof NotFoundError) return { ok: false, error: { code: "NOT_FOUND", message: thrown.message } };
    if (isIpcError(thrown)) {
      const error: IpcFailure["error"] = { code: thrown.code, message: thrown.message };
      if (thrown.details !== undefined) error.details = thrown.details;
      return { ok: false, error };
    }
    return unhandledErrorEnvelope(channel, thrown);
  }
}

/** A handler may answer parts of its answer as already-serialised JSON text. */
export type Handler<Request, Answer> = (payload: Request, sender: ShellWindow) => WireValue<Answer> | Promise<WireValue<Answer>>;

/**
 * Installs a handler under an explicit entry; product channels go through
 * `registerHandler`, which takes the entry from the contract.
 */
export function registerEntry<Entry extends ContractEntry>(
  channel: string,
  contract: Entry,
  handler: Handler<z.output<Entry["request"]>, z.output<Entry["answer"]>>,
): Disposable {
  handle(channel, (sender, payload) =>
    answer<z.output<Entry["request"]>>(channel, contract, payload, (parsed) => handler(parsed, sender)),
  );
  return toDisposable(() => removeHandler(channel));
}

type ContractTable = Readonly<Record<string, ContractEntry>>;

let laterEntries: ContractTable | null = null;
let laterLoad: Promise<ContractTable> | null = null;

function loadLaterEntries(): Promise<ContractTable> {
  laterLoad ??= import("../../shared/ipc/contract/later").then(
    (module) => (laterEntries = module.laterContract),
    (error: unknown) => {
      // A later request tries again.
      laterLoad = null;
      throw error;
    },
  );
  return laterLoad;
}

/** While the later shapes load, every request waits behind them, so that handlers still start in the order their requests came. */
function inTurn(run: () => Promise<IpcResponse>): Promise<IpcResponse> {
  return laterLoad !== null && laterEntries === null ? laterLoad.then(run, run) : run();
}

function pendingMessage(channel: string): string {
  return `${channel} has no request and answer shapes in the contract yet`;
}

/**
 * Answers a channel of the contract: the request is checked against the
 * channel's schema before the handler runs, and every outcome becomes one
 * envelope. The handler's argument and answer are typed by the entry. A
 * channel still marked pending is refused, so that its entry is written
 * before its handler: at once for a channel of the first screen, at its first
 * request for one whose shapes load then.
 */
export function registerHandler<Channel extends IpcChannel>(
  channel: Channel,
  handler: Handler<ParsedRequestOf<Channel>, AnswerOf<Channel>>,
): Disposable {
  const run = handler as Handler<unknown, unknown>;
  const firstScreen: ContractTable = firstScreenContract;
  if (Object.hasOwn(firstScreen, channel)) {
    const contract = firstScreen[channel]!;
    if (contract.pending) throw new Error(pendingMessage(channel));
    handle(channel, (sender, payload) => inTurn(() => answer(channel, contract, payload, (parsed) => run(parsed, sender))));
  } else {
    handle(channel, (sender, payload) =>
      inTurn(async () => {
        let contract: ContractEntry | undefined;
        try {
          contract = (laterEntries ?? (await loadLaterEntries()))[channel];
        } catch (error) {
          console.error(`[ipc] the request shapes of ${channel} could not be loaded:`, error);
          return { ok: false, error: { code: "INTERNAL", message: `The ${channel} requests are unavailable` } };
        }
        if (!contract || contract.pending) return unhandledErrorEnvelope(channel, new Error(pendingMessage(channel)));
        return answer(channel, contract, payload, (parsed) => run(parsed, sender));
      }),
    );
  }
  return toDisposable(() => removeHandler(channel));
}
