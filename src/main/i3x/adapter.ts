import {
  I3X_SUPPORTED_SPEC_VERSION,
  type I3xCapabilities,
  type I3xNamespace,
  type I3xObject,
  type I3xObjectType,
  type I3xServerConfig,
  type I3xValue,
} from "../../shared/schemas/i3x";
import type { I3xProbeResult } from "../../shared/schemas/requests/i3x";
import {
  I3xConnectError,
  classifyI3xConnectError,
  classifyReadError,
  i3xError,
  isJsonObject,
  notI3x,
  unsupportedVersion,
  type I3xClassification,
} from "./errors";
import { createNodeHttp, I3xStalled, type I3xHttpFunction } from "./http";
import { ReplyReader } from "./replies";
import { addressCredentials, errorWithoutCredentials, headerCredentials, valueWithoutCredentials } from "../connections/sentCredentials";

/** Where a client reads the server's credential, by server id, at every request. */
export type I3xCredentialSource = { getSecret(id: string): string | null };

export type I3xServerInfo = {
  spec_version: string;
  server_name: string;
  server_version: string;
  capabilities: I3xCapabilities;
  raw: unknown;
};

export type I3xSyncResult = { updates: I3xValue[]; last_sequence_number: number | null; overflowed: boolean };

export type I3xClient = {
  getInfo(): Promise<I3xServerInfo>;
  listNamespaces(): Promise<I3xNamespace[]>;
  listObjectTypes(namespaceUri?: string): Promise<I3xObjectType[]>;
  listObjects(options?: { typeElementId?: string; rootsOnly?: boolean }): Promise<I3xObject[]>;
  getObjects(elementIds: readonly string[]): Promise<I3xObject[]>;
  getRelated(elementId: string, relationshipType?: string): Promise<I3xObject[]>;
  readValues(elementIds: readonly string[], maxDepth?: number): Promise<I3xValue[]>;
  readHistory(elementIds: readonly string[], from: string, to: string): Promise<I3xValue[]>;
  createSubscription(clientId: string): Promise<{ subscription_id: string }>;
  registerElements(clientId: string, subscriptionId: string, elementIds: readonly string[]): Promise<void>;
  unregisterElements(clientId: string, subscriptionId: string, elementIds: readonly string[]): Promise<void>;
  syncSubscription(clientId: string, subscriptionId: string, lastSequenceNumber: number | null): Promise<I3xSyncResult>;
  deleteSubscription(clientId: string, subscriptionIds: readonly string[]): Promise<void>;
};

export type I3xAdapterOptions = { config: I3xServerConfig; secrets: I3xCredentialSource; http?: I3xHttpFunction };
export type I3xAdapterFactory = (options: { config: I3xServerConfig; secrets: I3xCredentialSource }) => I3xClient;

/** The path joined to the base address's own path, the base's query kept after it (a key a gateway asks for rides there). */
export function joinI3xUrl(baseUrl: string, path: string): string {
  const tail = path.startsWith("/") ? path : `/${path}`;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return baseUrl.replace(/\/+$/, "") + tail;
  }
  url.pathname = url.pathname.replace(/\/+$/, "") + tail;
  url.hash = "";
  return url.href;
}

/** Only https, or plain http for a connection that opted in; an address that cannot be parsed reaches nothing. */
export function secureBaseUrl(config: I3xServerConfig): void {
  let scheme: string;
  try {
    scheme = new URL(config.base_url).protocol;
  } catch {
    throw i3xError({ source: "transport", baseUrl: config.base_url });
  }
  if (scheme === "https:" || (scheme === "http:" && config.allow_insecure)) return;
  throw i3xError({ source: "insecure_url", baseUrl: config.base_url, scheme });
}

