import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { startChatCompletionsDouble, type ChatCompletionsDouble } from "../../src/main/agent/providers/testing/chatCompletionsDouble";
import { launchVelko, type VelkoUnderTest } from "./harness";
import { settingsFileBytes } from "./settingsFile";

// The Agent Settings dialog is not built yet, so these tests drive its channels through the bridge
// from the page, as the dialog will.

const SECRET = "sk-proj-e2e-secret-6f1d0c2a9b";

type Answer = { ok: true; value: unknown } | { ok: false; name: string; code: unknown; message: string };

/** Runs one velko.agent call in the page and answers what it resolved or rejected with. */
function agentCall(app: VelkoUnderTest, method: "getSettings" | "setSettings", request?: unknown): Promise<Answer> {
  return app.page.evaluate(
    async ({ method, request }) => {
      const agent = window.velko.agent as unknown as Record<string, (request?: unknown) => Promise<unknown>>;
      try {
        return { ok: true as const, value: await agent[method]!(request) };
      } catch (error) {
        const coded = error as { name: string; code?: unknown; message: string };
        return { ok: false as const, name: coded.name, code: coded.code, message: coded.message };
      }
    },
    { method, request },
  );
}

/** Which store seals the keys depends on whether this machine runs a Secret Service; either is a store that seals. */
function withoutSealingStore(view: unknown): Record<string, unknown> {
  const { sealing_store, ...rest } = view as Record<string, unknown>;
  assert.ok(sealing_store === "keychain" || sealing_store === "key_file", String(sealing_store));
  return rest;
}


function agentRows(userDataDir: string): Array<{ key: string; value: string }> {
  const db = new Database(path.join(userDataDir, "settings.db"), { readonly: true });
  try {
    return db.prepare("SELECT key, value FROM app_settings WHERE key LIKE 'agent%' ORDER BY key").all() as Array<{ key: string; value: string }>;
  } finally {
    db.close();
  }
}

