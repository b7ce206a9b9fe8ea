import type { I3xAuthKind, I3xConnectErrorKind } from "../../shared/schemas/i3x";
import { I3X_SUPPORTED_SPEC_VERSION } from "../../shared/schemas/i3x";
import { addressCredentials, withoutCredentials } from "../connections/sentCredentials";
import { redactUrl } from "../connections/views";

/** What a failure is, before it becomes a sentence. */
export type I3xClassification = {
  kind: I3xConnectErrorKind;
  message: string;
  status?: number;
  reported_spec_version?: string;
  /** The server took the request and then said nothing within the time limit. */
  stalled?: boolean;
};

/** The i3x client's one failure type: a structural kind and one sentence for the user. */
export class I3xConnectError extends Error {
  override readonly name = "I3xConnectError";
  readonly kind: I3xConnectErrorKind;
  declare readonly status?: number;
  declare readonly reported_spec_version?: string;
  declare readonly stalled?: boolean;

  constructor(classification: I3xClassification) {
    super(classification.message);
    this.kind = classification.kind;
    if (classification.status !== undefined) this.status = classification.status;
    if (classification.reported_spec_version !== undefined) this.reported_spec_version = classification.reported_spec_version;
    if (classification.stalled === true) this.stalled = true;
  }
}

/** Where a failure arose; `baseUrl` is the record's address exactly as stored, never the request's. */
export type I3xFailure =
  | { source: "insecure_url"; baseUrl: string; scheme: string }
  | { source: "missing_secret"; baseUrl: string; authKind: I3xAuthKind }
  | { source: "incomplete_auth_config"; baseUrl: string; authKind: I3xAuthKind; field: "auth_header_name" | "auth_basic_username" }
  | { source: "transport"; baseUrl: string; stalled?: boolean }
  | { source: "http"; baseUrl: string; status: number; body?: unknown }
  | { source: "envelope"; baseUrl: string; body: unknown }
  | { source: "malformed_response"; baseUrl: string; detail: string };

export const NOT_I3X_EXAMPLE_URL = "https://i3x.example.com/v1";

