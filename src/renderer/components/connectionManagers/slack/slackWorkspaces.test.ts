/*
 * Pins down the wording and small decisions the Slack manager shows for a workspace: names,
 * identities, badges, and when a reconnect is needed. The helpers are pure, so each case passes a
 * bare object with just the fields its helper reads, with no rendering or mocks.
 */
import { describe, expect, it } from "vitest";
import { connectionBadge, displayLabel, identityLine, importBadge, importIdentity, needsReconnect, postsAutonomously } from "./slackWorkspaces";

describe("how a Slack workspace reads in the manager", () => {
  // The rows walk the fallbacks: a user name wins, an empty one gives way to the user id, and with
  // both empty the line is the plain "Slack workspace". An empty team name gets its own
  // placeholder.
  it.each([
    [{ team_name: "Acme", authed_user_name: "ada", authed_user_id: "U0ADA" }, "Acme", "@ada"],
    [{ team_name: "", authed_user_name: "", authed_user_id: "U0ADA" }, "(unverified workspace)", "@U0ADA"],
    [{ team_name: "Acme", authed_user_name: "", authed_user_id: "" }, "Acme", "Slack workspace"],
  ])("%o reads %s, %s", (workspace, label, identity) => {
    expect(displayLabel(workspace)).toBe(label);
    expect(identityLine(workspace)).toBe(identity);
  });

  // Either gap alone forces a reconnect: the second row holds tokens but has an empty client id,
  // the third the reverse. The first column serves only the test's title.
  it.each([
    ["tokens and a client id", { client_id: "123.456", has_credentials: true }, false],
    ["a record from before client ids, tokens held", { client_id: "", has_credentials: true }, true],
    ["no tokens on this computer", { client_id: "123.456", has_credentials: false }, true],
  ])("with %s needs reconnect: %s", (_, workspace, expected) => {
    expect(needsReconnect(workspace)).toBe(expected);
  });

  // The last two rows differ only in `sign_in_expired`, which picks between the two badges once a
  // reconnect is needed.
  it.each([
    [{ client_id: "123.456", has_credentials: true, sign_in_expired: false }, "Connected"],
    [{ client_id: "123.456", has_credentials: false, sign_in_expired: true }, "Sign-in expired"],
    [{ client_id: "123.456", has_credentials: false, sign_in_expired: false }, "Reconnect needed"],
  ])("%o reads %s", (workspace, badge) => {
    expect(connectionBadge(workspace)).toBe(badge);
  });

  it("posts autonomously only while the agent needs no confirmation", () => {
    expect(postsAutonomously({ agent_requires_confirmation: false })).toBe(true);
    expect(postsAutonomously({ agent_requires_confirmation: true })).toBe(false);
  });

  // Checked against a notebook holding only T1. The first row also has credentials, which shows
  // that being in the notebook takes precedence over them.
  it.each([
    [{ team_id: "T1", has_credentials: true }, "Already in this notebook"],
    [{ team_id: "T2", has_credentials: true }, "Credentials stored"],
    [{ team_id: "T2", has_credentials: false }, "Needs credentials"],
  ])("an importable %o is badged %s", (workspace, badge) => {
    expect(importBadge(workspace, new Set(["T1"]))).toBe(badge);
  });

  // Unlike `identityLine`, there is no user id to fall back on here, so an empty name goes
  // straight to the general words.
  it("names an importable workspace's user, or says it is one", () => {
    expect(importIdentity({ authed_user_name: "ada" })).toBe("@ada");
    expect(importIdentity({ authed_user_name: "" })).toBe("Slack workspace");
  });
});
