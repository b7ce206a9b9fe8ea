import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import type { IpcResponse } from "../../../shared/ipc/errorCodes";
import { registerLazyFamily } from "../../ipc/lazyFamily";
import { Preferences } from "../../preferences/Preferences";
import { SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import { createSafeStorage } from "../../shell/safeStorage";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";
import { registerAgentHandlers, type AgentHandlerServices } from "./agentHandlers";
import { AGENT_CHANNELS } from "./channels";
import { agentFamily } from ".";

let h: HandlerHarness;
let services: AgentHandlerServices;
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  h = startHarness();
  const keyStore = new SafeStorageAgentKeyStore(h.settingsDb, createSafeStorage({ userDataDir: h.dir, disabled: false, keychain: null }));
  services = { settingsDb: h.settingsDb, keyStore, dbm: h.dbm, preferences: new Preferences(h.settingsDb, { appVersion: () => "1.0.0" }) };
});
afterEach(() => {
  h.dispose();
  vi.restoreAllMocks();
});

const unhandled = (answer: IpcResponse) => !answer.ok && answer.error.message.startsWith("No handler is registered");

/** The channels some handler answers, whatever it answers. */
async function answeredChannels(): Promise<Set<string>> {
  const answered = new Set<string>();
  for (const channel of Object.values(IpcChannels)) if (!unhandled(await h.call(channel, { notebookPath: 42 }))) answered.add(channel);
  return answered;
}

describe("the agent family, loaded at its first request", () => {
  it("names every channel its handlers register, and no other", async () => {
    const before = await answeredChannels();
    const registration = registerAgentHandlers(services);
    const added = [...(await answeredChannels())].filter((channel) => !before.has(channel));
    registration.dispose();
    expect(added.sort()).toEqual([...AGENT_CHANNELS].sort());
  });

  it("validates the first request and refuses a bad payload, then answers good ones", async () => {
    h.own(registerLazyFamily(agentFamily(services)));
    const [refused, alsoRefused] = await Promise.all([
      h.call(IpcChannels.AgentGetCostSummary, { notebookPath: 42 }),
      h.call(IpcChannels.AgentEstimateBlockTokens, "not an object"),
    ]);
    expect(refused).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
    expect(alsoRefused).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
    expect(await h.call(IpcChannels.AgentGetSettings, {})).toMatchObject({ ok: true });
  });

  it("answers every channel only once it is loaded, and leaves none registered once disposed", async () => {
    const lazy = registerLazyFamily(agentFamily(services));
    expect(unhandled(await h.call(IpcChannels.AgentCancelStream, {}))).toBe(false);
    lazy.dispose();
    for (const channel of AGENT_CHANNELS) expect(unhandled(await h.call(channel, {})), channel).toBe(true);
  });
});