/** The credential headers; with `required` false whatever is missing leaves them out instead of refusing. */
export function authHeaders(config: I3xServerConfig, secrets: I3xCredentialSource, required: boolean): Record<string, string> {
  if (config.auth_kind === "none") return {};
  const credential = secrets.getSecret(config.id);
  const refuse = (failure: Parameters<typeof i3xError>[0]): Record<string, string> => {
    if (required) throw i3xError(failure);
    return {};
  };
  if (credential === null || credential === "") {
    return refuse({ source: "missing_secret", baseUrl: config.base_url, authKind: config.auth_kind });
  }
  switch (config.auth_kind) {
    case "bearer":
      return { Authorization: `Bearer ${credential}` };
    case "header": {
      const name = config.auth_header_name?.trim() ?? "";
      if (name === "") {
        return refuse({ source: "incomplete_auth_config", baseUrl: config.base_url, authKind: "header", field: "auth_header_name" });
      }
      return { [name]: credential };
    }
    case "basic": {
      const user = config.auth_basic_username ?? "";
      if (user.trim() === "") {
        return refuse({ source: "incomplete_auth_config", baseUrl: config.base_url, authKind: "basic", field: "auth_basic_username" });
      }
      return { Authorization: `Basic ${Buffer.from(`${user}:${credential}`, "utf8").toString("base64")}` };
    }
  }
}

type Query = Array<[string, string | undefined]>;

function withQuery(address: string, query: Query): string {
  const kept = query.filter((entry): entry is [string, string] => entry[1] !== undefined);
  if (kept.length === 0) return address;
  return `${address}${address.includes("?") ? "&" : "?"}${new URLSearchParams(kept).toString()}`;
}

const capabilityFlag = (capabilities: unknown, group: string, flag: string): boolean =>
  isJsonObject(capabilities) && isJsonObject(capabilities[group]) && capabilities[group][flag] === true;

/** Judges one /info reply: the server info, or why the address is no i3x 1.0 server. */
export function classifyInfoResponse(
  baseUrl: string,
  parsedAsJson: boolean,
  json: unknown,
): { ok: true; spec_version: string; info: I3xServerInfo } | { ok: false; error: I3xClassification } {
  if (!parsedAsJson) return { ok: false, error: notI3x(baseUrl, "it did not answer with JSON") };
  if (!isJsonObject(json)) return { ok: false, error: notI3x(baseUrl, "its /info reply was not a JSON object") };
  let info: Record<string, unknown> = json;
  if (isJsonObject(json.result)) {
    if (json.success !== true) return { ok: false, error: classifyI3xConnectError({ source: "envelope", baseUrl, body: json }) };
    info = json.result;
  }
  const specVersion = info.specVersion;
  if (typeof specVersion !== "string" || specVersion.trim() === "") {
    return { ok: false, error: notI3x(baseUrl, "its /info reply carries no `specVersion`, which every I3X server must report") };
  }
  if (specVersion !== I3X_SUPPORTED_SPEC_VERSION) return { ok: false, error: unsupportedVersion(baseUrl, specVersion) };
  const { capabilities } = info;
  return {
    ok: true,
    spec_version: specVersion,
    info: {
      spec_version: specVersion,
      server_name: typeof info.serverName === "string" ? info.serverName : "",
      server_version: typeof info.serverVersion === "string" ? info.serverVersion : "",
      capabilities: {
        query_history: capabilityFlag(capabilities, "query", "history"),
        update_current: capabilityFlag(capabilities, "update", "current"),
        update_history: capabilityFlag(capabilities, "update", "history"),
        subscribe_stream: capabilityFlag(capabilities, "subscribe", "stream"),
      },
      raw: json,
    },
  };
}

/** Logged, never sent: a negative acknowledgement clears the server's queue. */
function acknowledgement(lastSequenceNumber: number | null): number | undefined {
  if (lastSequenceNumber === null) return undefined;
  if (Number.isFinite(lastSequenceNumber) && lastSequenceNumber >= 0) return lastSequenceNumber;
  console.warn(
    `[i3xAdapter] refusing to send lastSequenceNumber=${lastSequenceNumber} on /subscriptions/sync — a negative value clears the server queue. Omitting the field instead.`,
  );
  return undefined;
}

/**
 * A client of one i3x 1.0 server. It holds only the record, the credential
 * source and the HTTP function; the credential is read at every request, so
 * a stored change applies to the next call. Sends nothing while being built.
 */
