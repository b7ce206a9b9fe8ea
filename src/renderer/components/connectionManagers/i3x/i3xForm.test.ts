/*
 * Checks the I3X form's helpers by value alone, without rendering or mocks. Typed values go
 * through buildCandidate to become a record, and parseCandidate runs the same step before the
 * schema judges it, so one fixture serves both groups. The remaining tables pin the wording a user
 * reads: credential labels, status labels, the credential button and the test line.
 */
import { describe, expect, it } from "vitest";
import { buildCandidate, credentialLabel, i3xAuthFieldVisibility, initialI3xValues, parseCandidate, testResultText, type I3xFormValues } from "./i3xForm";
import { credentialButtonText, i3xStatusDisplay } from "./i3xStatus";

const ID = "5f1c7a52-3c57-4c3a-9d51-0c1f1f6a1b2c";
/**
 * The spaces around both texts are deliberate, so a helper that stopped trimming would fail here.
 * The change is spread last and therefore wins over the defaults.
 */
const filled = (change: Partial<I3xFormValues> = {}): I3xFormValues => ({
  ...initialI3xValues(null),
  name: " Plant model ",
  baseUrl: " https://i3x.example.com/v1 ",
  ...change,
});

describe("the I3X form's kinds", () => {
  it.each([
    ["none", { credential: false, headerName: false, username: false }, null],
    ["bearer", { credential: true, headerName: false, username: false }, "Bearer token"],
    ["header", { credential: true, headerName: true, username: false }, "Header value"],
    ["basic", { credential: true, headerName: false, username: true }, "Password"],
  ] as const)("%s shows %o with the credential labelled %s", (kind, fields, label) => {
    expect(i3xAuthFieldVisibility(kind)).toEqual(fields);
    expect(credentialLabel(kind)).toBe(label);
  });
});

describe("buildCandidate", () => {
  it("trims the texts and writes a companion field only with its kind", () => {
    // The username is filled in although the kind is "header"; the exact comparison below shows
    // that it stays out of the record.
    const typed = filled({ authKind: "header", headerName: " X-API-Key ", username: "op" });
    expect(buildCandidate(typed, ID)).toEqual({
      id: ID,
      name: "Plant model",
      base_url: "https://i3x.example.com/v1",
      auth_kind: "header",
      auth_header_name: "X-API-Key",
      allow_insecure: false,
      enabled: true,
    });
    const switched = buildCandidate({ ...typed, authKind: "bearer" }, ID);
    // Checked by key because toEqual treats a key holding undefined as absent, while the record
    // must not carry the key at all.
    expect(switched).not.toHaveProperty("auth_header_name");
    expect(switched).not.toHaveProperty("auth_basic_username");
    expect(buildCandidate({ ...typed, authKind: "basic", username: " op " }, ID)).toMatchObject({ auth_basic_username: "op" });
  });

  it("starts an edit from the record with an empty credential", () => {
    const record = buildCandidate(filled({ authKind: "basic", username: "op" }), ID);
    // The basic record has no header name, so the empty text comes from the fallback in
    // initialI3xValues.
    expect(initialI3xValues(record)).toMatchObject({ name: "Plant model", authKind: "basic", username: "op", headerName: "", credential: "" });
  });
});

describe("parseCandidate", () => {
  // Blank texts are trimmed to "" before the schema sees them. The last row breaks two rules at
  // once and expects just the message of the first.
  it.each([
    ["a name of spaces", { name: "   " }, "Server name is required"],
    ["an address that is not a URL", { baseUrl: "plant model" }, "Invalid URL"],
    ["a blank header name", { authKind: "header", headerName: "  " }, "Header name is required for custom-header auth"],
    ["a blank basic user", { authKind: "basic", username: " " }, "Username is required for basic auth"],
    ["a blank name before a bad address", { name: "", baseUrl: "nope" }, "Server name is required"],
  ] as const)("refuses %s with its first problem", (_, change, message) => {
    expect(parseCandidate(filled(change), ID)).toEqual({ ok: false, message });
  });

  it("accepts an http address without the insecure tick: the main process refuses it when it connects", () => {
    // allowInsecure is still false here, so this pins that the schema does not tie the address's
    // scheme to that flag.
    expect(parseCandidate(filled({ baseUrl: "http://plant.local/v1" }), ID).ok).toBe(true);
  });
});

describe("what the manager shows", () => {
  // The last two rows reach the fallback: a missing status, and a text that is no key of the label
  // table.
  it.each([
    ["connected", "Connected"],
    ["connecting", "Connecting…"],
    ["credentials_required", "Credential needed"],
    ["error", "Error"],
    ["disabled", "Disabled"],
    ["disconnected", "Not connected"],
    [undefined, "Not connected"],
    ["password_required", "Not connected"],
  ])("status %s reads %s", (status, label) => {
    expect(i3xStatusDisplay(status).label).toBe(label);
  });

  it("words the credential button after whether one is stored", () => {
    expect(credentialButtonText(true)).toBe("The stored credential was refused — enter it again");
    expect(credentialButtonText(false)).toBe("No credential on this computer — enter it here");
  });

  // Only query_history adds words to the line; the second row has two other capabilities on and
  // still ends after the version. A failed probe shows its error unchanged and ignores the kind.
  it.each([
    [{ ok: true, spec_version: "1.0", capabilities: { query_history: true, update_current: false, update_history: false, subscribe_stream: false } }, "Connected. I3X 1.0 · history available"],
    [{ ok: true, spec_version: "1.1", capabilities: { query_history: false, update_current: true, update_history: false, subscribe_stream: true } }, "Connected. I3X 1.1"],
    [{ ok: false, error: "The server refused the credential", kind: "unauthorized" }, "The server refused the credential"],
  ] as const)("a probe answer reads as its test line", (result, text) => {
    expect(testResultText(result)).toBe(text);
  });
});
