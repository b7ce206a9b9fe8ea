/*
 * Runs payloads through `guarded` with a mock handler and checks which ones reach it. A malformed
 * payload must leave the handler uncalled and produce one warning instead of an exception, while a
 * well-formed one must arrive with equal content.
 */
import { describe, expect, it, vi } from "vitest";
import { IpcEvents as E } from "../../../shared/ipc/events";
import { guarded } from "./pushPayloads";

describe("pushes reach the stores only in their declared shape", () => {
  it.each([
    ["an MQTT message without a topic", E.MqttMessage, { subscriber_id: "b", payload: "1", retained: false, timestamp: 1 }],
    ["a stream event of an unknown type", E.AgentStreamEvent, { type: "error", stream_id: "s" }],
    ["a mail sync event without changes", E.EmailSyncEvent, { account_id: "00000000-0000-4000-8000-000000000001", full_resync: false }],
    ["a screen read asking for no lines", E.TerminalGridRequest, { requestId: "r", sessionId: "s", lines: 0 }],
    ["no payload at all", E.ConnectionsChanged, undefined],
  ] as const)("drop %s with one log line", (_name, event, payload) => {
    // Restored at the end of the row, so that one row's warnings don't count toward the single
    // call the next row expects.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const handle = vi.fn();
    expect(() => guarded(event, handle)(payload)).not.toThrow();
    expect(handle).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    // Only the event name is pinned, which leaves the wording of the validation message free to
    // change.
    expect(String(warn.mock.calls[0]![0])).toContain(event);
    warn.mockRestore();
  });

  it("hand a well-formed push on", () => {
    const handle = vi.fn();
    guarded(E.ConnectionsChanged, handle)({ family: "mqtt", notebook_path: "/n.velko" });
    expect(handle).toHaveBeenCalledWith({ family: "mqtt", notebook_path: "/n.velko" });
  });
});
