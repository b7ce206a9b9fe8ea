/*
 * Pins down the result fields and key phrases of the notes that the turn report produces, using
 * plain objects in place of a terminal runtime. Small factories supply a valid callback, listener,
 * identity or whole source, and each case overrides just the parts it is about. The first group
 * covers turn state and wake notes, the second covers when a hook set-up field appears and which
 * snippet and advice it holds. Notes are mostly matched by a distinctive fragment, so rewording
 * one of those fragments means changing the case as well.
 */
import { describe, expect, it } from "vitest";
import { NO_SETTINGS_PATH_DETAIL } from "../../../terminal/hookSettings";
import type { AgentTurnState, BridgeCallback, BridgeIdentity, HookInstallResult } from "../../../terminal/sessionState";
import { TOKEN_PLACEHOLDER, describeInstallFailure, hookSetupFields, hookSetupNote, turnReport, turnStateFields } from "./turnReport";

/**
 * The month argument counts from 0, so 0 is January. The odd 678 ms shows that the ISO text keeps
 * milliseconds.
 */
const AT = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
const ISO = "2026-01-02T03:04:05.678Z";
const URL = "http://127.0.0.1:5555/hook";
/**
 * Defaults to a clean stop from pane %4. The overrides are spread last, so `pane: null` really
 * replaces the default and stands for a callback that named no pane.
 */
const cb = (over: Partial<BridgeCallback> = {}): BridgeCallback => ({ kind: "stop", event: "Stop", error: "", sourceSessionId: "", pane: "%4", at: AT, ...over });
const listener = (callbacks: BridgeCallback[] = []) => ({ url: URL, callbacks });
/**
 * The defaults describe a remembered port that was neither restored nor changed, which leads to
 * the "Paste this ONCE" note.
 */
const identity = (over: Partial<BridgeIdentity> = {}): BridgeIdentity => ({ persistent: true, restored: false, previousPort: null, reason: "", ...over });