export function createI3xAdapter({ config, secrets, http = createNodeHttp() }: I3xAdapterOptions): I3xClient {
  const reader: ReplyReader = new ReplyReader(config.base_url);

  const send = async (
    method: "GET" | "POST",
    path: string,
    options: { query?: Query; body?: Record<string, unknown>; credentialRequired?: boolean } = {},
  ): Promise<{ status: number; text: string }> => {
    secureBaseUrl(config);
    const headers = {
      "Content-Type": "application/json",
      Accept: "application/json",
      ...authHeaders(config, secrets, options.credentialRequired ?? true),
    };
    const address = withQuery(joinI3xUrl(config.base_url, path), options.query ?? []);
    let response;
    try {
      response = await http(address, options.body === undefined ? { method, headers } : { method, headers, body: JSON.stringify(options.body) });
    } catch (error) {
      throw i3xError({ source: "transport", baseUrl: config.base_url, stalled: error instanceof I3xStalled });
    }
    const { status } = response;
    const text = typeof response.text === "string" ? response.text : "";
    if (status < 200 || status > 299) {
      let body: unknown;
      try {
        body = response.tooLarge ? undefined : JSON.parse(text);
      } catch {
        body = undefined;
      }
      throw i3xError(body === undefined ? { source: "http", baseUrl: config.base_url, status } : { source: "http", baseUrl: config.base_url, status, body });
    }
    if (response.tooLarge) reader.malformed("its reply was larger than 32 MiB");
    return { status, text };
  };

  const postJson = async (path: string, body: Record<string, unknown>, what: string) =>
    reader.requestJson((await send("POST", path, { body })).text, what);

  const postBulk = async <T>(
    path: string,
    body: Record<string, unknown>,
    what: string,
    ids: readonly string[],
    convert: (elementId: string, result: unknown, item: Record<string, unknown>) => T[],
  ): Promise<T[]> => reader.mapBulk(await postJson(path, body, what), what, ids, convert);

  const postAcknowledged = async (path: string, body: Record<string, unknown>, what: string): Promise<void> => {
    reader.requireEnvelopeSuccess(await postJson(path, body, what), what);
  };

  const getList = async <T>(path: string, query: Query, what: string, convert: (entry: unknown) => T): Promise<T[]> => {
    const reply = reader.requestJson((await send("GET", path, { query })).text, what);
    return reader.resultList(reply, what).map(convert);
  };

  const sentCredentials = () => {
    const sent = headerCredentials(authHeaders(config, secrets, false));
    return [...addressCredentials(config.base_url, sent.length > 0), ...sent];
  };
  const client: I3xClient = {
    async getInfo() {
      const { text } = await send("GET", "/info", { credentialRequired: false });
      let json: unknown;
      let parsed = true;
      try {
        json = JSON.parse(text);
      } catch {
        parsed = false;
      }
      const judged = classifyInfoResponse(config.base_url, parsed, json);
      if (!judged.ok) throw new I3xConnectError(judged.error);
      return judged.info;
    },

    listNamespaces: () => getList("/namespaces", [], "namespaces", (entry) => reader.namespace(entry)),

    listObjectTypes: (namespaceUri) =>
      getList("/objecttypes", [["namespaceUri", namespaceUri]], "object types", (entry) => reader.objectType(entry)),

    listObjects: (options = {}) =>
      getList(
        "/objects",
        [
          ["typeElementId", options.typeElementId],
          ["root", options.rootsOnly === true ? "true" : undefined],
        ],
        "objects",
        (entry) => reader.object(entry),
      ),

    async getObjects(elementIds) {
      if (elementIds.length === 0) return [];
      return postBulk("/objects/list", { elementIds, includeMetadata: true }, "objects", elementIds, (_id, result) => [reader.object(result)]);
    },

    getRelated: (elementId, relationshipType) =>
      postBulk(
        "/objects/related",
        { elementIds: [elementId], relationshipType: relationshipType ?? null, includeMetadata: true },
        "related objects",
        [elementId],
        (_id, result) => {
          if (!Array.isArray(result)) reader.malformed("the related objects reply's `result` was not an array");
          return result.map((edge: unknown) => {
            const entry = reader.entry(edge, "related object");
            return reader.object(entry.object, edge);
          });
        },
      ),

    async readValues(elementIds, maxDepth) {
      if (elementIds.length === 0) return [];
      return postBulk("/objects/value", { elementIds, maxDepth: maxDepth ?? 1 }, "values", elementIds, (id, result, item) => [
        reader.value(result, id, item),
      ]);
    },

    async readHistory(elementIds, from, to) {
      if (elementIds.length === 0) return [];
      return postBulk("/objects/history", { elementIds, startTime: from, endTime: to, maxDepth: 1 }, "history", elementIds, (id, result, item) => {
        const entry = reader.entry(result, "history");
        if (!Array.isArray(entry.values)) reader.malformed("a history record carried no `values` array");
        // Each sample carries itself as its raw record: the whole bulk item would repeat every sample in every one.
        return entry.values.map((sample: unknown) => reader.value(sample, id, sample));
      });
    },

    async createSubscription(clientId) {
      const what = "subscription";
      const result = reader.unwrapResult(await postJson("/subscriptions", { clientId }, what), what);
      const entry = reader.entry(result, what);
      return { subscription_id: reader.id(entry, "subscriptionId", what) };
    },

    async registerElements(clientId, subscriptionId, elementIds) {
      if (elementIds.length === 0) return;
      await postAcknowledged("/subscriptions/register", { clientId, subscriptionId, elementIds }, "subscription register");
    },

    async unregisterElements(clientId, subscriptionId, elementIds) {
      if (elementIds.length === 0) return;
      await postAcknowledged("/subscriptions/unregister", { clientId, subscriptionId, elementIds }, "subscription unregister");
    },

    async syncSubscription(clientId, subscriptionId, lastSequenceNumber) {
      const acknowledged = acknowledgement(lastSequenceNumber);
      const body: Record<string, unknown> = { clientId, subscriptionId };
      if (acknowledged !== undefined) body.lastSequenceNumber = acknowledged;
      const { status, text } = await send("POST", "/subscriptions/sync", { body });
      const what = "subscription sync";
      const batches = reader.unwrapResult(reader.requestJson(text, what), what);
      if (!Array.isArray(batches)) reader.malformed("the subscription sync reply's `result` was not an array of update batches");
      const updates: I3xValue[] = [];
      let highest: number | null = null;
      for (const batch of batches) {
        const entry = reader.entry(batch, "subscription update batch");
        const sequence = entry.sequenceNumber;
        if (typeof sequence !== "number" || !Number.isFinite(sequence)) {
          reader.malformed("a subscription update batch carried no numeric `sequenceNumber`");
        }
        if (sequence >= 0 && (highest === null || sequence > highest)) highest = sequence;
        if (!Array.isArray(entry.updates)) reader.malformed("a subscription update batch carried no `updates` array");
        for (const update of entry.updates as unknown[]) {
          const record = reader.entry(update, "subscription update");
          updates.push(reader.value(record, reader.id(record, "elementId", "subscription update"), update));
        }
      }
      return { updates, last_sequence_number: highest, overflowed: status === 206 };
    },

    async deleteSubscription(clientId, subscriptionIds) {
      if (subscriptionIds.length === 0) return;
      await postAcknowledged("/subscriptions/delete", { clientId, subscriptionIds }, "subscription delete");
    },
  };
  return answeringWithoutCredentials(client, sentCredentials);
}

