import { generateKeyPairSync } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { IpcChannels } from "../../shared/ipc/channels";
import type { Disposable } from "../../shared/lifecycle/disposable";
import { createIssueReportToolModule } from "../agent/tools/issueReport";
import { ECHO_FORMS, readsAnywhere } from "../connections/testing/echoForms";
import { registerIssueReportHandlers } from "../features/issueReport";
import { SafeStorageAgentKeyStore } from "../secrets/agentKeyStore";
import { createSafeStorageSecretStore } from "../secrets/safeStorageSecretStore";
import { keyStoreFolder } from "../secrets/testing/keyStoreFolder";
import { vaultValues } from "../secrets/vaultValues";
import { dispatchRequest } from "../shell/messaging";
import { openIssueReport, readKnownSecretsFrom } from ".";

const folder = keyStoreFolder("velko-report-vault-");
const env = () => ({ version: "1.0.0", os: "Linux (x64)" });
const sender = { id: 1, isDestroyed: () => false, send: () => undefined };
let registration: Disposable | undefined;
afterEach(() => registration?.dispose());

const CLIENT_KEY = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();

/** The user's saved secrets, each in the store that keeps it, and the vault read as the app reads it. */
function savedSecrets() {
  const encryption = folder.encryption();
  const saved = {
    mqtt: "Mqtt-Pa55/word",
    postgres: "postgres",
    agentKey: "sk-ant-api03-AbCdEfGh12345678",
    refreshToken: "1//refresh-Zz9Yy8Xx7",
    mcp: "mcp+Token=4242",
    sslKey: CLIENT_KEY,
  };
  // An MCP sign-in as the OAuth flow leaves it: tokens and the registered client beside ordinary protocol words.
  const mcpSignIn = {
    tokens: { access_token: "mcp-access-AAAA1111", refresh_token: "mcp-refresh-BBBB2222", token_type: "Bearer", scope: "tools:read tools:call" },
    clientInformation: { client_id: "velko-desktop", client_secret: "cs-CCCC3333", redirect_uris: ["http://127.0.0.1:53682/callback"], grant_types: ["authorization_code", "refresh_token"], token_endpoint_auth_method: "client_secret_post" },
    codeVerifier: "verifier-DDDD4444",
  };
  createSafeStorageSecretStore(folder.settings, "mcp_oauth:", encryption).setSecret("signed-in", JSON.stringify(mcpSignIn));
  createSafeStorageSecretStore(folder.settings, "mqtt_secret:", encryption).setSecret("line", saved.mqtt);
  createSafeStorageSecretStore(folder.settings, "db_secret:", encryption).setSecret("plant", saved.postgres);
  createSafeStorageSecretStore(folder.settings, "mcp_secret:", encryption).setSecret("tools", saved.mcp);
  createSafeStorageSecretStore(folder.settings, "db_secret:", encryption).setSecret("plant:ssl_key", saved.sslKey);
  createSafeStorageSecretStore(folder.settings, "email_tokens:", encryption).setSecret("me", JSON.stringify({ refresh_token: saved.refreshToken, expiry: 1 }));
  new SafeStorageAgentKeyStore(folder.settings, encryption).setKey("anthropic-direct", saved.agentKey);
  readKnownSecretsFrom(() => vaultValues(folder.settings, encryption));
  return saved;
}

/** The two roads a report takes to the opener: the agent's tool and the request channel. */
const ROADS: [string, (description: string) => Promise<string[]>][] = [
  [
    "report_velko_issue",
    async (description) => {
      const opened: string[] = [];
      const tool = createIssueReportToolModule({ open: (request) => openIssueReport(request, { env, openExternal: async (url) => void opened.push(url) }) });
      await tool.executeReportVelkoIssue({ title: "Broken", description });
      return opened;
    },
  ],
  [
    "issue:openReport",
    async (description) => {
      const opened: string[] = [];
      registration = registerIssueReportHandlers({ env, openExternal: async (url) => void opened.push(url) });
      await dispatchRequest(sender, IpcChannels.IssueOpenReport, { kind: "bug", title: "Broken", description });
      return opened;
    },
  ],
];

const FORMS: [string, (secret: string) => string][] = [["as saved", (secret) => secret], ...Object.entries(ECHO_FORMS)];