describe("the turn-state fields", () => {
  // The shared expectation for the states without an ending: silence, a foreign pane and an
  // outdated configuration must all leave the turn open.
  const notHeard = { turn_ended: false, turn_ending: null, completion_observed: false };
  // The rows differ in how much they list, because `toMatchObject` accepts extra properties. The
  // unresolved-pane row, for instance, checks the two pane fields and leaves the rest to the row
  // before it.
  it.each<{ name: string; state: AgentTurnState; fields: Record<string, unknown>; note: string }>([
    { name: "no listener", state: { status: "no_listener" }, fields: { hook_listener: false, ...notHeard }, note: "NO HOOK LISTENER IS RUNNING" },
    { name: "nothing heard", state: { status: "nothing_heard", since: 1 }, fields: { hook_listener: true, ...notHeard }, note: "NOTHING HAS BEEN HEARD YET" },
    {
      name: "never heard",
      state: { status: "never_heard", since: 1, listenerStartedAt: AT },
      fields: { hook_listener: true, ...notHeard, never_heard_any_callback: true, listener_started_at: ISO },
      note: '"Stop hook error" IS there, the hook is configured and pointing somewhere dead. Show the user the settings snippet in this result — it carries this listener’s live port and token — and ask them to replace what they have and restart Claude Code.\n• If it is NOT',
    },
    {
      name: "stale config",
      state: { status: "heard_stale_config", since: 1, callback: cb({ pane: null }) },
      fields: { hook_listener: true, ...notHeard, hook_config_out_of_date: true, callback_at: ISO },
      note: "DO NOT REPORT THE TURN AS ENDED",
    },
    {
      name: "another pane",
      state: { status: "heard_other_pane", since: 1, expectedPane: "%4", callback: cb({ pane: "%9" }) },
      fields: { hook_listener: true, ...notHeard, callback_pane: "%9", expected_pane: "%4", callback_at: ISO },
      note: "It came from tmux pane %9, and this block drives %4.",
    },
    {
      name: "outside tmux, unresolved pane",
      state: { status: "heard_other_pane", since: 1, expectedPane: null, callback: cb({ pane: "" }) },
      fields: { callback_pane: "", expected_pane: null },
      note: "It came from a Claude Code running OUTSIDE tmux",
    },
    {
      name: "a stop",
      state: { status: "heard", callback: cb() },
      fields: { hook_listener: true, turn_ended: true, turn_ending: "stop", completion_observed: true, heard_at: ISO },
      note: "✅ THE TURN IS OVER.",
    },
    {
      name: "a stop failure without an error",
      state: { status: "heard", callback: cb({ kind: "stop_failure" }) },
      fields: { turn_ended: true, turn_ending: "stop_failure", completion_observed: true, ended_badly: true, error_kind: "unknown" },
      note: "ENDED ON AN API ERROR (unknown).",
    },
    {
      name: "a notification",
      state: { status: "heard", callback: cb({ kind: "notification" }) },
      fields: { turn_ended: false, turn_ending: "notification", completion_observed: false, heard_at: ISO },
      note: "it has NOT finished",
    },
  ])("$name", ({ state, fields, note }) => {
    const result = turnStateFields({ turnState: state, wakeCapStopped: false, missedWakes: 0 });
    expect(result).toMatchObject(fields);
    expect(result.note_completion).toContain(note);
    // With the cap flag false the key must be absent altogether, not present with the value false.
    expect(result).not.toHaveProperty("wake_stopped_by_cap");
    // Notes may quote the phrase, since JSON puts a backslash before an inner quote and the search
    // then misses it. What this catches is a string value that ends in those words.
    expect(JSON.stringify(result)).not.toContain("still working\"");
  });

  it("orders the ending fields, and puts the wake notes first", () => {
    const result = turnStateFields({ turnState: { status: "heard", callback: cb({ kind: "stop_failure", error: "rate_limit" }) }, wakeCapStopped: true, missedWakes: 2 });
    // `Object.keys` follows insertion order and array equality respects it, so the order in which
    // the builder writes its properties is part of what is tested: wake fields, then ending
    // fields, with the completion note last.
    expect(Object.keys(result)).toEqual([
      "wake_stopped_by_cap",
      "note_wake",
      "wakes_not_delivered",
      "note_missed_wake",
      "hook_listener",
      "turn_ended",
      "turn_ending",
      "completion_observed",
      "ended_badly",
      "error_kind",
      "heard_at",
      "note_completion",
    ]);
    // The 5 is written out here while the note takes its number from MAX_CONSECUTIVE_WAKES, so
    // changing that constant fails this line.
    expect(result.note_wake).toContain("woke this agent 5 times in a row");
    // Two missed wakes need the plural and one needs the singular below. The anchor also demands
    // that the count comes right after the warning sign.
    expect(result.note_missed_wake).toMatch(/^⚠️ 2 wakes could not/);
    expect(turnStateFields({ turnState: { status: "no_listener" }, wakeCapStopped: false, missedWakes: 1 }).note_missed_wake).toMatch(/^⚠️ 1 wake could not/);
  });
});

