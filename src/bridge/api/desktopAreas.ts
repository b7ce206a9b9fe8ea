/*
 * Builds the desktop part of the bridge from two inputs: a method factory, which supplies nearly
 * every entry, and a spelling function, which answers one of them directly. Factory requests are
 * asynchronous; they go out on their channel and settle with the unwrapped data or a
 * VelkoRequestError. Events come in through the listener entries, whose returned function the
 * caller has to keep in order to unsubscribe. The areas share nothing but the factory, and
 * building them sends no request.
 */
import { IpcChannels as C } from "../../shared/ipc/channels";
import { IpcEvents as E } from "../../shared/ipc/events";
import type { MethodFactory } from "./methods";
import type { SpellingAnswer } from "./spelling";

/** Areas of the desktop around the notebook: shell services, preferences, dialogs, export, search and the menu. */
export function desktopAreas(m: MethodFactory, checkSpelling: (word: string) => SpellingAnswer) {
  // Getters here are of two kinds. Those under preferences take no argument, so whatever a caller
  // passes is dropped and {} is sent; those under app accept an optional request and replace only
  // undefined, so getVersion() sends {} but getVersion(null) sends null. The setters forward their
  // request as it is, and calling one without an argument hands the transport undefined rather
  // than {}.
  return {
    shell: {
      openExternal: m.passThrough(C.ShellOpenExternal),
      showInFolder: m.passThrough(C.ShellShowInFolder),
    },
    issue: {
      openReport: m.passThrough(C.IssueOpenReport),
    },
    embeddedView: {
      registerGuest: m.passThrough(C.EmbeddedViewRegisterGuest),
      unregisterGuest: m.passThrough(C.EmbeddedViewUnregisterGuest),
      reportVisibility: m.passThrough(C.EmbeddedViewGuestVisibility),
      addressConfirmed: m.passThrough(C.EmbeddedViewAddressConfirmed),
      confirmAddress: m.passThrough(C.EmbeddedViewConfirmAddress),
      reportOffScreen: m.passThrough(C.EmbeddedViewReportOffScreen),
      onLoadState: m.listener(E.EmbeddedViewLoadState),
      onSiteDataHeld: m.listener(E.EmbeddedViewSiteDataHeld),
    },
    clipboard: {
      writeBlockMarker: m.withEmptyObject(C.ClipboardWriteBlockMarker),
      writeImageWithMarker: m.passThrough(C.ClipboardWriteImageWithMarker),
    },
    spellcheck: {
      // Answers within the same call, with no channel, envelope or promise, so a caller can use
      // the result at once; a throw from checkSpelling reaches the caller directly instead of as a
      // rejected promise. addWord, by contrast, is an ordinary request.
      check: (word: string): SpellingAnswer => checkSpelling(word),
      addWord: m.passThrough(C.SpellcheckAddWord),
    },
    preferences: {
      getNotebookStoragePath: m.withEmptyObject(C.PreferencesGetNotebookStoragePath),
      setNotebookStoragePath: m.passThrough(C.PreferencesSetNotebookStoragePath),
      getPdfPageNumbers: m.withEmptyObject(C.PreferencesGetPdfPageNumbers),
      setPdfPageNumbers: m.passThrough(C.PreferencesSetPdfPageNumbers),
      getEulaAcceptance: m.withEmptyObject(C.PreferencesGetEulaAcceptance),
      acceptEula: m.passThrough(C.PreferencesAcceptEula),
      declineEula: m.withEmptyObject(C.PreferencesDeclineEula),
    },
    app: {
      getContainerDefaults: m.emptyObjectWhenAbsent(C.AppGetContainerDefaults),
      setContainerDefaults: m.passThrough(C.AppSetContainerDefaults),
      getVersion: m.emptyObjectWhenAbsent(C.AppGetVersion),
      takeHeldAtQuit: m.emptyObjectWhenAbsent(C.AppTakeHeldAtQuit),
      takeSettingsLogSetAside: m.emptyObjectWhenAbsent(C.AppTakeSettingsLogSetAside),
      getEditorPreferences: m.emptyObjectWhenAbsent(C.AppGetEditorPreferences),
      setEditorPreferences: m.passThrough(C.AppSetEditorPreferences),
    },
    dialog: {
      showSaveDialog: m.passThrough(C.DialogShowSaveDialog),
      showOpenDialog: m.passThrough(C.DialogShowOpenDialog),
    },
    machineSettings: {
      export: m.passThrough(C.MachineSettingsExport),
      import: m.passThrough(C.MachineSettingsImport),
      listBundleNotebooks: m.withEmptyObject(C.MachineSettingsListBundleNotebooks),
      bundleCredentialSummary: m.passThrough(C.MachineSettingsBundleCredentialSummary),
      exportBundle: m.passThrough(C.MachineSettingsExportBundle),
      previewBundle: m.passThrough(C.MachineSettingsPreviewBundle),
      importBundle: m.passThrough(C.MachineSettingsImportBundle),
    },
    pdf: {
      exportFromHtml: m.passThrough(C.PdfExportFromHtml),
    },
    diagram: {
      exportPng: m.passThrough(C.DiagramExportPng),
    },
    search: {
      query: m.passThrough(C.SearchQuery),
      rebuildIndex: m.passThrough(C.SearchRebuildIndex),
    },
    menu: {
      onCommand: m.listener(E.MenuCommand),
    },
  };
}
