import { I3xServerConfigSchema, type I3xAuthKind, type I3xServerConfig } from "../../../../shared/schemas/i3x";
import type { I3xProbeResult } from "../../../../shared/schemas/requests/i3x";
import type { Checked } from "../shared/useFormRequests";

export const AUTH_KINDS: readonly I3xAuthKind[] = ["none", "bearer", "header", "basic"];

export const AUTH_KIND_LABEL: Readonly<Record<I3xAuthKind, string>> = {
  none: "None",
  bearer: "Bearer token",
  header: "Custom header",
  basic: "Username and password",
};

/** Which of the kind-dependent inputs the form shows. */
export function i3xAuthFieldVisibility(kind: I3xAuthKind): { credential: boolean; headerName: boolean; username: boolean } {
  return { credential: kind !== "none", headerName: kind === "header", username: kind === "basic" };
}

/** The label of the credential input, or null for a kind that sends none. */
export function credentialLabel(kind: I3xAuthKind): string | null {
  switch (kind) {
    case "none":
      return null;
    case "bearer":
      return "Bearer token";
    case "header":
      return "Header value";
    case "basic":
      return "Password";
  }
}

/** What the form holds while the user types; the credential stays as typed across kind changes. */
export type I3xFormValues = {
  name: string;
  baseUrl: string;
  authKind: I3xAuthKind;
  headerName: string;
  username: string;
  credential: string;
  allowInsecure: boolean;
  enabled: boolean;
};

export function initialI3xValues(record: I3xServerConfig | null): I3xFormValues {
  if (record === null) return { name: "", baseUrl: "", authKind: "none", headerName: "", username: "", credential: "", allowInsecure: false, enabled: true };
  return {
    name: record.name,
    baseUrl: record.base_url,
    authKind: record.auth_kind,
    headerName: record.auth_header_name ?? "",
    username: record.auth_basic_username ?? "",
    credential: "",
    allowInsecure: record.allow_insecure,
    enabled: record.enabled,
  };
}

/** The record the form stands for: a companion field is written only with the kind it belongs to. */
export function buildCandidate(values: I3xFormValues, id: string): I3xServerConfig {
  return {
    id,
    name: values.name.trim(),
    base_url: values.baseUrl.trim(),
    auth_kind: values.authKind,
    ...(values.authKind === "header" ? { auth_header_name: values.headerName.trim() } : {}),
    ...(values.authKind === "basic" ? { auth_basic_username: values.username.trim() } : {}),
    allow_insecure: values.allowInsecure,
    enabled: values.enabled,
  };
}

/** The candidate checked by the record's rules; the first problem's message when it fails. */
export function parseCandidate(values: I3xFormValues, id: string): Checked<I3xServerConfig> {
  const parsed = I3xServerConfigSchema.safeParse(buildCandidate(values, id));
  if (!parsed.success) return { ok: false, message: parsed.error.issues[0]?.message || "Invalid configuration" };
  return { ok: true, config: parsed.data };
}

/** The credential of a create, update or test request: left out while the input is empty, so a stored one is kept. */
export const credentialOnlyWhenTyped = (credential: string): { credential?: string } => (credential === "" ? {} : { credential });

/** A probe's answer as the form's test line reads it. */
export function testResultText(result: I3xProbeResult): string {
  if (!result.ok) return result.error;
  return `Connected. I3X ${result.spec_version}${result.capabilities.query_history ? " · history available" : ""}`;
}
