/*
 * Checks how a request becomes one answer envelope, by registering handlers and sending payloads
 * through `dispatchRequest` as a window would. The `registerEntry` tests bring their own contract
 * on a test channel, while the `registerHandler` tests use product channels and so depend on the
 * shared contract tables and on whether the later shapes have loaded. Handlers stay in the
 * messaging module until removed, so each test has to release the channel it took. Console spies
 * both silence the expected logging and count it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { IpcChannels } from "../../shared/ipc/channels";
import { dispatchRequest, removeHandler, type ShellWindow } from "../shell/messaging";
import { IpcError } from "./errors";
import { entry, pending } from "../../shared/ipc/contract";
import { firstScreenContract } from "../../shared/ipc/contract/firstScreen";
import { laterContract } from "../../shared/ipc/contract/later";
import { INVALID_INPUT_MESSAGE, registerEntry, registerHandler } from "./register";

/**
 * The id 7 comes back in the answer of the asking-window test, which proves that the handler
 * received this very window.
 */
const sender: ShellWindow = { id: 7, isDestroyed: () => false, send: () => undefined };
const channel = "test:thing";
/**
 * The default on `count` and the limit on `name` let one schema show both outcomes: {name: "a"}
 * parses to {name: "a", count: 1}, and an empty name is refused.
 */
const schema = z.object({ name: z.string().min(1), count: z.number().int().default(1) });
const contract = entry(schema, z.unknown());

// A channel takes one handler at a time and a second registration throws, so without this removal
// the next test on the shared channel would fail while registering.
afterEach(() => {
  removeHandler(channel);
  vi.restoreAllMocks();
});

