/*
 * Exports this computer's settings to a file and imports such a file, with the machine copy
 * section underneath. Both buttons go through run, which asks for a path, passes it to the
 * matching call and looks after the busy and error state. An answer is stored as either exported
 * or imported, and storing one clears the other, so a single result is on screen.
 */
import { useState } from "react";
import type { MachineSettingsExportAnswer, MachineSettingsImportAnswer } from "../../../shared/schemas/machineSettings";
import { MACHINE_SETTINGS_FILE_NAME } from "../../../shared/schemas/machineSettings";
import { velko } from "../../commands/velko";
import { MachineCopySettings } from "./MachineCopySettings";
import { ChecklistBox, PathLine, ResultBox, Row } from "./machineSetup/resultParts";
import { useMounted } from "./panelHooks";
import { ErrorBox, messageOf } from "./panelParts";

/**
 * Shared by the save and open dialogs, so both offer the same file type.
 */
const JSON_FILTER = [{ name: "JSON", extensions: ["json"] }];

/**
 * Wording for an export: a false flag means the file carries no such setting.
 */
const included = (flag: boolean) => (flag ? "included" : "none set");
/**
 * Wording for an import, where false is put down to the file and not to this computer.
 */
const applied = (flag: boolean) => (flag ? "applied" : "not in file");

function ExportResult({ answer }: { answer: MachineSettingsExportAnswer }) {
  const { report } = answer;
  return (
    <ResultBox heading="Exported">
      <PathLine path={answer.file_path} />
      <Row label="Agent settings" value={included(report.agent_settings_included)} />
      <Row label="Agent presets" value={report.agent_presets} />
      <Row label="MCP servers" value={report.mcp_servers} />
      <Row label="MCP proposals setting" value={included(report.mcp_proposals_included)} />
      <Row label="PDF page-numbers setting" value={included(report.pdf_page_numbers_included)} />
    </ResultBox>
  );
}

function ImportResult({ answer }: { answer: MachineSettingsImportAnswer }) {
  const { report } = answer;
  // Turns a pair into one cell, for example 2 and 1 into "2 added, 1 updated". Zeros are written
  // out too.
  const counts = ({ added, updated }: { added: number; updated: number }) => `${added} added, ${updated} updated`;
  return (
    <>
      <ResultBox heading="Imported">
        <Row label="Agent presets" value={counts(report.agent_presets)} />
        <Row label="MCP servers" value={counts(report.mcp_servers)} />
        <Row label="Agent settings" value={applied(report.agent_settings_applied)} />
        <Row label="MCP proposals setting" value={applied(report.mcp_proposals_applied)} />
        <Row label="PDF page-numbers setting" value={applied(report.pdf_page_numbers_applied)} />
      </ResultBox>
      <ChecklistBox checklist={answer.checklist} />
    </>
  );
}

/**
 * This computer's portable settings as one file: export writes it, import
 * merges one and lists what is still to do here. The main process does all
 * file work; the panel picks the path and shows the answer.
 */
export function MachineSetupSettings() {
  // Disables the two buttons of this panel from the opening of the dialog to the end of the call.
  // MachineCopySettings takes its own busy value from its hook.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [exported, setExported] = useState<MachineSettingsExportAnswer | null>(null);
  const [imported, setImported] = useState<MachineSettingsImportAnswer | null>(null);
  const mounted = useMounted();

  // Picks a path, then sends it. A throw from either step ends in the same error box, and finally
  // frees the buttons on success, failure and cancel alike. Earlier results are not touched here,
  // so after a failed or cancelled run the last one is still shown.
  const run = async (pick: () => Promise<string | null>, send: (filePath: string) => Promise<void>) => {
    setError(null);
    setBusy(true);
    try {
      const filePath = await pick();
      // null means the dialog was cancelled. The mounted check also drops the action when the
      // panel was closed while the dialog was open, so no file is written or merged for a panel
      // that is gone.
      if (filePath !== null && mounted.current) await send(filePath);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const handleExport = () =>
    run(
      () => velko().dialog.showSaveDialog({ title: "Export settings", defaultPath: MACHINE_SETTINGS_FILE_NAME, filters: JSON_FILTER }),
      async (filePath) => {
        const answer = await velko().machineSettings.export({ filePath });
        // The export has already been carried out by now; leaving here only skips showing its
        // result.
        if (!mounted.current) return;
        // Cleared only after the answer is in, so a failing export keeps the earlier import result
        // visible.
        setImported(null);
        setExported(answer);
      },
    );
  const handleImport = () =>
    run(
      () => velko().dialog.showOpenDialog({ title: "Import settings", filters: JSON_FILTER, properties: ["openFile"] }),
      async (filePath) => {
        const answer = await velko().machineSettings.import({ filePath });
        if (!mounted.current) return;
        // The mirror of the export case: an import that throws never gets here, and the earlier
        // export result stays.
        setExported(null);
        setImported(answer);
      },
    );

  return (
    <section className="settings-panel machine-section" aria-label="Machine setup">
      <h3 className="settings-heading">Set up another machine</h3>
      <p className="settings-text">
        Export your agent settings, presets, MCP server list, and other preferences to a file, then import it on another computer so you don’t have
        to re-enter everything by hand. Exporting only reads your settings — nothing on this machine is changed or moved.
      </p>
      <div className="machine-notice">
        <p>
          <strong>This file contains no passwords, API keys or tokens.</strong> Those are stored encrypted on each computer and never leave it. After
          importing, you re-enter each secret once on the new machine — the checklist below tells you which ones. MCP servers’ additional headers
          and environment variables travel by name only, with their values left empty.
        </p>
      </div>
      <div className="settings-buttons">
        <button type="button" className="velko-button velko-button--accent" disabled={busy} onClick={() => void handleExport()}>
          Export settings…
        </button>
        <button type="button" className="velko-button" disabled={busy} onClick={() => void handleImport()}>
          Import settings…
        </button>
      </div>
      <ErrorBox error={error} />
      {exported && <ExportResult answer={exported} />}
      {imported && <ImportResult answer={imported} />}
      <hr className="settings-divider" />
      <MachineCopySettings />
    </section>
  );
}
