import { IpcEventContract, type PayloadOf } from "../../../shared/ipc/contract/events";
import type { IpcEvent } from "../../../shared/ipc/events";

/**
 * A push checked against its event's shape before any store sees it. A
 * malformed one is dropped with one log line naming the event and the first
 * problem, never its payload, so nothing throws into React and no store takes
 * a half-formed value.
 */
export function acceptPush<Event extends IpcEvent>(event: Event, payload: unknown): PayloadOf<Event> | null {
  const parsed = IpcEventContract[event].safeParse(payload);
  if (parsed.success) return parsed.data as PayloadOf<Event>;
  const issue = parsed.error.issues[0];
  console.warn(`[${event}] dropped a malformed push: ${issue?.path.join(".") || "payload"}: ${issue?.message ?? "invalid"}`);
  return null;
}

/** Wraps a listener so that it only ever sees pushes that passed `acceptPush`. */
export function guarded<Event extends IpcEvent>(event: Event, handle: (payload: PayloadOf<Event>) => void): (payload: unknown) => void {
  return (payload) => {
    const accepted = acceptPush(event, payload);
    if (accepted !== null) handle(accepted);
  };
}