describe("registerEntry", () => {
  it("hands the handler the parsed payload, defaults filled and undeclared keys dropped", async () => {
    const handler = vi.fn((payload: z.infer<typeof schema>) => payload);
    registerEntry(channel, contract, handler);
    // The handler echoes its argument, so the answer shows the parsed payload: `extra` is gone and
    // `count` has become 1.
    const answer = await dispatchRequest(sender, channel, { name: "a", extra: true });
    expect(answer).toEqual({ ok: true, data: { name: "a", count: 1 } });
  });

  it("answers {ok: true} without data when the handler returns nothing", async () => {
    registerEntry(channel, contract, async () => undefined);
    // `toStrictEqual` tells a missing key from one set to undefined, so an envelope of {ok: true,
    // data: undefined} would fail here.
    expect(await dispatchRequest(sender, channel, { name: "a" })).toStrictEqual({ ok: true });
  });

  it("refuses a payload that fails its schema without calling the handler", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const handler = vi.fn();
    registerEntry(channel, contract, handler);
    // Both fields break a rule, "" being shorter than one character and 1.5 not being an integer,
    // so one message is expected under each name.
    const answer = await dispatchRequest(sender, channel, { name: "", count: 1.5 });
    expect(handler).not.toHaveBeenCalled();
    expect(answer.ok).toBe(false);
    // Narrows the union for the compiler, so that `error` can be read below; the expectation above
    // has already failed the test if the answer was a success.
    if (answer.ok) return;
    expect(answer.error.code).toBe("INVALID_INPUT");
    expect(answer.error.message).toBe(INVALID_INPUT_MESSAGE);
    expect(answer.error.details).toEqual({
      formErrors: [],
      fieldErrors: { name: [expect.any(String)], count: [expect.any(String)] },
    });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toBe(`IPC schema validation failed on ${channel}:`);
  });

  it.each([
    ["a field of the record under that field's name", { config: { name: "" } }, { name: [expect.any(String)] }],
    ["a missing record under the record's own name", {}, { config: [expect.any(String)] }],
  ])("names, for a channel carrying a record, %s", async (_name, payload, fieldErrors) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // With `recordField` set, an issue at path ["config", "name"] is filed under "name". A missing
    // record gives the path ["config"], which has no second step, so its key falls back to
    // "config".
    registerEntry(channel, entry(z.object({ config: schema }), z.unknown(), { recordField: "config" }), () => undefined);
    const answer = await dispatchRequest(sender, channel, payload);
    expect(!answer.ok && answer.error.details).toEqual({ formErrors: [], fieldErrors });
  });

  it("lists issues about the payload as a whole as form errors", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    registerEntry(channel, contract, () => undefined);
    // A text in place of the object fails at the root, where the issue's path is empty;
    // `flattenIssues` puts such messages in `formErrors`.
    const answer = await dispatchRequest(sender, channel, "not an object");
    expect(!answer.ok && answer.error.details).toEqual({ formErrors: [expect.any(String)], fieldErrors: {} });
  });

  // Each row holds a title, the thrown value, the expected `error` and the number of
  // `console.error` calls. Only the ordinary throw is logged, and its own text must not reach the
  // page: "secret internals" becomes the general message.
  it.each([
    ["an IpcError, copied as it is and not logged", new IpcError("NOT_FOUND", "No such page"), { code: "NOT_FOUND", message: "No such page" }, 0],
    ["an IpcError with details", new IpcError("INVALID_INPUT", "Bad", { code: "X" }), { code: "INVALID_INPUT", message: "Bad", details: { code: "X" } }, 0],
    ["an ordinary throw, logged with the channel", new Error("secret internals"), { code: "INTERNAL", message: "An unexpected error occurred" }, 1],
    ["a full disk, not logged", Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }), { code: "DISK_FULL", message: `${channel} failed: database or disk is full` }, 0],
    ["a read-only file", Object.assign(new Error("attempt to write a readonly database"), { code: "SQLITE_READONLY" }), { code: "NOTEBOOK_UNWRITABLE", message: `${channel} failed: attempt to write a readonly database` }, 0],
  ])("turns %s into the failure envelope", async (_name, thrown, error, logged) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    registerEntry(channel, contract, async () => {
      throw thrown;
    });
    // The strict comparison also proves that `details` is left out, not set to undefined, when the
    // thrown error carries none.
    expect(await dispatchRequest(sender, channel, { name: "a" })).toStrictEqual({ ok: false, error });
    expect(log).toHaveBeenCalledTimes(logged);
    if (logged) expect(log.mock.calls[0]).toEqual([`IPC handler error on ${channel}:`, thrown]);
  });

  it("refuses a second registration of the same channel", () => {
    registerEntry(channel, contract, () => undefined);
    expect(() => registerEntry(channel, contract, () => undefined)).toThrow(/already registered/);
  });
});

describe("the asking window", () => {
  it("passes the asking window as the second argument", async () => {
    registerEntry(channel, contract, (payload, window) => ({ name: payload.name, window: window.id }));
    expect(await dispatchRequest(sender, channel, { name: "a" })).toEqual({ ok: true, data: { name: "a", window: 7 } });
  });
});

