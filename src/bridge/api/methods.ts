import type { IpcErrorCode, IpcFailureError, IpcResponse } from "../../shared/ipc/errorCodes";
import type { Transport } from "../transport";

export type Unsubscribe = () => void;

/** Pass-through request: one request object, sent unchanged. */
export type RequestMethod = <Answer = unknown>(request: unknown) => Promise<Answer>;
/** A request that takes no argument. */
export type NoArgumentMethod = <Answer = unknown>() => Promise<Answer>;
/** A request whose argument may be left out. */
export type OptionalArgumentMethod = <Answer = unknown>(request?: unknown) => Promise<Answer>;
/** A request answered with the whole envelope, never unwrapped. */
export type EnvelopeMethod = (request: unknown) => Promise<IpcResponse>;
export type ListenerMethod = <Payload = unknown>(handler: (payload: Payload) => void) => Unsubscribe;

/**
 * What a failure envelope becomes in the page: callers branch on `code`
 * (and read `details`), never on the message text.
 */
export class VelkoRequestError extends Error {
  override readonly name = "VelkoRequestError";
  readonly code: IpcErrorCode;
  declare readonly details?: unknown;

  constructor(failure: IpcFailureError) {
    super(failure.message);
    this.code = failure.code;
    if (failure.details !== undefined) this.details = failure.details;
  }
}

export function unwrapEnvelope(envelope: unknown): unknown {
  const response = envelope as IpcResponse;
  if (response.ok) return response.data;
  throw new VelkoRequestError(response.error);
}

export type BridgeTransport = Pick<Transport, "request" | "subscribe">;

/** Builds the bridge's methods; each kind shapes its argument in one fixed way. */
export function createMethodFactory(transport: BridgeTransport) {
  const invoke = async (channel: string, ...payload: [] | [unknown]): Promise<unknown> =>
    unwrapEnvelope(await transport.request(channel, ...payload));

  return {
    passThrough(channel: string): RequestMethod {
      return ((request: unknown) => invoke(channel, request)) as RequestMethod;
    },
    withoutPayload(channel: string): NoArgumentMethod {
      return (() => invoke(channel)) as NoArgumentMethod;
    },
    withEmptyObject(channel: string): NoArgumentMethod {
      return (() => invoke(channel, {})) as NoArgumentMethod;
    },
    /** An explicit null is sent as null so that the channel's schema can refuse it. */
    emptyObjectWhenAbsent(channel: string): OptionalArgumentMethod {
      return ((request?: unknown) => invoke(channel, request === undefined ? {} : request)) as OptionalArgumentMethod;
    },
    emptyObjectWhenAbsentOrNull(channel: string): OptionalArgumentMethod {
      return ((request?: unknown) => invoke(channel, request ?? {})) as OptionalArgumentMethod;
    },
    wholeEnvelope(channel: string): EnvelopeMethod {
      return async (request: unknown) => (await transport.request(channel, request)) as IpcResponse;
    },
    listener(event: string): ListenerMethod {
      return (<Payload>(handler: (payload: Payload) => void): Unsubscribe => {
        // A fresh wrapper per call keeps two subscriptions of one handler apart.
        const listener = (payload: unknown) => handler(payload as Payload);
        return transport.subscribe(event, listener);
      }) as ListenerMethod;
    },
  };
}

export type MethodFactory = ReturnType<typeof createMethodFactory>;
