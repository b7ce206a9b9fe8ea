/*
 * Checks the pure helpers behind the Google accounts manager, plus the shared importOutcomeText
 * with the noun "account", mostly through tables of inputs and exact results. The first group
 * covers the words shown, the second which controls accept a press. Nothing is rendered and no
 * request is sent.
 */
import { describe, expect, it } from "vitest";
import { importOutcomeText } from "../shared/copyFlows";
import { accountLabel, autonomyQuestion, featureState, autonomySwitchLabel, canSubmitSignIn, importDisplayName, rowControls, rowDisplayName } from "./googleAccounts";

describe("the Google accounts manager's words", () => {
  // Each expected pair is the mail state, then the calendar state. The last case fixes the order
  // of the checks: a feature never granted stays "not-granted" even when the sign-in has expired.
  it.each([
    [{ features: ["mail" as const], needs_reauth: false }, ["connected", "not-granted"]],
    [{ features: ["mail" as const, "calendar" as const], needs_reauth: true }, ["sign-in-expired", "sign-in-expired"]],
    [{ features: [], needs_reauth: true }, ["not-granted", "not-granted"]],
  ])("says of the mail and calendar rows of %o", (account, states) => {
    expect([featureState(account, "mail"), featureState(account, "calendar")]).toEqual(states);
  });

  // With both texts empty, the row and the import checklist fall back to different words, "Google"
  // and "Gmail".
  it.each([
    [{ email_address: "ann@example.com", display_name: "Work" }, "ann@example.com", "Work", "Work"],
    [{ email_address: "", display_name: "" }, "(unverified)", "Google", "Gmail"],
  ])("labels %o", (account, label, rowLine, importLine) => {
    expect(accountLabel(account)).toBe(label);
    expect(rowDisplayName(account)).toBe(rowLine);
    expect(importDisplayName(account)).toBe(importLine);
  });

  // The label names what a press will do, so it is the opposite of the current state.
  it.each([
    ["mail", false, "Enable autonomous Mail"],
    ["mail", true, "Disable autonomous Mail"],
    ["calendar", false, "Enable autonomous Calendar"],
  ] as const)("names the %s switch while on=%s", (feature, on, label) => {
    expect(autonomySwitchLabel(feature, on)).toBe(label);
  });

  it("asks each feature's own question with the account's label", () => {
    expect(autonomyQuestion("mail", "ann@example.com")).toMatchObject({ title: "Allow autonomous send?", confirmLabel: "Allow autonomous send" });
    // The pattern is tied to the start only, so the rest of the message can be reworded without
    // failing this.
    expect(autonomyQuestion("mail", "ann@example.com").message).toMatch(/^Allow the agent to send email from ann@example\.com without asking you first\?/);
    expect(autonomyQuestion("calendar", "(unverified)")).toMatchObject({ title: "Allow autonomous calendar changes?", confirmLabel: "Allow autonomous calendar" });
  });

  // A count of zero drops its own part of the text; two zeros get a sentence of their own.
  it.each([
    [1, 2, "Imported 1 account; skipped 2"],
    [3, 0, "Imported 3 accounts"],
    [0, 1, "skipped 1"],
    [0, 0, "Nothing imported"],
  ])("counts %i imported and %i skipped in accounts", (imported, skipped, text) => {
    expect(importOutcomeText(imported, skipped, "account")).toBe(text);
  });
});

describe("which controls are enabled", () => {
  // The first column only fills in the test's title.
  it.each([
    ["nothing runs", null, false, { copy: true, rowAction: true }],
    ["an account's work runs", "a1", false, { copy: false, rowAction: false }],
    ["a copy or import runs", null, true, { copy: false, rowAction: true }],
  ] as const)("while %s", (_, busy, copying, enabled) => {
    expect(rowControls(busy, copying)).toEqual(enabled);
  });

  // The last row is a form with a single text, like the secret prompt; blanks around real
  // characters do not block it.
  it.each([
    [false, ["id", "secret"], true],
    [false, ["id", "  "], false],
    [false, [" ", "secret"], false],
    [true, ["id", "secret"], false],
    [false, [" s "], true],
  ] as const)("a sign-in submit while running=%s with %o is %s", (running, texts, enabled) => {
    expect(canSubmitSignIn(running, ...texts)).toBe(enabled);
  });
});
