// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { exportBundleLine, familyList, importCredentialsLine, mergedSettingsLine, passphraseReady, previewSettingsLine } from "./machineSetup/copyTexts";
import { MachineSetupSettings } from "./MachineSetupSettings";
import { button, checkbox, deferred, errorText, press, recordedBridge, renderPanel, settle, typeInto, unmountPanel } from "./settingsTestSetup";

// Runs after each test, so a panel left mounted by one cannot be found by the queries of the next.
afterEach(unmountPanel);

/**
 * Nothing set at all: every count is zero and every flag false. Tests spread it and override only
 * the fields they care about.
 */
const EXPORT_REPORT = { agent_presets: 0, mcp_servers: 0, agent_settings_included: false, mcp_proposals_included: false, pdf_page_numbers_included: false };
/**
 * The three pairs of counts and flags differ on purpose: presets have 2 added and 1 updated,
 * servers none, and one flag is true, so a row showing the wrong part of the report would read
 * differently.
 */
const IMPORT_ANSWER = {
  report: { agent_presets: { added: 2, updated: 1 }, mcp_servers: { added: 0, updated: 0 }, agent_settings_applied: true, mcp_proposals_applied: false, pdf_page_numbers_applied: false },
  checklist: [{ kind: "mcp_oauth", label: "Tickets", action: "Authorize…", detail: "OAuth server — authorize it on this machine if you haven't already." }],
};
/**
 * Builds a handler that throws when it is called, not when it is made, so it can be assigned ahead
 * of the click that should fail.
 */
const fail = (message: string) => () => {
  throw new Error(message);
};
/**
 * textContent joins neighbouring elements without a space, which is why a heading and the path
 * after it are expected as "Exported/out.json".
 */
const text = (panel: HTMLElement) => panel.textContent ?? "";
/**
 * The attribute has to match in full, so "Passphrase" does not also find "Passphrase again". A
 * missing field yields null despite the assertion and fails where it is first used.
 */
const field = (panel: HTMLElement, placeholder: string) => panel.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

describe("the settings file section", () => {
  it("sends nothing when a dialog is cancelled, and shows one result at a time with a failure above the earlier one", async () => {
    // This and chosen are read by the handlers at call time, so reassigning them between clicks
    // changes the next answer without building a new bridge.
    let importAnswer: () => unknown = () => null;
    let chosen: string | null = null;
    const bridge = recordedBridge({
      "dialog.showSaveDialog": () => chosen,
      "dialog.showOpenDialog": "/in.json",
      "machineSettings.export": { file_path: "/out.json", report: EXPORT_REPORT },
      "machineSettings.import": () => importAnswer(),
    });
    const panel = await renderPanel(<MachineSetupSettings />);
    await press(button(panel, "Export settings…"));
    await settle();
    // A null path must end the run before any export is requested, and the button must be usable
    // again afterwards.
    expect(bridge.callsTo("machineSettings.export")).toEqual([]);
    expect(button(panel, "Export settings…").disabled).toBe(false);

    chosen = "/out.json";
    await press(button(panel, "Export settings…"));
    await settle();
    // Index 1 is the second dialog; the first was the cancelled one.
    expect(bridge.callsTo("dialog.showSaveDialog")[1]).toEqual({ title: "Export settings", defaultPath: "velko-machine-settings.json", filters: [{ name: "JSON", extensions: ["json"] }] });
    expect(text(panel)).toContain("Exported/out.json");
    // One match for each false flag in EXPORT_REPORT: agent settings, MCP proposals and PDF page
    // numbers. The zero counts for presets and servers are shown as numbers and add none.
    expect(text(panel).match(/none set/g)).toHaveLength(3);

    importAnswer = fail("This settings file is version 2, which this copy of Velko can't import. Re-export from an up-to-date Velko.");
    await press(button(panel, "Import settings…"));
    await settle();
    expect(errorText(panel)).toMatch(/version 2/);
    // The failed import leaves the export result standing, because a result is replaced only once
    // a new answer has arrived.
    expect(text(panel)).toContain("Exported");

    importAnswer = () => IMPORT_ANSWER;
    await press(button(panel, "Import settings…"));
    await settle();
    // A new run clears the old error, and the successful answer then takes the place of the export
    // result.
    expect(errorText(panel)).toBeNull();
    expect(text(panel)).not.toContain("Exported");
    expect(text(panel)).toContain("2 added, 1 updated");
    expect(text(panel)).toContain("Tickets — Authorize…");
  });
});