describe("an issue report", () => {
  it.each(ROADS.flatMap(([road, report]) => FORMS.map(([form, write]) => [road, form, report, write] as const)))(
    "through %s leaves out every value the vault holds, written %s",
    async (_road, _form, report, write) => {
      const saved = savedSecrets();
      // Each glued to letters too, as a model steered to slip it past a token's bounds would write it; an ordinary
      // word saved as a password is looked for only as a word, so the words it is part of stay.
      const glued = (secret: string) => (secret === saved.postgres ? "" : ` and x${write(secret)}x`);
      const description = Object.values(saved).map((secret) => `the connection said ${write(secret)}${glued(secret)} stopped`).join("\n");
      const [url] = await report(description);
      expect(url).toBeDefined();
      for (const secret of Object.values(saved)) expect(readsAnywhere(decodeURIComponent(url!), secret), secret).toBe(false);
    },
  );

  it.each(ROADS.flatMap(([road, report]) =>
    ([
      ["a database address with its password", "connect postgres://admin:hunter2@db:5432/plant failed", "hunter2"],
      ["a password in the environment", "ran PGPASSWORD=Hunter2isBack psql", "Hunter2isBack"],
      ["an access token in JSON", 'saved {"accessToken":"abcdEFGH1234"}', "abcdEFGH1234"],
      ["a JSON web token", "header eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.c2lnbmF0dXJl sent", "eyJzdWIiOiIxMjM0In0"],
      ["a GitHub OAuth token", "token gho_16C7e42F292c6912E7710c838347Ae178B4a", "gho_16C7e42F292c6912E7710c838347Ae178B4a"],
      ["a Slack browser token", "xoxc-1234567890-abcdefghij", "xoxc-1234567890-abcdefghij"],
      ["an MCP sign-in's refresh token", "refreshing with mcp-refresh-BBBB2222 failed", "mcp-refresh-BBBB2222"],
      ["an MCP sign-in's client secret", "client cs-CCCC3333 refused", "cs-CCCC3333"],
      ["an MCP sign-in's code verifier", "verifier verifier-DDDD4444 sent", "verifier-DDDD4444"],
      // The same shapes as a tool's JSON answer, an address or a page writes them, pasted into the report.
      ["a database address in a JSON answer", 'said {"url":"postgres:\\/\\/admin:hunter2@db\\/plant"}', "hunter2"],
      ["a database address percent-encoded", `open ${encodeURIComponent("postgres://admin:hunter2@db/plant")} failed`, "hunter2"],
      ["a password in the environment, percent-encoded twice", `ran ${encodeURIComponent(encodeURIComponent("PGPASSWORD=Hunter2isBack"))}`, "Hunter2isBack"],
      ["an access token in HTML-escaped JSON", "saved {&quot;accessToken&quot;:&quot;abcdEFGH1234&quot;}", "abcdEFGH1234"],
      ["a JSON web token split across lines", "header eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIx\n  MjM0In0.c2lnbmF0dXJl sent", "MjM0In0"],
    ] as const).map(([shape, description, secret]) => [road, shape, report, description, secret] as const),
  ))("through %s leaves out %s", async (_road, _shape, report, description, secret) => {
    savedSecrets();
    const [url] = await report(description);
    expect(readsAnywhere(decodeURIComponent(url!), secret), secret).toBe(false);
  });

  it.each(ROADS)("through %s leaves out a saved client key quoted in part, with other line ends", async (_road, report) => {
    savedSecrets();
    const lines = CLIENT_KEY.trim().split("\n");
    const [url] = await report(`the key was\r\n${lines.slice(1, 3).join("\r\n")}\r\nand more`);
    for (const line of lines.slice(1, -1)) expect(readsAnywhere(decodeURIComponent(url!), line), line).toBe(false);
  });

  it.each(ROADS)("through %s keeps what holds no secret as the user wrote it, an ordinary word equal to a password included", async (_road, report) => {
    savedSecrets();
    const description =
      'relation "nosuch_postgres_table" does not exist on postgresql 15; the monkey: bananas-for-all tenant machine said press-7: running; ' +
      "the refresh_token grant after authorization_code failed with client_secret_post at http://127.0.0.1:53682/callback for tools:read tools:call";
    const [url] = await report(description);
    expect(new URL(url!).searchParams.get("what-happened")).toBe(description);
  });
});
