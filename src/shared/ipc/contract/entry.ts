import { z } from "zod";

/**
 * One request channel: the shape of what the page sends and of what the main
 * process answers. The main process validates the request against `request`
 * before its handler runs; `answer` types the handler's result and the bridge
 * method's promise, and the handler tests check answers against it.
 */
export type ContractEntry<Request extends z.ZodType = z.ZodType, Answer extends z.ZodType = z.ZodType> = {
  readonly request: Request;
  readonly answer: Answer;
  /** Set on a channel whose handler has not been built yet. */
  readonly pending?: true;
  /**
   * The request field holding the record a form edits: a refusal names the record's own fields
   * (host, port…) instead of this one, so the form can show each message beside its input.
   */
  readonly recordField?: string;
};

export function entry<Request extends z.ZodType, Answer extends z.ZodType>(request: Request, answer: Answer, options: { recordField?: string } = {}): ContractEntry<Request, Answer> {
  return options.recordField === undefined ? { request, answer } : { request, answer, recordField: options.recordField };
}

/** A connection save or test, whose record travels as `config`. */
export const RECORD_IN_CONFIG = { recordField: "config" } as const;

/**
 * A channel that is named already but has no handler yet; its shapes are given
 * where its family has settled them, and are unknown otherwise.
 */
export function pending(): ContractEntry<z.ZodUnknown, z.ZodUnknown>;
export function pending<Request extends z.ZodType, Answer extends z.ZodType>(request: Request, answer: Answer): ContractEntry<Request, Answer>;
export function pending(request: z.ZodType = z.unknown(), answer: z.ZodType = z.unknown()): ContractEntry {
  return { request, answer, pending: true };
}

/** The answer of a request that reports nothing back: the envelope carries `data: null`. */
export const NullAnswer = z.null();
/** The answer of a request whose envelope carries no data at all. */
export const NoAnswer = z.undefined();