export function authKindLabel(kind: I3xAuthKind): string {
  switch (kind) {
    case "bearer":
      return "a bearer token";
    case "header":
      return "a custom authentication header";
    case "basic":
      return "basic authentication";
    case "none":
      return "no authentication";
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The server's own account of a failure: title and detail of its `responseDetail`, or the empty text. */
export function responseDetailText(body: unknown): string {
  if (!isJsonObject(body) || !isJsonObject(body.responseDetail)) return "";
  const { title, detail } = body.responseDetail;
  const parts = [title, detail].map((part) => (typeof part === "string" ? part.trim() : "")).filter((part) => part !== "");
  return parts.join(": ");
}

export function responseDetailStatus(body: unknown): number | undefined {
  if (!isJsonObject(body) || !isJsonObject(body.responseDetail)) return undefined;
  const { status } = body.responseDetail;
  return typeof status === "number" ? status : undefined;
}

/**
 * The server's account, with whatever the address carries where users put keys and passwords (its
 * user, password, query values and fragment) blotted out: a server may repeat the request it got.
 * Parts under three characters are left, or every such letter pair in the text would go.
 */
export function withDetail(sentence: string, body: unknown, address: string): string {
  const detail = responseDetailText(body);
  return detail === "" ? sentence : `${sentence} The server said: ${withoutCredentials(detail, addressCredentials(address))}`;
}

/**
 * The address as every sentence here names it: without user information, query or fragment,
 * where users put keys and passwords, since these sentences reach the agent, the log and the page.
 */
function shownAddress(baseUrl: string): string {
  return redactUrl(baseUrl).url ?? "the address saved for this connection";
}

const refusedSentence = (url: string, status: number) =>
  `Velko reached the I3X server at ${url}, but it refused the credentials (HTTP ${status}). Check the credential stored for this connection, and that the account it belongs to still has access.`;

/** The part of the classification that judges an HTTP error status. */
export function classifyStatus(address: string, status: number, body: unknown): I3xClassification {
  const baseUrl = shownAddress(address);
  if (status === 401 || status === 403) return { kind: "unauthorized", status, message: withDetail(refusedSentence(baseUrl, status), body, address) };
  return { kind: "server_error", status, message: withDetail(`The I3X server at ${baseUrl} returned an error (HTTP ${status}).`, body, address) };
}

export function notI3x(address: string, reason: string): I3xClassification {
  const baseUrl = shownAddress(address);
  return {
    kind: "not_i3x",
    message: `Something answered at ${baseUrl}, but it is not an I3X server: ${reason}. Check the address — an I3X base URL ends in the API version, e.g. ${NOT_I3X_EXAMPLE_URL}.`,
  };
}

export function unsupportedVersion(address: string, version: string): I3xClassification {
  const baseUrl = shownAddress(address);
  return {
    kind: "unsupported_version",
    reported_spec_version: version,
    message: `The server at ${baseUrl} is an I3X server, but it speaks I3X ${version}. Velko supports I3X ${I3X_SUPPORTED_SPEC_VERSION} only. Upgrade the server, or use a different one.`,
  };
}

export function classifyI3xConnectError(failure: I3xFailure): I3xClassification {
  const url = shownAddress(failure.baseUrl);
  switch (failure.source) {
    case "insecure_url":
      return {
        kind: "insecure_refused",
        message: `Velko did not contact ${url}: its address starts with \`${failure.scheme}\`, not \`https:\`, so the connection would not be encrypted — anything sent over it, including the credential, would travel in the clear. Nothing was sent. Use an https:// address, or turn on "Allow insecure (HTTP)" for this connection if you accept that.`,
      };
    case "missing_secret":
      return {
        kind: "unauthorized",
        message: `This connection uses ${authKindLabel(failure.authKind)}, but no credential is stored for it on this computer. Nothing was sent. That happens when a notebook is opened on a different machine, or after the keychain entry was removed — enter the credential again in Settings.`,
      };
    case "incomplete_auth_config":
      return {
        kind: "unauthorized",
        message: `This connection uses ${authKindLabel(failure.authKind)}, but its \`${failure.field}\` is not set, so Velko cannot build the authentication header. Nothing was sent. Fix the connection in Settings.`,
      };
    case "transport":
      if (failure.stalled === true) {
        return {
          kind: "unreachable",
          stalled: true,
          message: `The server at ${url} accepted the connection but stopped answering: no reply came within the time limit. Check that the server is running well and not overloaded, then try again.`,
        };
      }
      return {
        kind: "unreachable",
        message: `Velko could not reach a server at ${url}. Nothing answered. Check the address, that the server is running, and that this computer can reach it (VPN, firewall, or a private network can all block it).`,
      };
    case "http":
      return classifyStatus(failure.baseUrl, failure.status, failure.body);
    case "envelope": {
      const claimed = responseDetailStatus(failure.body);
      if (claimed === 401 || claimed === 403) {
        return { kind: "unauthorized", status: claimed, message: withDetail(refusedSentence(url, claimed), failure.body, failure.baseUrl) };
      }
      const message = withDetail(`The I3X server at ${url} reported that the request failed.`, failure.body, failure.baseUrl);
      return claimed === undefined ? { kind: "server_error", message } : { kind: "server_error", status: claimed, message };
    }
    case "malformed_response":
      return {
        kind: "server_error",
        message: `The I3X server at ${url} answered, but its response does not follow the I3X 1.0 protocol: ${failure.detail}. Velko is refusing it on purpose rather than guessing at the missing parts. That is a defect in the server — report it to whoever provides it.`,
      };
  }
}

export function i3xError(failure: I3xFailure): I3xConnectError {
  return new I3xConnectError(classifyI3xConnectError(failure));
}

export type I3xReadFailureResult = { ok: false; error: string; kind: I3xConnectErrorKind };

/** Every caller that turns a thrown failure into a result uses this. */
export function classifyReadError(error: unknown): I3xReadFailureResult {
  if (error instanceof I3xConnectError) return { ok: false, error: error.message, kind: error.kind };
  return { ok: false, error: error instanceof Error ? error.message : String(error), kind: "server_error" };
}