describe("the machine copy section", () => {
  // Two notebooks share the file name work.db in different folders, so only the full path tells
  // them apart. The third is unavailable and must not be tickable.
  const CANDIDATES = [
    { path: "/a/work.db", display_name: "Work", last_opened_at: 2, available: true, size_bytes: 10 },
    { path: "/b/work.db", display_name: "Work (b)", last_opened_at: 1, available: true, size_bytes: 10 },
    { path: "/gone.db", display_name: "Gone", last_opened_at: 0, available: false, reason: "File not found — it may have been moved, renamed, or deleted." },
  ];

  // Opens the section up to the notebook chooser. The handlers given are spread last, so a test
  // can add its own or replace the notebook list.
  async function openChooser(handlers: Record<string, unknown> = {}) {
    const bridge = recordedBridge({ "machineSettings.listBundleNotebooks": { notebooks: CANDIDATES }, ...handlers });
    const panel = await renderPanel(<MachineSetupSettings />);
    await press(button(panel, "Copy to another machine…"));
    await settle();
    return { bridge, panel };
  }

  it("asks for a passphrase of ten code points typed the same twice, and empties both when the save dialog is cancelled", async () => {
    const { panel, bridge } = await openChooser({ "machineSettings.bundleCredentialSummary": { count: 0, families: [] }, "dialog.showSaveDialog": null });
    expect(checkbox(panel, "Gone").disabled).toBe(true);
    await press(checkbox(panel, "Also carry my saved passwords and API keys"));
    await settle();
    // Ticking the box asks for a summary at once, even with no notebook picked, so the list of
    // paths is empty.
    expect(bridge.callsTo("machineSettings.bundleCredentialSummary")).toEqual([{ notebook_paths: [] }]);
    expect(text(panel)).toContain("This copy will contain 0 credentials.");
    const create = () => button(panel, "Create the copy…");
    // Each key emoji takes two UTF-16 units, so nine of them have a string length of 18. Counting
    // by length would accept them; counting code points gives 9, one short.
    await typeInto(field(panel, "Passphrase"), "🔑🔑🔑🔑🔑🔑🔑🔑🔑");
    await typeInto(field(panel, "Passphrase again"), "🔑🔑🔑🔑🔑🔑🔑🔑🔑");
    expect([create().disabled, text(panel).includes("Use at least 10 characters.")]).toEqual([true, true]);
    await typeInto(field(panel, "Passphrase"), "🔑🔑🔑🔑🔑🔑🔑🔑🔑🔑");
    // The first field now holds ten and the second still nine, so the length complaint gives way
    // to the mismatch.
    expect(text(panel)).toContain("The two passphrases don’t match.");
    await typeInto(field(panel, "Passphrase again"), "🔑🔑🔑🔑🔑🔑🔑🔑🔑🔑");
    expect(create().disabled).toBe(false);
    await press(create());
    await settle();
    // Cancelling the save dialog empties both fields, which in turn disables the create button,
    // and no export is sent.
    expect([field(panel, "Passphrase").value, field(panel, "Passphrase again").value, create().disabled]).toEqual(["", "", true]);
    expect(bridge.callsTo("machineSettings.exportBundle")).toEqual([]);
  });

  it("sends the ticks in the order ticked, and shows only the summary of the latest selection", async () => {
    // One pending answer for each selection change below: credentials ticked with no notebooks,
    // then one notebook, then two. Holding them open lets the test choose the order in which they
    // arrive.
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let next = 0;
    const { panel, bridge } = await openChooser({
      "machineSettings.bundleCredentialSummary": () => answers[next++]!.promise,
      "dialog.showSaveDialog": "/copy.velkobundle",
      "machineSettings.exportBundle": {
        bundle_path: "/copy.velkobundle",
        report: { settings: EXPORT_REPORT, notebooks: [{ path: "/b/work.db", display_name: "Work (b)", status: "copied", file: "notebooks/work.db" }], credentials: { present: true, kdf: "scrypt", count: 1, families: ["agent"] } },
      },
    });
    await press(checkbox(panel, "Also carry my saved passwords and API keys"));
    await press(checkbox(panel, "Work (b)"));
    await press(checkbox(panel, "Work/a"));
    // The newest request is answered first.
    answers[2]!.resolve({ count: 3, families: ["agent", "db"] });
    await settle();
    // The older answer arrives late and must not overwrite the newer one: the text has to stay at
    // 3 credentials, not drop to 1. The first request is never answered at all.
    answers[1]!.resolve({ count: 1, families: ["agent"] });
    await settle();
    expect(text(panel)).toContain("This copy will contain 3 credentials — AI provider keys, Databases.");
    await typeInto(field(panel, "Passphrase"), "long enough words");
    await typeInto(field(panel, "Passphrase again"), "long enough words");
    await press(button(panel, "Create the copy…"));
    await settle();
    // /b comes before /a because it was ticked first, although CANDIDATES lists /a first. The
    // passphrase is sent once, without its repetition.
    expect(bridge.callsTo("machineSettings.exportBundle")).toEqual([
      { bundlePath: "/copy.velkobundle", notebook_paths: ["/b/work.db", "/a/work.db"], credentials: { passphrase: "long enough words" } },
    ]);
    expect(text(panel)).toContain("1 notebook copied, 1 encrypted credential.");
  });

  it("keeps the preview open with an empty field after a wrong passphrase, and sends no passphrase left blank", async () => {
    // Starts as a failure and is swapped for a success below, so the same open preview is
    // submitted twice.
    let importAnswer: () => unknown = fail("That passphrase didn't work.");
    const bridge = recordedBridge({
      "dialog.showOpenDialog": "/copy.velkobundle",
      "machineSettings.previewBundle": {
        bundle_path: "/copy.velkobundle",
        app_version: "1",
        exported_at: 1,
        settings: { ...EXPORT_REPORT, agent_presets: 1, agent_settings_included: true },
        notebooks: [{ display_name: "Work", file: "notebooks/work.db", destination_path: "/home/n/work.db", already_exists: true }],
        credentials: { present: true, kdf: "scrypt", count: 2, families: ["agent", "mcp"] },
        destination_dir: "/home/n",
      },
      "machineSettings.importBundle": () => importAnswer(),
    });
    const panel = await renderPanel(<MachineSetupSettings />);
    await press(button(panel, "Import a copy…"));
    await settle();
    expect(text(panel)).toContain("Settings: 1 agent preset, 0 MCP servers, agent settings.");
    expect(text(panel)).toContain("This copy contains 2 encrypted credentials (AI provider keys, MCP servers).");
    // Follows from already_exists being true for the one notebook in the preview.
    expect(text(panel)).toContain("so it will be skipped (nothing is overwritten)");
    await typeInto(field(panel, "Passphrase"), "wrong one!");
    await press(button(panel, "Import this copy"));
    await settle();
    // The passphrase field can still be found after the failure, which shows that the preview
    // stayed open; only its content is gone.
    expect([errorText(panel), field(panel, "Passphrase").value]).toEqual(["That passphrase didn't work.", ""]);
    importAnswer = () => ({ report: IMPORT_ANSWER.report, notebooks: [{ display_name: "Work", destination_path: "/home/n/work.db", status: "skipped_exists" }], credentials: { attempted: false, applied: 0, failed: 0, kept: 0, families: [] }, checklist: [] });
    await press(button(panel, "Import this copy"));
    await settle();
    // The second call was made with the field blank and must carry no passphrase, not an empty
    // string. toEqual ignores properties that are undefined, so a key set to undefined would pass
    // as well.
    expect(bridge.callsTo("machineSettings.importBundle")).toEqual([{ bundlePath: "/copy.velkobundle", passphrase: "wrong one!" }, { bundlePath: "/copy.velkobundle" }]);
    expect(text(panel)).toContain("Settings merged: 2 presets added, 1 updated; 0 MCP servers added, 0 updated.");
    // With attempted false there is no credentials line, rather than one full of zeros.
    expect(text(panel)).not.toContain("Credentials:");
    expect(text(panel)).toContain("Nothing else needed on this machine.");
  });
});

