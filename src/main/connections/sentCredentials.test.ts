import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { request as gaxiosRequest } from "gaxios";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { I3X_SUPPORTED_SPEC_VERSION, type I3xServerConfig } from "../../shared/schemas/i3x";
import { PostgresConnectionRuntime } from "../dbConnections/postgres/PostgresConnectionRuntime";
import { postgresDestination } from "../dbConnections/postgres/postgresDestination";
import { builtTreeReadWorkerFile } from "../dbConnections/postgres/testWorker";
import { startTestPostgres, type TestPostgres } from "../dbConnections/testPostgres";
import { apiFailure } from "../google/apiFailures";
import { createI3xAdapter } from "../i3x/adapter";
import { httpRecord, managerFor } from "../mcp/testSupport";
import { startFakeMcpHttpServer } from "../../../tests/fakes/mcp/httpServer";
import { testBrokerConnection } from "../mqtt/connectionTest";
import { memorySecrets, recordingWindow, waitFor } from "../mqtt/testSupport";
import { keyStoreFolder } from "../secrets/testing/keyStoreFolder";
import { refusingPort } from "../testing/loopbackServices";
import { storeBoundSecret } from "./savedSecrets";
import { addressCredentials, BLOTTED, headerCredentials, withoutCredentials } from "./sentCredentials";

/**
 * A gateway that repeats the request it got in its error: every header and the address, as an i3x
 * server's responseDetail, an MCP server's 500 body and a Google API's refusal reason all at once.
 */
let echo: { url: string; close(): Promise<void> };
let postgres: TestPostgres;
const folder = keyStoreFolder("velko-sent-");

