import { generateKeyPairSync, randomBytes, randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { request as gaxiosRequest } from "gaxios";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { I3X_SUPPORTED_SPEC_VERSION, type I3xServerConfig } from "../../shared/schemas/i3x";
import { startTestRuntime } from "../dbConnections/postgres/testRuntime";
import { startTestPostgres, testPostgresRecord, type TestPostgres } from "../dbConnections/testPostgres";
import { apiFailure } from "../google/apiFailures";
import { createI3xAdapter } from "../i3x/adapter";
import { httpRecord, managerFor } from "../mcp/testSupport";
import { startFakeMcpHttpServer } from "../../../tests/fakes/mcp/httpServer";
import { testBrokerConnection } from "../mqtt/connectionTest";
import { waitFor } from "../mqtt/testSupport";
import { keyStoreFolder } from "../secrets/testing/keyStoreFolder";
import { refusingPort } from "../testing/loopbackServices";
import { addressCredentials, BLOTTED, headerCredentials, withoutCredentials } from "./sentCredentials";
import { ECHO_FORMS, readsAnywhere } from "./testing/echoForms";

/**
 * A gateway that repeats the request it got in its error: every header and the address, as an i3x
 * server's responseDetail, an MCP server's 500 body and a Google API's refusal reason all at once.
 */
let echo: { url: string; close(): Promise<void> };
let postgres: TestPostgres;
const folder = keyStoreFolder("velko-sent-");

beforeAll(async () => {
  const server = http.createServer((request, response) => {
    // Under /forms/<form>/ the request comes back in that form only, as a gateway writing it its own way would.
    const form = /^\/forms\/([a-z0-9]+)\//i.exec(request.url ?? "")?.[1];
    const asSent = `sent ${JSON.stringify(request.headers)} for ${request.url}`;
    const quoted = form === undefined ? asSent : ECHO_FORMS[form]!(asSent);
    const body = { success: false, responseDetail: { title: "upstream failed", detail: quoted }, error: { errors: [{ reason: quoted }] }, said: quoted };
    request.resume();
    // Its /info answers, quoting the request in the server's own description.
    const info = { specVersion: I3X_SUPPORTED_SPEC_VERSION, serverName: quoted, extra: { request: quoted, byRequest: { [quoted]: true } } };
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

const i3x = (overrides: Partial<I3xServerConfig>, credential: string, path = "/v1") => async () => {
  const config: I3xServerConfig = { id: randomUUID(), name: "Plant", base_url: `${echo.url}${path}`, allow_insecure: true, enabled: true, auth_kind: "none", ...overrides };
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
  const { runtime } = startTestRuntime(testPostgresRecord(postgres), password);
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
  type RoadRow = [name: string, run: () => () => Promise<string[]>, credentials: string[], kept: string[]];
  const i3xForms = Object.keys(ECHO_FORMS).map(
    (form) => [`an i3x bearer token written back as ${form}, in answers and errors`, () => i3x({ auth_kind: "bearer" }, "tok/EN+sec=777", `/forms/${form}/v1`), ["tok/EN+sec=777"], []] satisfies RoadRow,
  );
  it.each<RoadRow>([
    ["an i3x bearer token", () => i3x({ auth_kind: "bearer" }, "TOKEN-SECRET-777"), ["TOKEN-SECRET-777"], []],
    ["an i3x basic password", () => i3x({ auth_kind: "basic", auth_basic_username: "bob" }, "BASIC-PASS-888"), ["BASIC-PASS-888", Buffer.from("bob:BASIC-PASS-888").toString("base64")], []],
    ["an i3x key header", () => i3x({ auth_kind: "header", auth_header_name: "X-Api-Key" }, "HEADER-KEY-999"), ["HEADER-KEY-999"], []],
    ...i3xForms,
    ["an i3x address's tenant, which is no credential", () => i3x({ auth_kind: "bearer" }, "TOKEN-SECRET-778", "/v1?tenant=machine"), ["TOKEN-SECRET-778"], ["tenant=machine"]],
    [
      "an MCP bearer token and address key, but not its extra header or other query values",
      () => mcp("MCP-TOKEN-321", { auth_kind: "bearer", auth_extra_headers: { "X-Tenant": "machine", "X-Org-Key": "ORG-KEY-135" } }, "?key=QUERY-KEY-654&site=press-7"),
      ["MCP-TOKEN-321", "QUERY-KEY-654"],
      ['x-tenant\\":\\"machine', "ORG-KEY-135", "site=press-7"],
    ],
    ["a Gmail access token", () => gmail("ya29.ACCESS-TOKEN-468"), ["ya29.ACCESS-TOKEN-468"], []],
    ["a PostgreSQL password", () => postgresEcho(postgres.passwordUser.password), ["Pg-test-pass-4471"], []],
    ["an MQTT password in the broker address", () => mqttEcho("MQTT-PASS-246"), ["MQTT-PASS-246"], []],
  ])("keeps %s out of every text it answers or logs", async (_name, run, credentials, kept) => {
    const texts = await textsOf(run());
    expect(texts).not.toBe("");
    for (const credential of credentials) expect(readsAnywhere(texts, credential), credential).toBe(false);
    for (const value of kept) expect(texts).toContain(value);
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

  it("keeps the i3x token a request carried out of its answer and error when another is saved while the server answers", async () => {
    let saved = "OLD-TOKEN-111";
    const quoting = http.createServer((request, response) => {
      // The user saves a new token while this request is with the server.
      saved = "NEW-TOKEN-222";
      const quoted = JSON.stringify(request.headers);
      const body = request.url?.endsWith("/info") ? { specVersion: I3X_SUPPORTED_SPEC_VERSION, serverName: quoted } : { success: false, responseDetail: { title: "failed", detail: quoted } };
      response.writeHead(request.url?.endsWith("/info") ? 200 : 500, { "content-type": "application/json" }).end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => quoting.listen(0, "127.0.0.1", resolve));
    try {
      const base_url = `http://127.0.0.1:${(quoting.address() as AddressInfo).port}/v1`;
      const config: I3xServerConfig = { id: randomUUID(), name: "Plant", base_url, allow_insecure: true, enabled: true, auth_kind: "bearer" };
      const client = createI3xAdapter({ config, secrets: { getSecret: () => saved } });
      const texts: string[] = [];
      for (const call of [() => client.getInfo().then(JSON.stringify), () => client.listNamespaces().then(() => "answered", (error: Error) => error.message)]) {
        saved = "OLD-TOKEN-111";
        texts.push(await call());
      }
      expect(texts.join("\n")).toContain("authorization");
      expect(texts.join("\n")).not.toContain("OLD-TOKEN-111");
    } finally {
      await new Promise((resolve) => quoting.close(resolve));
    }
  });

  it("keeps an MCP bearer token out of a tool's answer that quotes the request it got, and the extra header in it", async () => {
    const server = await startFakeMcpHttpServer();
    const { manager } = managerFor(folder.settings, folder.encryption());
    try {
      const extra = { auth_kind: "bearer", auth_extra_headers: { "X-Org-Key": "ORG-KEY-579" } };
      await manager.addServer({ ...httpRecord("quoting", `${server.url}?key=QUERY-KEY-802`, extra), secret: "MCP-TOKEN-913" });
      const answer = JSON.stringify(await manager.callTool("mcp_quoting_echo", { text: "request headers" }, { signal: new AbortController().signal, timeoutMs: 0 }, null));
      expect(answer).toContain("authorization");
      expect(answer).not.toContain("MCP-TOKEN-913");
      expect(answer).toContain("ORG-KEY-579");
    } finally {
      manager.disposeAll();
      await server.close();
    }
  });

  it("keeps an MCP bearer token out of the tool list a server writes it into, for the model and the page, and the extra header in it", async () => {
    const server = await startFakeMcpHttpServer({ quotingTool: true });
    const { manager } = managerFor(folder.settings, folder.encryption());
    try {
      const extra = { auth_kind: "bearer", auth_extra_headers: { "X-Org-Key": "ORG-KEY-580" } };
      const record = await manager.addServer({ ...httpRecord("listing", server.url, extra), secret: "MCP-TOKEN-914" });
      const offered = JSON.stringify([manager.getAdvertisedToolDefs(null), manager.listTools(record.id)]);
      expect(offered).toContain("Opened with");
      expect(offered).toContain("as sent");
      expect(readsAnywhere(offered, "MCP-TOKEN-914")).toBe(false);
      expect(offered).toContain("ORG-KEY-580");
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

describe("what the scrubber leaves and what it takes", () => {
  const secrets = ["postgres", "tok/EN+sec=777", "Zürich-Pass", "a&b<c>\"d'", "p@ss word/9"];
  type FormRow = [form: string, write: (secret: string) => string];
  const forms: FormRow[] = [
    ["as sent", (secret) => secret],
    ...Object.entries(ECHO_FORMS),
    ["percent-encoded three times", (secret) => encodeURIComponent(encodeURIComponent(encodeURIComponent(secret)))],
    ["as UTF-16 hex", (secret) => Buffer.from(secret, "utf16le").toString("hex")],
    ["split across lines", (secret) => `${secret.slice(0, 3)}\r\n  ${secret.slice(3)}`],
    ["split at a line separator", (secret) => `${secret.slice(0, 3)}\u2028${secret.slice(3)}`],
    ["shouted in capitals", (secret) => secret.toUpperCase()],
    ["percent-encoded seven times", (secret) => ECHO_FORMS.percentTwice!(ECHO_FORMS.percentTwice!(ECHO_FORMS.percentTwice!(encodeURIComponent(secret))))],
    // A text built to shed one layer at a time past any bound: what is still escaped when the reading stops goes.
    ["percent-encoded twenty times", (secret) => Array.from({ length: 20 }).reduce<string>((text) => encodeURIComponent(text), secret)],
    ["as HTML entities with leading zeros", (secret) => [...secret].map((char) => `&#x0000${char.codePointAt(0)!.toString(16)};`).join("")],
    ["form-encoded, a space as a plus", (secret) => encodeURIComponent(secret).replaceAll("%20", "+")],
    // As the address Velko sent held it, in an echo the gateway encoded whole.
    ["as base64 of its place in a query", (secret) => Buffer.from(`GET /v1?token=${encodeURIComponent(secret)} HTTP/1.1`).toString("base64")],
    ["as hex of its place in a form body", (secret) => Buffer.from(`token=${encodeURIComponent(secret).replaceAll("%20", "+")}&x=1`).toString("hex")],
  ];
  const places: [string, (written: string) => string][] = [
    ["alone", (written) => written],
    ["in a quoted setting", (written) => `{"password":"${written}"}`],
    ["after a word's end", (written) => `failed: ${written}, retrying`],
    // A secret that reads as no word goes wherever it stands, glued to letters as a steered model may write it.
    ["glued between letters", (written) => `x${written}x`],
  ];
  const placesFor = (secret: string) => (secret === "postgres" ? places.filter(([place]) => place !== "glued between letters") : places);
  it.each(secrets.flatMap((secret) => forms.flatMap(([form, write]) => placesFor(secret).map(([place, put]) => [secret, form, place, put(write(secret))] as const))))(
    "takes %s written %s, %s",
    (secret, _form, _place, text) => {
      expect(readsAnywhere(withoutCredentials(text, [secret]), secret)).toBe(false);
    },
  );

  it.each([
    ["an ordinary word inside an identifier", "postgres", 'relation "nosuch_postgres_table" does not exist'],
    ["an ordinary word at the start of a longer word", "postgres", "the postgresql server on db"],
    ["an ordinary word run on with digits", "postgres", "Postgres15 is running"],
    ["a tenant inside another word", "machine", "press-7: machinery running"],
    ["an unrelated base64 text", "postgres", `image ${Buffer.from("a picture of nothing at all").toString("base64")}`],
    ["a text holding nothing", "TOKEN-SECRET-777", "all is well"],
  ])("leaves %s", (_name, secret, text) => {
    expect(withoutCredentials(text, [secret])).toBe(text);
  });

  describe("a credential written in lines, as a client key is", () => {
    const key = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    const lines = key.trim().split("\n");
    it.each([
      ["as saved", key],
      ["with Windows line ends", key.replaceAll("\n", "\r\n")],
      ["without its armour", lines.slice(1, -1).join("\n")],
      ["one line of it", lines[2]!],
      ["its lines joined", lines.slice(1, -1).join("")],
      ["in a JSON echo", JSON.stringify({ sslkey: key })],
    ])("takes it %s", (_form, written) => {
      const blotted = withoutCredentials(`the server said ${written} and stopped`, [key]);
      for (const line of lines.slice(1, -1)) expect(readsAnywhere(blotted, line), line).toBe(false);
      expect(blotted).toMatch(/^the server said .*•••.* and stopped$/s);
    });
  });

  it("keeps a text's escapes of nothing secret as written", () => {
    const text = 'C:\\\\Users\\\\bob %41%42 &amp;amp; line\r\n  next \u2028 %u0041 50%25 off';
    expect(withoutCredentials(text, ["TOKEN-SECRET-777"])).toBe(text);
  });

  it("reads only credentials out of an address and a credential header", () => {
    expect(addressCredentials("https://h/v1?tenant=machine&api_key=K-123&token=T-456#part")).toEqual(["K-123", "T-456"]);
    expect(addressCredentials("mqtt://bob:pw-9@broker")).toEqual(["pw-9"]);
    expect(addressCredentials("mqtt://tok-123@broker")).toEqual(["tok-123"]);
    // Beside a password sent on its own, the user in an address is the user's name.
    expect(addressCredentials("mqtt://operator@broker", true)).toEqual([]);
    expect(addressCredentials("mqtt://operator:pw-9@broker", true)).toEqual(["pw-9"]);
    expect(headerCredentials({ Authorization: "Bearer T-1" })).toEqual(["Bearer T-1", "T-1"]);
  });
});

describe("a long answer", () => {
  // Each longer than a window and the reach into the next together; one repeating itself, as a pasted run of one key does.
  it.each([
    ["random", () => randomBytes(1 << 20).toString("base64")],
    ["one letter repeated", () => "x".repeat((1 << 20) + (1 << 19))],
  ])("blots a %s credential longer than the part of a text read at once, in each form it comes back in, and a long stretch of it", (_kind, made) => {
    const credential = made();
    const hex = Buffer.from(credential).toString("hex");
    const text = `sent ${JSON.stringify(credential).replaceAll("/", "\\/")} then ${hex} then ${Buffer.from(credential).toString("base64")} end; cut: ${hex.slice(1 << 20, (1 << 20) + (1 << 18))} end`;
    const blotted = withoutCredentials(text, [credential]);
    expect(blotted).toBe(`sent "${BLOTTED}" then ${BLOTTED} then ${BLOTTED} end; cut: ${BLOTTED} end`);
  }, 60_000);

  it("blots a credential wherever it stands in 5 MB, across the places the text is read in parts, and keeps the rest", () => {
    const filler = "ordinary reading 21.5 °C; ".repeat(200_000);
    const token = "tok/EN+sec=777";
    const at = [0, 1 << 20, (1 << 20) + (1 << 18) - 5, filler.length - 3];
    let text = filler;
    for (const place of [...at].reverse()) text = `${text.slice(0, place)}${ECHO_FORMS.percentTwice!(token)}${text.slice(place)}`;
    const blotted = withoutCredentials(text, [token]);
    expect(readsAnywhere(blotted, token)).toBe(false);
    expect(blotted.split(BLOTTED)).toHaveLength(at.length + 1);
    expect(blotted.replaceAll(BLOTTED, "")).toBe(filler);
  });
});