describe("the copy section's texts", () => {
  // The rows mark the edges: without credentials the fields don't matter, even when they differ;
  // ten characters are enough and nine are not; a trailing space makes the two differ, so nothing
  // is trimmed before comparing.
  it.each([
    [{ includeCredentials: false, passphrase: "", passphrase2: "x" }, true],
    [{ includeCredentials: true, passphrase: "0123456789", passphrase2: "0123456789" }, true],
    [{ includeCredentials: true, passphrase: "012345678", passphrase2: "012345678" }, false],
    [{ includeCredentials: true, passphrase: "0123456789", passphrase2: "0123456789 " }, false],
  ])("passphraseReady(%j) is %s", (fields, ready) => {
    expect(passphraseReady(fields)).toBe(ready);
  });

  it("words counts, families and the credentials outcome", () => {
    // "agent" and "slack" have display names, while "other" comes out as it went in.
    expect(familyList(["agent", "slack", "other"])).toBe("AI provider keys, Slack, other");
    // False flags are left out of the sentence instead of being listed as absent, and one server
    // takes the singular.
    expect(previewSettingsLine({ ...EXPORT_REPORT, mcp_servers: 1 })).toBe("Settings: 0 agent presets, 1 MCP server.");
    expect(exportBundleLine({ settings: EXPORT_REPORT, notebooks: [], credentials: { present: false, count: 0, families: [] } })).toBe("0 notebooks copied, no credentials.");
    expect(importCredentialsLine({ attempted: true, applied: 2, failed: 1, kept: 3, families: [] })).toBe("Credentials: 2 applied, 1 could not be stored, 3 kept (already on this computer).");
    expect(mergedSettingsLine({ agent_presets: { added: 0, updated: 0 }, mcp_servers: { added: 1, updated: 2 } })).toBe("Settings merged: 0 presets added, 0 updated; 1 MCP server added, 2 updated.");
  });
});