/**
 * The client with every answer and every failure's text cleared of the credentials it sends: a server may quote
 * the request it got in its description, its values or its error, and these texts reach the agent, the log and
 * the page.
 */
function answeringWithoutCredentials(client: I3xClient, credentials: () => string[]): I3xClient {
  const methods = Object.entries(client).map(([name, method]) => [
    name,
    async (...args: unknown[]) => {
      // Read as the call starts and as it ends: the user may save another credential while the server answers,
      // and the answer may quote the one the request carried.
      const atStart = credentials();
      let answer: unknown;
      try {
        answer = await (method as (...args: unknown[]) => Promise<unknown>)(...args);
      } catch (error) {
        throw errorWithoutCredentials(error, [...atStart, ...credentials()]);
      }
      return valueWithoutCredentials(answer, [...atStart, ...credentials()]);
    },
  ]);
  return Object.fromEntries(methods) as I3xClient;
}

/** The connection proof: the info, then one authenticated read. The namespaces themselves are dropped. */
export async function probeI3xServer(client: I3xClient): Promise<I3xProbeResult> {
  try {
    const info = await client.getInfo();
    await client.listNamespaces();
    return { ok: true, spec_version: info.spec_version, capabilities: info.capabilities };
  } catch (error) {
    return classifyReadError(error);
  }
}