describe("agent settings and API keys in the real app", () => {
  let home: string;
  let feed: ChatCompletionsDouble;
  const consoleLines: string[] = [];
  const answers: Answer[] = [];

  before(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-settings-"));
    feed = await startChatCompletionsDouble();
  });
  after(async () => {
    await feed.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  async function launch(userDataDir: string, extra: string[] = [], env?: Record<string, string>): Promise<VelkoUnderTest> {
    const app = await launchVelko({ userDataDir, args: [`--openrouter-base-url=${feed.baseURL}`, ...extra], ...(env ? { env } : {}) });
    app.page.on("console", (message) => consoleLines.push(message.text()));
    return app;
  }

  async function call(app: VelkoUnderTest, method: "getSettings" | "setSettings", request?: unknown): Promise<Answer> {
    const answer = await agentCall(app, method, request);
    answers.push(answer);
    return answer;
  }

  it("sets a key, reads back only whether it is there, keeps it across a restart and clears it", async () => {
    const userDataDir = path.join(home, "with-keychain");
    let app = await launch(userDataDir);
    let output = "";
    try {
      await feed.server.waitForRequests(1);
      assert.equal(feed.requests.some((request) => request.method === "GET" && request.path === "/api/v1/models"), true);

      assert.deepEqual(await call(app, "getSettings"), { ok: true, value: { settings: null } });
      const stored = await call(app, "setSettings", { active_provider: "openai", model: "gpt-5", api_key: SECRET });
      assert.equal(stored.ok, true);
      assert.deepEqual(stored.ok && withoutSealingStore(stored.value), {
        active_provider: "openai",
        model: "gpt-5",
        anthropic_has_key: false,
        openrouter_has_key: false,
        openai_has_key: true,
        xai_has_key: false,
        encryption_available: true,
        anthropic_workspace_id: "",
      });
      output += app.output();
    } finally {
      await app.close();
    }

    const row = agentRows(userDataDir).find((entry) => entry.key === "agent_api_key:openai");
    assert.match(row?.value ?? "", /^enc:[A-Za-z0-9+/]+=*$/);

    app = await launch(userDataDir);
    try {
      const reread = await call(app, "getSettings");
      assert.equal(reread.ok && (reread.value as { settings: { openai_has_key: boolean } }).settings.openai_has_key, true);
      const cleared = await call(app, "setSettings", { active_provider: "openai", model: "gpt-5", api_key: "" });
      assert.equal(cleared.ok && (cleared.value as { openai_has_key: boolean }).openai_has_key, false);
      output += app.output();
    } finally {
      await app.close();
    }

    assert.equal(agentRows(userDataDir).find((entry) => entry.key === "agent_api_key:openai")?.value, "");
    assert.equal(settingsFileBytes(userDataDir).includes(SECRET), false);
    assert.equal(output.includes(SECRET), false);
    assert.equal(consoleLines.join("\n").includes(SECRET), false);
    assert.equal(JSON.stringify(answers).includes(SECRET), false);
  });

  it("refuses a key without a keychain and stores nothing at all", async () => {
    const userDataDir = path.join(home, "without-keychain");
    const app = await launch(userDataDir, ["--disable-encryption"]);
    let output: string;
    try {
      const refused = await call(app, "setSettings", { active_provider: "anthropic-direct", model: "claude-opus-4-7", api_key: SECRET });
      assert.equal(refused.ok, false);
      if (!refused.ok) {
        assert.equal(refused.name, "VelkoRequestError");
        assert.match(refused.message, /keychain is unavailable, so the API key was not stored/);
      }
      assert.deepEqual(await call(app, "getSettings"), { ok: true, value: { settings: null } });
      output = app.output();
    } finally {
      await app.close();
    }

    assert.deepEqual(agentRows(userDataDir), []);
    assert.equal(settingsFileBytes(userDataDir).includes(SECRET), false);
    assert.equal(output.includes(SECRET), false);
    assert.equal(consoleLines.join("\n").includes(SECRET), false);
    assert.equal(JSON.stringify(answers).includes(SECRET), false);
  });

  it("seals keys that older versions kept in the clear when it starts", async () => {
    const userDataDir = path.join(home, "upgraded");
    fs.mkdirSync(userDataDir, { recursive: true });
    const seeded = new Database(path.join(userDataDir, "settings.db"));
    seeded.exec("CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    const seed = seeded.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)");
    seed.run("agent_settings", JSON.stringify({ model: "claude-opus-4-6", api_key: `${SECRET}-legacy` }));
    seed.run("agent_api_key:openai", `plain:${SECRET}-openai`);
    seeded.close();

    const app = await launch(userDataDir);
    try {
      const upgraded = await call(app, "getSettings");
      assert.deepEqual(upgraded.ok && { settings: withoutSealingStore((upgraded.value as { settings: unknown }).settings) }, {
        settings: {
          active_provider: "anthropic-direct",
          model: "claude-opus-4-6",
          anthropic_has_key: true,
          openrouter_has_key: false,
          openai_has_key: true,
          xai_has_key: false,
          encryption_available: true,
          anthropic_workspace_id: "",
        },
      });
    } finally {
      await app.close();
    }

    const rows = Object.fromEntries(agentRows(userDataDir).map((row) => [row.key, row.value]));
    assert.deepEqual(JSON.parse(rows.agent_settings!), { provider: "anthropic-direct", model: "claude-opus-4-6" });
    assert.match(rows["agent_api_key:anthropic-direct"]!, /^enc:/);
    assert.match(rows["agent_api_key:openai"]!, /^enc:/);
    assert.equal(settingsFileBytes(userDataDir).includes(SECRET), false);
  });

  it("keeps saving keys with a new key file after the one that sealed them was removed, asking for those again", async () => {
    const userDataDir = path.join(home, "key-file-removed");
    // No Secret Service answers, so the keys are sealed with the key file.
    const noKeychain = { DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(home, "no-session-bus")}` };
    const hasOpenAiKey = (answer: Answer) => answer.ok && (answer.value as { settings: { openai_has_key: boolean } }).settings.openai_has_key;
    const run = async (work: (app: VelkoUnderTest) => Promise<void>) => {
      const app = await launch(userDataDir, [], noKeychain);
      try {
        await work(app);
      } finally {
        await app.close();
      }
    };

    await run(async (app) => {
      const stored = await call(app, "setSettings", { active_provider: "openai", model: "gpt-5", api_key: `${SECRET}-first` });
      assert.equal(stored.ok && (stored.value as { sealing_store: string }).sealing_store, "key_file");
    });
    fs.rmSync(path.join(userDataDir, "safe-storage.key"));
    // The first start after makes a new key file; nothing is entered again there.
    await run(async (app) => assert.equal(hasOpenAiKey(await call(app, "getSettings")), false));
    await run(async (app) => {
      assert.equal(hasOpenAiKey(await call(app, "getSettings")), false);
      const entered = await call(app, "setSettings", { active_provider: "openai", model: "gpt-5", api_key: `${SECRET}-again` });
      assert.equal(entered.ok && (entered.value as { openai_has_key: boolean }).openai_has_key, true, JSON.stringify(entered));
    });
    await run(async (app) => assert.equal(hasOpenAiKey(await call(app, "getSettings")), true));
    assert.equal(settingsFileBytes(userDataDir).includes(SECRET), false);
  });
});
