/*
 * Shows the Settings dialog in a portal on the document body, with a category list beside the
 * panel of the chosen category. The chosen category is local state, seeded once from the request,
 * and it decides the title, the scope sentence and the panel. The request itself is passed down
 * unchanged, so the MCP Servers panel can read its server and hint from it. Closing is left to the
 * owner: Escape, the backdrop and the close button all end in `onClose`.
 */
import { useEffect, useState, type RefObject } from "react";
import { createPortal } from "react-dom";
import type { SettingsRequest } from "../boot/useUiStore";
import { useNotebookStore } from "../stores/notebookStore";
import { useDraggableDialog } from "./dialogs/useDraggableDialog";
import { categoryLabel, isCategoryId, scopeOf, scopeSentence, SETTINGS_GROUPS, type CategoryId } from "./settings/categories";
import { EditingSettings } from "./settings/EditingSettings";
import { McpServersSettings } from "./settings/mcpServers/McpServersSettings";
import { ExportSettings } from "./settings/ExportSettings";
import { MachineSetupSettings } from "./settings/MachineSetupSettings";
import { StorageSettings } from "./settings/StorageSettings";
import { ContainerDefaultsSettings } from "./settings/styleDefaults/ContainerDefaultsSettings";
import { UserContainerDefaultsSettings } from "./settings/styleDefaults/UserContainerDefaultsSettings";
import { VoiceNotesSettings } from "./settings/VoiceNotesSettings";
import { useEscapeKey } from "./workspace/useEscapeKey";
import { AgentAskedNote } from "./dialogs/AgentAskedNote";
import { focusInto, keepTabInside } from "./dialogs/keepTabInside";
import "./settings/settings.css";

/** What the MCP Servers panel is to open at: the request's server and the agent's hint, for that category only. */
function mcpFocus(request: SettingsRequest | null): { focusServerId?: string; focusCredentialPrompt?: string } {
  // The request's fields are checked at run time, and a hint without a server id is dropped: `{
  // panel: "mcp-servers", credentialPrompt: "x" }` gives an empty object.
  if (request === null || request.panel !== "mcp-servers" || typeof request.serverId !== "string") return {};
  return { focusServerId: request.serverId, ...(typeof request.credentialPrompt === "string" ? { focusCredentialPrompt: request.credentialPrompt } : {}) };
}

/** One panel per category, made afresh each time its category is chosen. */
function CategoryPanel({ category, request }: { category: CategoryId; request: SettingsRequest | null }) {
  // There is no fallback panel, so a new `CategoryId` needs its own case here.
  switch (category) {
    case "storage":
      return <StorageSettings />;
    case "export":
      return <ExportSettings />;
    case "editing":
      return <EditingSettings />;
    case "voice-notes":
      return <VoiceNotesSettings />;
    case "user-container-defaults":
      return <UserContainerDefaultsSettings />;
    case "container-defaults":
      return <ContainerDefaultsSettings />;
    case "mcp-servers":
      // The request outlives the panel, so coming back to this category opens it at the same
      // server with the same hint.
      return <McpServersSettings {...mcpFocus(request)} />;
    case "machine-setup":
      return <MachineSetupSettings />;
  }
}

/**
 * The Settings window: categories grouped by what a change reaches, one panel at a time. It exists
 * only while open, so every opening starts centred, on the requested category, with no drafts.
 */
export function SettingsModal({ request, onClose }: { request: SettingsRequest | null; onClose(): void }) {
  // The initialiser runs on mount only: a request that changes while the dialog is open does not
  // move it to another category. A missing request or an unknown panel name starts on Storage.
  const [category, setCategory] = useState<CategoryId>(() => (request !== null && isCategoryId(request.panel) ? request.panel : "storage"));
  // Selecting just the name re-renders the dialog when it changes, so the scope sentence follows a
  // rename or a closed notebook.
  const notebookName = useNotebookStore((state) => state.notebook?.name ?? null);
  const { handleProps, panelStyle, panelRef, backdropProps } = useDraggableDialog(onClose);
  useEscapeKey(onClose);
  // The focus moves in as the dialog opens, and Tab keeps it inside, from wherever in the window it is pressed.
  useEffect(() => {
    const panel = panelRef.current;
    // The ref may be empty or typed more loosely than an element, and this check narrows it for
    // the calls below.
    if (!(panel instanceof HTMLElement)) return;
    focusInto(panel, panel.querySelector<HTMLElement>(".settings-category--active"));
    const onKey = (event: KeyboardEvent) => {
      // A dialog opened over this one keeps its own focus.
      const active = document.activeElement;
      // Focus on the body or on ordinary page content does not match, so Tab from there is still
      // handled for this panel; only focus inside another modal is left alone.
      if (active instanceof Element && !panel.contains(active) && active.closest("[aria-modal='true']") !== null) return;
      keepTabInside({ key: event.key, shiftKey: event.shiftKey, currentTarget: panel, preventDefault: () => event.preventDefault() });
    };
    // The capture phase lets this run before handlers deeper in the page, even ones that stop the
    // event. Removal must pass the same flag, or the listener would stay after the dialog is gone.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [panelRef]);

  // Both headings carry the drag handle props, so the dialog can be moved by either. Clicks inside
  // the panel are stopped before they reach the backdrop's handlers. The `key` on `CategoryPanel`
  // is what makes React discard the old panel and its drafts when the category changes; choosing
  // the current category again keeps them.
  return createPortal(
    <div className="velko-modal-backdrop settings-backdrop" data-testid="settings-backdrop" {...backdropProps}>
      <div
        ref={panelRef as RefObject<HTMLDivElement>}
        className="settings-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Settings"
        style={panelStyle}
        data-wheel-scroll-exempt=""
        onClick={(event) => event.stopPropagation()}
      >
        <nav className="settings-sidebar" aria-label="Settings categories">
          <h2 className="settings-title" {...handleProps}>
            Settings
          </h2>
          {SETTINGS_GROUPS.map((group) => (
            <div key={group.scope} className="settings-group">
              <h3 className="settings-group-heading">{group.heading}</h3>
              {group.ids.map((id) => (
                <button
                  key={id}
                  type="button"
                  className={id === category ? "settings-category settings-category--active" : "settings-category"}
                  aria-current={id === category ? "page" : undefined}
                  onClick={() => setCategory(id)}
                >
                  {categoryLabel(id)}
                </button>
              ))}
            </div>
          ))}
        </nav>
        <div className="settings-main">
          <header className="settings-header" {...handleProps}>
            <h2 className="settings-panel-title">{categoryLabel(category)}</h2>
            <button type="button" className="icon-button settings-close" aria-label="Close settings" onClick={onClose}>
              ✕
            </button>
          </header>
          <p className="settings-scope">{scopeSentence(scopeOf(category), notebookName)}</p>
          <AgentAskedNote kind="settings" />
          <CategoryPanel key={category} category={category} request={request} />
        </div>
      </div>
    </div>,
    document.body,
  );
}
