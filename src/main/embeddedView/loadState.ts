import type { FrameLoadEvent } from "../shell";

/** A load replaced by another navigation or stopped: never a failure. */
export const ERR_ABORTED = -3;

export type GuestLoadState = {
  state: "loading" | "loaded" | "failed" | "crashed";
  /** Only with "failed": Chromium's network error code of the failed main-frame load. */
  error_code?: number;
  error_description?: string;
  /** The status of the last main-frame answer that had one; gone when a new load starts. */
  http_status?: number;
};

/** What a guest reports about its loads: the desktop layer's own events, handed on as they are. */
export type GuestLoadEvent = FrameLoadEvent;

/** The next load state of a guest; the same object back when the event changes nothing. */
export function loadStateReducer(current: GuestLoadState, event: GuestLoadEvent): GuestLoadState {
  switch (event.type) {
    case "start":
      return { state: "loading" };
    case "stop":
      if (current.state === "failed" || current.state === "crashed") return current;
      return { ...current, state: "loaded" };
    case "fail":
      if (!event.isMainFrame || event.errorCode === ERR_ABORTED) return current;
      return { state: "failed", error_code: event.errorCode, error_description: event.errorDescription };
    case "navigate":
      if (!(event.httpStatus > 0)) return current;
      return { ...current, http_status: event.httpStatus };
    case "gone":
      return { state: "crashed" };
  }
}