beforeAll(async () => {
  const server = http.createServer((request, response) => {
    const quoted = `sent ${JSON.stringify(request.headers)} for ${request.url}`;
    const body = { success: false, responseDetail: { title: "upstream failed", detail: quoted }, error: { errors: [{ reason: quoted }] }, said: quoted };
    request.resume();
    // Its /info answers, quoting the request in the server's own description.
    const info = { specVersion: I3X_SUPPORTED_SPEC_VERSION, serverName: quoted, extra: { request: quoted } };
    const answered = request.url?.endsWith("/info") ? [200, info] : [request.url?.startsWith("/gmail") ? 403 : 500, body];
    request.on("end", () => response.writeHead(answered[0] as number, { "content-type": "application/json" }).end(JSON.stringify(answered[1])));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  echo = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  postgres = await startTestPostgres();
}, 60_000);
afterAll(async () => {
  await echo?.close();
  await postgres?.stop();
});

/** Everything a failure leaves where a person or an agent reads: the texts it answered and every line logged meanwhile. */
async function textsOf(run: () => Promise<string[]>): Promise<string> {
  const logged: unknown[][] = [];
  for (const level of ["error", "warn", "log", "info"] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  try {
    const answered = await run();
    return [...answered, ...logged.map((args) => args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(" "))].join("\n");
  } finally {
    vi.restoreAllMocks();
  }
}

const i3x = (overrides: Partial<I3xServerConfig>, credential: string) => async () => {
  const config: I3xServerConfig = { id: randomUUID(), name: "Plant", base_url: `${echo.url}/v1`, allow_insecure: true, enabled: true, auth_kind: "none", ...overrides };
  const client = createI3xAdapter({ config, secrets: { getSecret: () => credential } });
  return [await client.listNamespaces().then(() => "answered", (error: Error) => error.message), await client.getInfo().then(JSON.stringify, (error: Error) => `info failed: ${error.message}`)];
};

const mcp = (secret: string, extra: Record<string, unknown>, query: string) => async () => {
  const { manager } = managerFor(folder.settings, folder.encryption());
  try {
    const record = await manager.addServer({ ...httpRecord(`echo${randomUUID().slice(0, 6)}`, `${echo.url}/mcp${query}`, extra), secret });
    const status = manager.getStatus(record.id) as { status: string; last_error?: string; last_error_attempts?: { message: string }[] };
    expect(status.status).toBe("error");
    return [status.last_error ?? "", ...(status.last_error_attempts ?? []).map((attempt) => attempt.message)];
  } finally {
    manager.disposeAll();
  }
};

const gmail = (token: string) => async () => {
  const failure = await gaxiosRequest({ url: `${echo.url}/gmail/v1/users/me/messages/send`, method: "POST", headers: { Authorization: `Bearer ${token}` }, data: {} }).then(
    () => null,
    // The Gmail adapter hands over the tokens it sent: the client's own error keeps none of them.
    (error: unknown) => apiFailure(error, "Gmail API", "/gmail/v1", [token]),
  );
  const error = failure as Error & { reason?: string };
  return [error.message, error.reason ?? ""];
};

const postgresEcho = (password: string) => async () => {
  const config = {
    id: randomUUID(),
    name: "Plant",
    type: "postgres" as const,
    host: postgres.host,
    port: postgres.port,
    database: postgres.database,
    username: postgres.passwordUser.username,
    requires_password: true,
    ssl: { enabled: false, ca: "", cert: "", requires_key: false, rejectUnauthorized: true },
    enabled: true,
    created_at: 1,
    updated_at: 1,
  };
  const secrets = memorySecrets();
  storeBoundSecret(secrets, config.id, password, postgresDestination(config));
  const window = recordingWindow();
  const runtime = new PostgresConnectionRuntime(config, "/notebooks/plant.db", () => window, secrets, { treeReadWorkerFile: builtTreeReadWorkerFile() });
  try {
    await waitFor(() => runtime.getStatus() !== "connecting", "the probe");
    // A server's own message quoting the password, as dblink does with a connection string it refused.
    const answer = await runtime.executeStatement(`DO $$ BEGIN RAISE EXCEPTION 'could not connect with password=%', '${password}'; END $$`, 1);
    return [answer.ok ? "answered" : answer.error, runtime.getLastError() ?? ""];
  } finally {
    runtime.dispose();
  }
};

const mqttEcho = (password: string) => async () => {
  const refused = await refusingPort();
  try {
    const config = { id: randomUUID(), name: "Line", url: `mqtt://bob:${password}@127.0.0.1:${refused.port}`, client_id: "velko", username: "bob", requires_password: true, tls_allow_self_signed: false, tls_ca_cert_pem: null, enabled: true, created_at: 1, updated_at: 1 };
    const answer = await testBrokerConnection(config as never, password, 5_000);
    return [answer.ok ? "answered" : answer.error];
  } finally {
    await refused.release();
  }
};

describe("a server that repeats the credential Velko sent in its error", () => {
  it.each([
    ["an i3x bearer token", () => i3x({ auth_kind: "bearer" }, "TOKEN-SECRET-777"), ["TOKEN-SECRET-777"]],
    ["an i3x basic password", () => i3x({ auth_kind: "basic", auth_basic_username: "bob" }, "BASIC-PASS-888"), ["BASIC-PASS-888", Buffer.from("bob:BASIC-PASS-888").toString("base64")]],
    ["an i3x key header", () => i3x({ auth_kind: "header", auth_header_name: "X-Api-Key" }, "HEADER-KEY-999"), ["HEADER-KEY-999"]],
    [
      "an MCP bearer token, extra header and address key",
      () => mcp("MCP-TOKEN-321", { auth_kind: "bearer", auth_extra_headers: { "X-Org-Key": "ORG-KEY-135" } }, "?key=QUERY-KEY-654"),
      ["MCP-TOKEN-321", "ORG-KEY-135", "QUERY-KEY-654"],
    ],
    ["a Gmail access token", () => gmail("ya29.ACCESS-TOKEN-468"), ["ya29.ACCESS-TOKEN-468"]],
    ["a PostgreSQL password", () => postgresEcho(postgres.passwordUser.password), ["Pg-test-pass-4471"]],
    ["an MQTT password in the broker address", () => mqttEcho("MQTT-PASS-246"), ["MQTT-PASS-246"]],
  ])("keeps %s out of every text it answers or logs", async (_name, run, credentials) => {
    const texts = await textsOf(run());
    expect(texts).not.toBe("");
    for (const credential of credentials) expect(texts).not.toContain(credential);
  });

  const encodedAfter = (prefix: string, token: string) => Buffer.from(`${prefix}${token}\r\n`).toString("base64");
  /** What an encoded echo still tells once decoded, with each blot standing for nothing. */
  const decodedEcho = (text: string) => Buffer.from(text.replaceAll(BLOTTED, ""), "base64").toString("latin1");
  type EchoRow = [name: string, token: string, echoed: (token: string) => string, read: (text: string) => string];
  it.each<EchoRow>([
    ["shouted back in capitals", "Token-Secret-777", (token: string) => `AUTHORIZATION: BEARER ${token.toUpperCase()}`, (text: string) => text.toUpperCase()],
    ["percent-escaped in small letters", "a/b c", () => "key=a%2fb%20c", (text: string) => decodeURIComponent(text)],
    ["wrapped across lines", "TOKEN-SECRET-777", (token: string) => `sent Bearer ${token.slice(0, 8)}\r\n    ${token.slice(8)} upstream`, (text: string) => text.replace(/\s+/g, "")],
    ["wrapped without indent", "TOKEN-SECRET-777", (token: string) => `sent Bearer ${token.slice(0, 5)}\n${token.slice(5)}`, (text: string) => text.replace(/\s+/g, "")],
    ...["", "A", "Au"].map((start) => [
      `base64 of the whole header, the token starting at byte ${(start.length + 22) % 3} of a group`,
      "TOKEN-SECRET-777",
      (token: string) => encodedAfter(`${start}Authorization: Bearer `, token),
      decodedEcho,
    ] satisfies EchoRow),
    ["base64url of the whole header", "TOKEN?SECRET>777", (token: string) => Buffer.from(`Authorization: Bearer ${token}`).toString("base64url"), (text: string) => Buffer.from(text.replaceAll(BLOTTED, ""), "base64url").toString("latin1")],
  ])("blots a credential %s", (_name, token, echoed, read) => {
    const blotted = withoutCredentials(echoed(token), [token]);
    expect(blotted).toContain(BLOTTED);
    expect(read(blotted).toUpperCase()).not.toContain(token.toUpperCase());
  });

  it("blots credentials that overlap or sit apart as one blot each, keeping the words between", () => {
    expect(withoutCredentials("a SECRET-ONE b ONE-TWO c\nSECRET-\n  ONE d", ["SECRET-ONE", "ONE-TWO"])).toBe(`a ${BLOTTED} b ${BLOTTED} c\n${BLOTTED} d`);
    expect(withoutCredentials("x SECRET-ONE-TWO y", ["SECRET-ONE", "ONE-TWO"])).toBe(`x ${BLOTTED} y`);
  });

  it("keeps an MCP bearer token and extra header out of a tool's answer that quotes the request it got", async () => {
    const server = await startFakeMcpHttpServer();
    const { manager } = managerFor(folder.settings, folder.encryption());
    try {
      const extra = { auth_kind: "bearer", auth_extra_headers: { "X-Org-Key": "ORG-KEY-579" } };
      await manager.addServer({ ...httpRecord("quoting", `${server.url}?key=QUERY-KEY-802`, extra), secret: "MCP-TOKEN-913" });
      const answer = JSON.stringify(await manager.callTool("mcp_quoting_echo", { text: "request headers" }, { signal: new AbortController().signal, timeoutMs: 0 }, null));
      expect(answer).toContain("authorization");
      for (const credential of ["MCP-TOKEN-913", "ORG-KEY-579"]) expect(answer).not.toContain(credential);
    } finally {
      manager.disposeAll();
      await server.close();
    }
  });

  it("blots each credential in the forms a server turns it into, longest first", () => {
    const sent = [...headerCredentials({ Authorization: `Basic ${Buffer.from("bob:p@ss word").toString("base64")}` }), ...addressCredentials("https://h/v1?key=a%2Fb&x=ok")];
    const text = `got ${Buffer.from("bob:p@ss word").toString("base64")}, p%40ss%20word, "p@ss word", key=a%2Fb and a/b, ok stays`;
    expect(withoutCredentials(text, sent)).toBe(`got ${BLOTTED}, ${BLOTTED}, "${BLOTTED}", key=${BLOTTED} and ${BLOTTED}, ok stays`);
  });
});
