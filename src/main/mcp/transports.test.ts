/*
 * Checks how a failed or ended MCP connection is told: stdio connect errors sorted into kinds, the
 * second HTTP transport tried after the first, and a connection's death kept apart from a
 * requested close. Hand-made clients and thrown values take the library's place, so no child
 * process or socket is opened. The guard tests play the library by calling `onclose` themselves,
 * which wrapClientWithCloseHook has set on the same inner object.
 */
import { describe, expect, it, vi } from "vitest";
import { classifyStdioConnectError, UNKNOWN_FALLBACK } from "./stdioErrors";
import { connectWithTransportFallback, McpTransportFallbackError, wrapClientWithCloseHook, type SdkClientLike } from "./transports";

class McpError extends Error {
  override name = "McpError";
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

describe("classifyStdioConnectError", () => {
  // Reading any property of this object throws, so the classifier must survive its own inspection
  // of an error and still answer "unknown".
  const hostile = new Proxy({}, { get: () => { throw new Error("no"); } });
  it.each([
    ["ENOENT", Object.assign(new Error("spawn x ENOENT"), { code: "ENOENT" }), "command_not_found", undefined],
    ["EACCES", Object.assign(new Error("spawn x EACCES"), { code: "EACCES" }), "command_not_executable", undefined],
    ["-32000", new McpError(-32000, "Connection closed"), "exited_before_handshake", undefined],
    ["issues with a path", { issues: [{ path: ["capabilities", "tools"] }] }, "protocol_invalid", "capabilities.tools"],
    ["issues without a path", { issues: [{ path: [] }] }, "protocol_invalid", undefined],
    ["a hostile object", hostile, "unknown", undefined],
  ])("%s", (_label, error, kind, field) => {
    const classified = classifyStdioConnectError(error);
    expect(classified.kind).toBe(kind);
    expect(classified.field).toBe(field);
  });

  it("words a protocol failure by its field, or by its shape without one", () => {
    expect(classifyStdioConnectError({ issues: [{ path: ["protocolVersion"] }] }).message).toContain("its `protocolVersion` is missing or wrong.");
    expect(classifyStdioConnectError({ issues: [{ path: [] }] }).message).toContain("its reply is the wrong shape.");
  });

  it.each([["  "], [""], [new Error("   ")], [42]])("gives the fallback for a blank message (%j)", (error) => {
    // `toEqual` ignores undefined properties, so a result carrying `field: undefined` passes here
    // too.
    expect(classifyStdioConnectError(error)).toEqual({ kind: "unknown", message: UNKNOWN_FALLBACK });
  });

  it("keeps an unrecognised message, trimmed", () => {
    expect(classifyStdioConnectError(new Error("  boom  "))).toEqual({ kind: "unknown", message: "boom" });
  });
});

describe("transport fallback", () => {
  const client = () => ({ close: vi.fn(async () => undefined) });

  it("uses a fresh client for the second attempt and closes the first", async () => {
    const made: ReturnType<typeof client>[] = [];
    const chosen = await connectWithTransportFallback(
      () => {
        const next = client();
        made.push(next);
        return next;
      },
      async () => {
        throw new Error("405");
      },
      async () => undefined,
    );
    expect(chosen).toBe(made[1]);
    expect(made[0]!.close).toHaveBeenCalled();
  });

  it("keeps each attempt's whole text when both fail", async () => {
    const long = "x".repeat(5000);
    // The catch turns the rejection into a value for several checks; had the connect succeeded,
    // `failure` would be a client and the instance check would fail.
    const failure = await connectWithTransportFallback(
      client,
      async () => {
        throw new Error(long);
      },
      async () => {
        // Not an Error and without a `message`, so failureText takes its `String(error)` path.
        throw "plain text";
      },
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(McpTransportFallbackError);
    expect((failure as McpTransportFallbackError).name).toBe("McpTransportFallbackError");
    expect((failure as McpTransportFallbackError).attempts).toEqual([
      { transport: "Streamable HTTP", message: long },
      { transport: "HTTP+SSE", message: "plain text" },
    ]);
    expect((failure as Error).message).toBe(`Streamable HTTP: ${long} · HTTP+SSE: plain text`);
  });
});

describe("the stdio close guard", () => {
  // This `close` doesn't call `onclose`, which leaves each test to decide when the end is
  // reported.
  function sdkClient(): SdkClientLike {
    return { request: async () => ({ tools: [] }), callTool: async () => ({}), close: async () => undefined };
  }

  it("never fires for a close through the handle", async () => {
    const inner = sdkClient();
    const handle = wrapClientWithCloseHook(inner);
    const callback = vi.fn();
    handle.onClose!(callback);
    await handle.close();
    // The end arrives after the handle's close has set `closeRequested`, so `fire` returns before
    // reaching the callback.
    inner.onclose!();
    expect(callback).not.toHaveBeenCalled();
  });

  it("fires once for a death, also for a callback registered after it", () => {
    const inner = sdkClient();
    const handle = wrapClientWithCloseHook(inner);
    const callback = vi.fn();
    handle.onClose!(callback);
    inner.onclose!();
    // The repeated end stops at `fired`, which the first one set.
    inner.onclose!();
    expect(callback).toHaveBeenCalledTimes(1);

    const deadInner = sdkClient();
    const dead = wrapClientWithCloseHook(deadInner);
    // With no callback registered yet, this end sets `ended` but leaves `fired` false; registering
    // `late` then calls it at once.
    deadInner.onclose!();
    const late = vi.fn();
    dead.onClose!(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
