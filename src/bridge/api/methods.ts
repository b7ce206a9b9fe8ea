import type { IpcChannel } from "../../shared/ipc/channels";
import type { AnswerOf, PayloadOf, RequestOf } from "../../shared/ipc/contract";
import type { IpcErrorCode, IpcFailureError, IpcResponse } from "../../shared/ipc/errorCodes";
import type { IpcEvent } from "../../shared/ipc/events";
import type { Transport } from "../transport";

export type Unsubscribe = () => void;

/** Pass-through request: one request object, sent unchanged. */
export type RequestMethod<Channel extends IpcChannel> = (request: RequestOf<Channel>) => Promise<AnswerOf<Channel>>;
/** A request that takes no argument. */
export type NoArgumentMethod<Channel extends IpcChannel> = () => Promise<AnswerOf<Channel>>;
/** A request whose argument may be left out. */
export type OptionalArgumentMethod<Channel extends IpcChannel> = (request?: RequestOf<Channel>) => Promise<AnswerOf<Channel>>;
/** A request answered with the whole envelope, never unwrapped. */
export type EnvelopeMethod<Channel extends IpcChannel> = (request: RequestOf<Channel>) => Promise<IpcResponse>;
export type ListenerMethod<Event extends IpcEvent> = (handler: (payload: PayloadOf<Event>) => void) => Unsubscribe;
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
    passThrough<Channel extends IpcChannel>(channel: Channel): RequestMethod<Channel> {
      return (request) => invoke(channel, request) as Promise<AnswerOf<Channel>>;
    },
    withoutPayload<Channel extends IpcChannel>(channel: Channel): NoArgumentMethod<Channel> {
      return () => invoke(channel) as Promise<AnswerOf<Channel>>;
    },
    withEmptyObject<Channel extends IpcChannel>(channel: Channel): NoArgumentMethod<Channel> {
      return () => invoke(channel, {}) as Promise<AnswerOf<Channel>>;
    },
    /** An explicit null is sent as null so that the channel's schema can refuse it. */
    emptyObjectWhenAbsent<Channel extends IpcChannel>(channel: Channel): OptionalArgumentMethod<Channel> {
      return (request) => invoke(channel, request === undefined ? {} : request) as Promise<AnswerOf<Channel>>;
    },
    emptyObjectWhenAbsentOrNull<Channel extends IpcChannel>(channel: Channel): OptionalArgumentMethod<Channel> {
      return (request) => invoke(channel, request ?? {}) as Promise<AnswerOf<Channel>>;
    },
    wholeEnvelope<Channel extends IpcChannel>(channel: Channel): EnvelopeMethod<Channel> {
      return async (request) => (await transport.request(channel, request)) as IpcResponse;
    },
    listener<Event extends IpcEvent>(event: Event): ListenerMethod<Event> {
      return (handler) => {
        // A fresh wrapper per call keeps two subscriptions of one handler apart.
        const listener = (payload: unknown) => handler(payload as PayloadOf<Event>);
        return transport.subscribe(event, listener);
      };
    },
  };
}

export type MethodFactory = ReturnType<typeof createMethodFactory>;
