/*
 * Holds the assembled velko object to its contract: which methods exist, what they are called,
 * what they send and what they answer. A fake transport records each request and lets a test push
 * events, and the object under test is built on it by the real createVelkoApi. The naming and
 * shape tests walk the object instead of listing its methods, so an added or renamed method meets
 * them without a new test. The last tests look at the object itself: it must be frozen throughout
 * and must not expose the transport.
 */
import { describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../shared/ipc/channels";
import { IpcEvents } from "../../shared/ipc/events";
import type { IpcResponse } from "../../shared/ipc/errorCodes";
import { VelkoRequestError, type BridgeTransport } from "./methods";
import { NOT_MISSPELLED } from "./spelling";
import { createVelkoApi } from "./velko";

type SentRequest = { channel: string; args: unknown[] };

/** Mimics the real transport: listeners are kept in a set per event. */
function fakeTransport(answer: (channel: string) => IpcResponse = () => ({ ok: true, data: "answer" })) {
  // Shared by reference with the tests, which empty it through its length between calls.
  const sent: SentRequest[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    request(channel: string, ...args: unknown[]) {
      sent.push({ channel, args });
      return Promise.resolve(answer(channel));
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      // An event gets its key on the first subscription and keeps it after the last one ends; the
      // listener naming test reads these keys.
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
  const push = (event: string, payload: unknown) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the push does not
    // change who is called in this round.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  return { transport, sent, push, listeners };
}

/**
 * Returns the fake's parts next to the object, so a test can compare what a method did with what
 * reached the transport.
 */
function build(answer?: (channel: string) => IpcResponse) {
  const fake = fakeTransport(answer);
  const checkSpelling = vi.fn(() => NOT_MISSPELLED);
  const velko = createVelkoApi({ transport: fake.transport, platform: "linux", systemAudioInput: null, checkSpelling });
  return { ...fake, velko, checkSpelling };
}

type AnyMethod = (...args: unknown[]) => unknown;
/**
 * Flattens the areas into one list of methods. The platform string and the null audio input are
 * filtered out, since they are not areas.
 */
function methodsOf(velko: object): Array<{ area: string; method: string; run: AnyMethod }> {
  return Object.entries(velko)
    .filter(([, value]) => typeof value === "object" && value !== null)
    .flatMap(([area, methods]) =>
      Object.entries(methods as Record<string, AnyMethod>).map(([method, run]) => ({ area, method, run })),
    );
}

const isListener = (method: string) => /^on[A-Z]/.test(method);
/**
 * Leaves out spellcheck.check because it answers from the page's own checker and sends no request.
 */
const requestMethodsOf = (velko: object) =>
  methodsOf(velko).filter(({ area, method }) => !isListener(method) && !(area === "spellcheck" && method === "check"));

/**
 * Turns "voice_notes" into "voiceNotes"; a name without underscores stays as it is.
 */
const lowerCamel = (name: string) => name.replace(/_(\w)/g, (_match, letter: string) => letter.toUpperCase());
/**
 * Adds a capital first letter to that, so "sync_event" becomes "SyncEvent", ready to follow "on".
 */
const pascal = (name: string) => {
  const camel = lowerCamel(name);
  return camel[0]!.toUpperCase() + camel.slice(1);
};
/**
 * Channels whose method name does not follow from the channel name. Any other channel must match
 * the derived name exactly.
 */
const NAMING_DEPARTURES: Record<string, string> = {
  [IpcChannels.SlackBeginOAuth]: "slack.beginOAuth",
  [IpcChannels.EmbeddedViewGuestVisibility]: "embeddedView.reportVisibility",
  [IpcChannels.TerminalGridResponse]: "terminal.respondGrid",
  [IpcChannels.TerminalCwd]: "terminal.readCwd",
};

describe("the velko object", () => {
  // The 37 keys are the 35 areas plus the two plain values. The 251 methods are the 219 requests
  // counted in the shape test, spellcheck.check and 31 listeners.
  it("holds the platform, the named computer-audio input, 35 areas and 251 methods", () => {
    const { velko } = build();
    expect(velko.platform).toBe("linux");
    expect(velko.systemAudioInput).toBeNull();
    expect(Object.keys(velko)).toHaveLength(37);
    expect(methodsOf(velko)).toHaveLength(251);
    expect(Object.keys(velko).slice(0, 3)).toEqual(["platform", "systemAudioInput", "notebook"]);
    expect(Object.keys(velko).at(-1)).toBe("mqtt");
  });

  it("gives every request channel exactly one method, named after its family and verb", async () => {
    const { velko, sent } = build();
    const methods = requestMethodsOf(velko);
    const named = new Map<string, string>();
    for (const { area, method, run } of methods) {
      // Cleared before each call, so the length check below sees this method's request alone.
      sent.length = 0;
      await run({});
      expect(sent, `${area}.${method}`).toHaveLength(1);
      named.set(sent[0]!.channel, `${area}.${method}`);
    }
    // Two methods on one channel would share a key and leave the map smaller than the list. The
    // next check covers the other direction: a channel without a method.
    expect(named.size).toBe(methods.length);
    expect([...named.keys()].sort()).toEqual(Object.values(IpcChannels).sort());
    for (const [channel, name] of named) {
      const [family, verb] = channel.split(":") as [string, string];
      expect(name, channel).toBe(NAMING_DEPARTURES[channel] ?? `${lowerCamel(family)}.${lowerCamel(verb)}`);
    }
  });

  it("gives every push event exactly one listener method, named on and the verb", () => {
    const { velko, listeners } = build();
    const subscribed = new Map<string, string>();
    for (const { area, method, run } of methodsOf(velko).filter(({ method }) => isListener(method))) {
      // Compares the event keys before and after the call. A second method for an event already
      // subscribed adds no key, so it fails the length check.
      const before = new Set(listeners.keys());
      run(() => {});
      const added = [...listeners.keys()].filter((event) => !before.has(event));
      expect(added, `${area}.${method}`).toHaveLength(1);
      subscribed.set(added[0]!, `${area}.${method}`);
    }
    expect([...subscribed.keys()].sort()).toEqual(Object.values(IpcEvents).sort());
    for (const [event, name] of subscribed) {
      const [family, verb] = event.split(":") as [string, string];
      // The family is used as written, unlike in the request test, so an event family containing
      // an underscore would not match a camel-case area.
      expect(name, event).toBe(`${family}.on${pascal(verb)}`);
    }
  });

  // Lists only the methods that treat their argument specially; shapeOf counts a name found in no
  // list as passThrough.
  const SHAPES: Record<string, string[]> = {
    withoutPayload: [
      "notebook.listRecent",
      "agent.getSettings",
      "dbConnection.pickSqliteFile",
      "mqtt.getStatus",
      "mqtt.importCaCert",
    ],
    withEmptyObject: [
      "notebook.listInStorageFolder",
      "clipboard.writeBlockMarker",
      "preferences.getNotebookStoragePath",
      "preferences.getPdfPageNumbers",
      "preferences.getEulaAcceptance",
      "preferences.declineEula",
      "machineSettings.listBundleNotebooks",
      "mcp.listServers",
      "mcp.getProposalsEnabled",
    ],
    emptyObjectWhenAbsent: [
      "app.getContainerDefaults",
      "app.getVersion",
      "app.takeHeldAtQuit",
      "app.takeSettingsLogSetAside",
      "app.getEditorPreferences",
      "recording.listUnfinished",
      "recording.openSystemAudioSettings",
      "voiceNotes.getSettings",
      "agentPresets.list",
      "agent.getToolManifest",
      "agent.listModels",
    ],
    emptyObjectWhenAbsentOrNull: ["mcp.getServerStatus", "mcp.listTools"],
  };
  const shapeOf = (name: string) => Object.entries(SHAPES).find(([, names]) => names.includes(name))?.[0] ?? "passThrough";
  const PROBE = { probe: true };
  /** What each shape sends for: an argument, no argument, and null. */
  const EXPECTED: Record<string, [unknown[], unknown[], unknown[]]> = {
    passThrough: [[PROBE], [undefined], [null]],
    withoutPayload: [[], [], []],
    withEmptyObject: [[{}], [{}], [{}]],
    emptyObjectWhenAbsent: [[PROBE], [{}], [null]],
    emptyObjectWhenAbsentOrNull: [[PROBE], [{}], [{}]],
  };

  // Calls each method with an object, with nothing and with null, which together tell the five
  // shapes apart. For example, passThrough sends undefined as an argument when called with
  // nothing, while withoutPayload sends an empty argument list.
  it("shapes each method's argument in its one way", async () => {
    const { velko, sent } = build();
    const methods = requestMethodsOf(velko);
    const counts: Record<string, number> = {};
    for (const { area, method, run } of methods) {
      const name = `${area}.${method}`;
      const shape = shapeOf(name);
      counts[shape] = (counts[shape] ?? 0) + 1;
      sent.length = 0;
      await run(PROBE);
      await run();
      await run(null);
      expect(sent.map(({ args }) => args), name).toEqual(EXPECTED[shape]);
    }
    // The totals add up to 219. They catch a name in SHAPES that no longer matches a method, which
    // the loop alone would never visit.
    expect(counts).toEqual({
      passThrough: 192,
      withoutPayload: 5,
      withEmptyObject: 9,
      emptyObjectWhenAbsent: 11,
      emptyObjectWhenAbsentOrNull: 2,
    });
  });

  it("resolves a request with the data of a success envelope", async () => {
    const { velko } = build(() => ({ ok: true, data: { version: "1.2.3" } }));
    await expect(velko.app.getVersion()).resolves.toEqual({ version: "1.2.3" });
  });

  it.each([
    { case: "with details", error: { code: "NOTEBOOK_OPEN_ELSEWHERE", message: "Open elsewhere", details: { computer: "x" } } },
    { case: "without details", error: { code: "NOT_FOUND", message: "No page found for id=1" } },
  ] as const)("turns a failure envelope $case into a thrown error with code and details", async ({ error }) => {
    const { velko } = build(() => ({ ok: false, error }));
    const thrown = await velko.notebook.open({ filePath: "/a" }).catch((reason: unknown) => reason);
    expect(thrown).toBeInstanceOf(VelkoRequestError);
    expect(thrown).toMatchObject({ message: error.message, code: error.code });
    // The property must be missing altogether, not merely undefined, when the envelope carries no
    // details.
    if ("details" in error) expect((thrown as VelkoRequestError).details).toEqual(error.details);
    else expect(Object.hasOwn(thrown as object, "details")).toBe(false);
  });

  // The exception to unwrapping: even a failure envelope resolves here instead of being thrown, so
  // the caller has to look at ok itself.
  it.each<IpcResponse>([
    { ok: false, error: { code: "INVALID_INPUT", message: "bad" } },
    { ok: true, data: null },
  ])("answers codingSessionApplyResult with the whole envelope %#", async (envelope) => {
    const { velko, sent } = build(() => envelope);
    const request = { requestId: "r", status: "applied" } as const;
    await expect(velko.terminal.codingSessionApplyResult(request)).resolves.toEqual(envelope);
    expect(sent).toEqual([{ channel: IpcChannels.CodingSessionApplyResult, args: [request] }]);
  });

  // The fake keeps listeners in a set, so passing the bare handler twice would store it once. Two
  // calls on the first push show that each subscription has a listener of its own; after one ends,
  // the next push adds a single call, making three.
  it("keeps two subscriptions of one handler apart and ends only the one asked", () => {
    const { velko, push } = build();
    const handler = vi.fn();
    const endFirst = velko.connections.onChanged(handler);
    velko.connections.onChanged(handler);
    push(IpcEvents.ConnectionsChanged, { family: "mqtt", notebook_path: "/n" });
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledWith({ family: "mqtt", notebook_path: "/n" });
    endFirst();
    push(IpcEvents.ConnectionsChanged, { family: "mcp", notebook_path: null });
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it("answers the spelling check at once through the page's checker", () => {
    const { velko, checkSpelling, sent } = build();
    // Compared by identity: the checker's answer comes back directly, neither copied nor wrapped
    // in a promise.
    expect(velko.spellcheck.check("wrod")).toBe(NOT_MISSPELLED);
    expect(checkSpelling).toHaveBeenCalledWith("wrod");
    expect(sent).toEqual([]);
  });

  it("is frozen all the way down", () => {
    const { velko } = build();
    const unfrozen: string[] = [];
    // Collects the path of every unfrozen value, so a failure names the places. Functions are
    // visited too, since they are objects that could be given properties. No visited set is kept,
    // so the walk relies on the object having no cycles.
    const visit = (value: unknown, path: string) => {
      if ((typeof value !== "object" || value === null) && typeof value !== "function") return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const key of Reflect.ownKeys(value)) visit((value as Record<PropertyKey, unknown>)[key], `${path}.${String(key)}`);
    };
    visit(velko, "velko");
    expect(unfrozen).toEqual([]);
    expect(() => {
      // Modules run in strict mode, where assigning to a frozen property throws instead of being
      // ignored.
      (velko.notebook as { open: unknown }).open = () => {};
    }).toThrow(TypeError);
  });

  it("leads nowhere near the transport", () => {
    const { velko, transport } = build();
    const seen = new Set<unknown>();
    // Searches own properties, including symbols and those of functions, for the transport itself.
    // Variables held in a closure are not properties, so methods may use the transport without
    // failing this test.
    const reachable = (value: unknown): boolean => {
      if (value === transport) return true;
      if ((typeof value !== "object" || value === null) && typeof value !== "function") return false;
      // Stops at values already searched, which also ends the walk on a cycle.
      if (seen.has(value)) return false;
      seen.add(value);
      return Reflect.ownKeys(value).some((key) => {
        // Reads the descriptor rather than the property, so the search runs no getter.
        const descriptor = Object.getOwnPropertyDescriptor(value, key);
        return descriptor !== undefined && "value" in descriptor && reachable(descriptor.value);
      });
    };
    expect(reachable(velko)).toBe(false);
  });
});