describe("registerHandler", () => {
  it("refuses a first-screen channel the contract still marks pending at once", () => {
    // Every channel has its shapes today, so one is marked pending for this test alone.
    const table = firstScreenContract as Record<string, unknown>;
    // The table is the module's own object, shared with `register.ts`, so the real entry is kept
    // here and put back in the `finally` block; otherwise the later tests on this channel would
    // find it pending.
    const shaped = table[IpcChannels.AppGetVersion];
    table[IpcChannels.AppGetVersion] = pending();
    try {
      // The throw comes before `handle` is called, so no handler is installed and there is nothing
      // to dispose of.
      expect(() => registerHandler(IpcChannels.AppGetVersion, () => ({ version: "1" }))).toThrow(/no request and answer shapes/);
    } finally {
      table[IpcChannels.AppGetVersion] = shaped;
    }
  });

  it("refuses a later channel the contract still marks pending at its first request, without running the handler", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const table = laterContract as Record<string, unknown>;
    const shaped = table[IpcChannels.ConnectionSecretSet];
    // `registerHandler` loads this same table by a dynamic import, so the change made here is what
    // the first request sees. Registering still succeeds, because a later channel's entry is
    // looked up per request.
    table[IpcChannels.ConnectionSecretSet] = pending();
    const handler = vi.fn(() => ({ ok: true as const }));
    const registration = registerHandler(IpcChannels.ConnectionSecretSet, handler);
    try {
      // The pending mark is tested before the payload is parsed, so the empty object does not
      // matter and the code is INTERNAL, not INVALID_INPUT.
      const answer = await dispatchRequest(sender, IpcChannels.ConnectionSecretSet, {});
      expect(!answer.ok && answer.error.code).toBe("INTERNAL");
      expect(handler).not.toHaveBeenCalled();
      // The page gets the general message; the reason is in the second argument of the log call,
      // the thrown error itself.
      expect(String(log.mock.calls[0]?.[1])).toMatch(/no request and answer shapes/);
    } finally {
      registration.dispose();
      table[IpcChannels.ConnectionSecretSet] = shaped;
    }
  });

  it("checks a later channel's request against its schema once its shapes have loaded", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const registration = registerHandler(IpcChannels.SlackListWorkspaces, () => ({ workspaces: [] }));
    try {
      expect(await dispatchRequest(sender, IpcChannels.SlackListWorkspaces, { notebookPath: "/n.velko" })).toEqual({ ok: true, data: { workspaces: [] } });
      const refused = await dispatchRequest(sender, IpcChannels.SlackListWorkspaces, "x");
      expect(!refused.ok && refused.error.code).toBe("INVALID_INPUT");
    } finally {
      registration.dispose();
    }
  });

  it("starts the handlers in the order their requests came while the later shapes load", async () => {
    // Earlier tests may already have loaded the later shapes, which `register.ts` keeps in module
    // variables. A fresh copy starts without them, and messaging is imported again after the reset
    // so that registering and dispatching share one set of handlers.
    vi.resetModules();
    const fresh = await import("./register");
    const messaging = await import("../shell/messaging");
    const started: string[] = [];
    const registrations = [
      fresh.registerHandler(IpcChannels.SlackListWorkspaces, () => {
        started.push("later");
        return { workspaces: [] };
      }),
      fresh.registerHandler(IpcChannels.AppGetVersion, () => {
        started.push("first screen");
        return { version: "1" };
      }),
    ];
    try {
      // The first request sets off the loading. The second has its shapes at hand, yet `inTurn`
      // holds it behind the same promise; without that wait "first screen" would be pushed first.
      const answers = await Promise.all([
        messaging.dispatchRequest(sender, IpcChannels.SlackListWorkspaces, { notebookPath: "/n.velko" }),
        messaging.dispatchRequest(sender, IpcChannels.AppGetVersion, {}),
      ]);
      expect(answers.map((answer) => answer.ok)).toEqual([true, true]);
      expect(started).toEqual(["later", "first screen"]);
    } finally {
      for (const registration of registrations) registration.dispose();
    }
  });

  it("takes the request schema from the contract and releases the channel when disposed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const registration = registerHandler(IpcChannels.AppGetVersion, () => ({ version: "9.9.9" }));
    expect(await dispatchRequest(sender, IpcChannels.AppGetVersion, {})).toEqual({ ok: true, data: { version: "9.9.9" } });
    expect((await dispatchRequest(sender, IpcChannels.AppGetVersion, "x")).ok).toBe(false);
    registration.dispose();
    // A request to a channel without a handler logs a warning, which is silenced here.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const gone = await dispatchRequest(sender, IpcChannels.AppGetVersion, {});
    expect(!gone.ok && gone.error.message).toBe(`No handler is registered for ${IpcChannels.AppGetVersion}`);
  });
});

describe("a channel without a handler", () => {
  it("answers a failure at once, logging once per channel", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The warning is given once per channel name, so this name must not be requested by another
    // test in this file, or the count below would be 0.
    const first = await dispatchRequest(sender, "test:missing", {});
    await dispatchRequest(sender, "test:missing", {});
    expect(first.ok).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