describe("the hook set-up field", () => {
  const installed: HookInstallResult = { status: "installed", path: "/c/settings.json", backupPath: null, created: true };
  // Without overrides this source has a listener, no callbacks and no install result, which is the
  // path to the manual snippet.
  const source = (over: Partial<Parameters<typeof hookSetupFields>[0]> = {}) => ({
    turnState: { status: "nothing_heard", since: 1 } as AgentTurnState,
    wakeCapStopped: false,
    missedWakes: 0,
    listener: listener(),
    hookInstall: null,
    identity: identity(),
    blockId: "b1",
    ...over,
  });

  it("is absent without a listener, and once the hooks demonstrably reach it", () => {
    // The missing listener wins even over a successful install: there is no URL to offer.
    expect(hookSetupFields(source({ listener: null, hookInstall: installed }))).toEqual({});
    // One callback in the list is enough to drop the field when there is no install result,
    // although the turn state here is still "nothing_heard".
    expect(hookSetupFields(source({ listener: listener([cb()]) }))).toEqual({});
  });

  it("says an installed hook needs nothing, unless a stale callback overrides it", () => {
    expect(hookSetupFields(source({ hookInstall: installed }))).toEqual({ hook_setup: { installed: true, installed_at: "/c/settings.json", note: expect.stringContaining("ALREADY INSTALLED") } });
    // Both the install success and the non-empty callback list would normally suppress the
    // snippet. The stale state has to defeat the two of them.
    const stale = hookSetupFields(source({ hookInstall: installed, listener: listener([cb({ pane: null })]), turnState: { status: "heard_stale_config", since: 1, callback: cb({ pane: null }) } }));
    // The manual snippet is rendered without a block id, so it must not carry the block marker
    // that the failed-install snippet has.
    expect(stale.hook_setup).toMatchObject({ url: URL, where: expect.stringContaining("<project>"), settings_snippet: expect.not.stringContaining("velko-block") });
  });

  // The "unchanged" row covers the fallback sentence, which the other failure statuses do not
  // reach.
  it.each<{ install: HookInstallResult; sentence: string }>([
    { install: { status: "malformed", path: "/c/s.json", detail: "Unexpected token" }, sentence: "Their settings file at /c/s.json is not valid JSON, so Velko STOPPED and changed nothing — it will never try to repair a file it did not write. They need to fix the JSON first. (Unexpected token)" },
    { install: { status: "no_settings_path", detail: NO_SETTINGS_PATH_DETAIL }, sentence: NO_SETTINGS_PATH_DETAIL },
    { install: { status: "failed", path: "/c/s.json", detail: "EACCES" }, sentence: "Writing /c/s.json failed: EACCES" },
    { install: { status: "unchanged", path: "/c/s.json" }, sentence: "No entry was written." },
  ])("reports a failed install ($install.status) with the block-marked snippet, even after callbacks", ({ install, sentence }) => {
    expect(describeInstallFailure(install)).toBe(sentence);
    // A callback is present on purpose: a failed install is reported before the callback list is
    // looked at.
    const field = hookSetupFields(source({ hookInstall: install, listener: listener([cb()]) })).hook_setup as Record<string, string>;
    expect(field).toMatchObject({ installed: false, install_status: install.status, url: URL });
    expect(field.settings_snippet).toContain("# velko-block:b1");
    expect(field.note).toContain(sentence);
  });

  // The previous-port row also sets `restored`, which fixes the order of the checks: a changed
  // port must be announced even for a restored identity, or the user would be told that the old
  // snippet still works.
  it.each<{ name: string; identity: BridgeIdentity | null; survives: boolean; changed: boolean; note: string }>([
    { name: "no identity", identity: null, survives: false, changed: false, note: "⚠️ Show the user THIS snippet" },
    { name: "not persistent", identity: identity({ persistent: false, reason: "No keychain." }), survives: false, changed: false, note: "FOR THIS RUN OF VELKO ONLY, AND IT WILL STOP WORKING WHEN VELKO RESTARTS. No keychain. Normally" },
    { name: "a previous port", identity: identity({ restored: true, previousPort: 4000 }), survives: true, changed: true, note: "This block was using port 4000" },
    { name: "restored", identity: identity({ restored: true }), survives: true, changed: false, note: "SURVIVE VELKO RESTARTING" },
    { name: "first remembered", identity: identity(), survives: true, changed: false, note: "📌 Paste this ONCE." },
  ])("offers the manual snippet when nothing was installed or heard: $name", ({ identity: id, survives, changed, note }) => {
    expect(hookSetupNote(id)).toContain(note);
    // The same note is checked through the full field, where the token paragraph follows it, hence
    // a fragment match and not equality.
    expect(hookSetupFields(source({ identity: id })).hook_setup).toMatchObject({ survives_restart: survives, snippet_changed: changed, note: expect.stringContaining(note) });
  });

  it("never hands the listener's token to the model", () => {
    const token = "f".repeat(36);
    const report = turnReport(source({ hookInstall: { status: "failed", path: "/x", detail: "d" } }));
    // The failed install is one of the paths that yield a snippet. The placeholder must sit in the
    // URL's token position, with the pane variable left for the shell to fill in.
    const snippet = (report.hook_setup as { settings_snippet: string }).settings_snippet;
    expect(snippet).toContain(`?token=${TOKEN_PLACEHOLDER}&pane=$TMUX_PANE`);
    expect(JSON.stringify(report)).not.toContain(token);
  });
});
