/*
 * Shows an agent block's persona and model in its header and lets the user change them through two
 * drop-down menus. What is shown is worked out on each render from the content prop and the two
 * stores; a choice goes back through onContentChange and returns as new content, so no copy of the
 * selection is kept here. Opening a menu first measures the header, and that box places the menu,
 * which is drawn under the document body. A press outside or Escape closes it again.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import type { AgentModelOverride } from "../../../../shared/schemas/agentContent";
import { velko } from "../../../commands/velko";
import { useFloatingPlacement, type WindowRect } from "../../../components/floating/useFloatingPlacement";
import { useAgentPresetsStore } from "../../../stores/agentPresets";
import { useAgentStore } from "../../../stores/agentStore";
import { AgentPresetsModal } from "../presetsEditor/AgentPresetsModal";
import { ModelPickerMenu, type ListModels } from "./ModelPickerMenu";
import {
  contentWithModel,
  contentWithPreset,
  effectiveModel,
  formatProviderModel,
  modelChipTooltip,
  selectedPersonaName,
  selectedPresetId,
  type PickerContent,
} from "./pickerModel";
import { PresetPickerMenu } from "./PresetPickerMenu";
import "./pickers.css";

/**
 * Kept outside the component so the default is the same function on each render; the bridge is
 * looked up per request, not at import.
 */
const BRIDGE_LIST_MODELS: ListModels = (request) => velko().agent.listModels(request);

/**
 * One value for both menus, so two can't be open at once.
 */
type OpenMenu = "persona" | "model" | null;

function Chevron() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M2 3.5l3 3 3-3" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/** Closes the open menu on a press outside it and its button, and on Escape. */
function useMenuDismissal(open: OpenMenu, close: () => void, inside: Array<React.RefObject<HTMLElement | null>>) {
  // The caller passes a new array on each render. Reading it through a ref gives the listener the
  // current elements without making the array an effect dependency, which would remove and add the
  // listeners on each render.
  const insideRef = useRef(inside);
  insideRef.current = inside;
  useEffect(() => {
    if (open === null) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // A press on the open menu's own button counts as inside. Otherwise the mousedown would
      // close the menu and the click that follows would toggle it open again.
      if (target !== null && insideRef.current.some((ref) => ref.current?.contains(target))) return;
      close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    // Listens in the capture phase, so a press is seen even when an element below stops it from
    // bubbling. The removal must pass the same flag, or the listener would stay.
    document.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open, close]);
}

/** The header's box in the window, which both menus drop down from. */
function headerRect(slot: HTMLElement | null): WindowRect | null {
  // The slot's parent is taken as the header, so the slot must remain its direct child.
  const header = slot?.parentElement;
  if (!header) return null;
  const { left, top, width, height } = header.getBoundingClientRect();
  return { left, top, width, height };
}

/**
 * A menu in the page's top layer, above every block (a block lying over the agent would otherwise
 * take its clicks), dropped under the header and kept inside the visible canvas. A wide menu
 * spans the header, as it did inside the block.
 */
function HeaderMenu({ anchor, wide, menuRef, children }: { anchor: WindowRect | null; wide: boolean; menuRef: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  // Called before the null check because hooks must run on each render in the same order.
  const floating = useFloatingPlacement(anchor, { placement: "bottom-start", elementRef: menuRef });
  if (anchor === null) return null;
  // The portal moves the menu out of the header in the DOM, so the header no longer contains it;
  // that is why the dismissal needs the menu's own ref next to the button's.
  return createPortal(
    <div
      ref={floating.ref}
      className="agent-pickers__dropdown"
      data-velko-floating=""
      data-wheel-scroll-exempt=""
      style={{ ...floating.style, ...(wide ? { width: anchor.width } : {}) }}
    >
      {children}
    </div>,
    document.body,
  );
}

/**
 * T is the caller's full content type: what comes back through onContentChange has the same type
 * as what went in.
 */
export type AgentHeaderPickersProps<T extends PickerContent> = {
  notebookPath: string;
  /** The block's current content; the header follows it whoever changes it. */
  content: T;
  /** Writes the block's next content; called only when something changed. */
  onContentChange(next: T): void;
  listModels?: ListModels;
};

/**
 * An agent block header's persona button (with the Builder badge) and model chip, with their
 * menus; at most one menu is open. The menus drop down under the element that holds these.
 */
export function AgentHeaderPickers<T extends PickerContent>({ notebookPath, content, onContentChange, listModels = BRIDGE_LIST_MODELS }: AgentHeaderPickersProps<T>) {
  const globalPresets = useAgentPresetsStore((state) => state.globalPresets);
  const notebookPresets = useAgentPresetsStore((state) => state.notebookPresets);
  const builderPresetIds = useAgentPresetsStore((state) => state.builderPresetIds);
  const settings = useAgentStore((state) => state.settings);
  const [openMenu, setOpenMenu] = useState<OpenMenu>(null);
  const [presetsEditorOpen, setPresetsEditorOpen] = useState(false);
  const personaRef = useRef<HTMLDivElement | null>(null);
  const modelRef = useRef<HTMLDivElement | null>(null);
  const personaMenuRef = useRef<HTMLDivElement | null>(null);
  const modelMenuRef = useRef<HTMLDivElement | null>(null);
  // The ref keeps the first function for the life of the component. A new one on each render would
  // make the dismissal effect subscribe again each time.
  const close = useRef(() => setOpenMenu(null)).current;
  // Just the open menu's button and box count as inside. With the persona menu open, a press on
  // the model button closes it on mousedown, and the click then opens the model menu.
  useMenuDismissal(openMenu, close, [openMenu === "persona" ? personaRef : modelRef, openMenu === "persona" ? personaMenuRef : modelMenuRef]);

  useEffect(() => {
    // Runs on mount and again when the notebook changes; nothing waits for the promise, and the
    // names update through the store.
    void useAgentPresetsStore.getState().load(notebookPath);
  }, [notebookPath]);

  const presetId = selectedPresetId(content);
  const personaName = selectedPersonaName(presetId, globalPresets, notebookPresets);
  const isBuilder = builderPresetIds.includes(presetId);
  const effective = effectiveModel(settings, content.model_override);
  const [anchor, setAnchor] = useState<WindowRect | null>(null);
  const toggle = (menu: Exclude<OpenMenu, null>) => {
    // The persona slot serves for both menus, since both slots share one parent. The box is
    // measured at each toggle, before the menu is drawn, and is not measured again here while it
    // stays open.
    setAnchor(headerRect(personaRef.current));
    // Works from the current value: "persona" on an open persona menu gives null, while "model" on
    // it gives "model".
    setOpenMenu((current) => (current === menu ? null : menu));
  };

  const handleSelectPreset = (id: string) => {
    setOpenMenu(null);
    // Null means the choice changes nothing, so picking the preset already in use closes the menu
    // without a write.
    const next = contentWithPreset(content, id);
    if (next !== null) onContentChange(next);
  };
  const handleOpenPresetsModal = () => {
    // The menu closes as the editor opens. The editor has its own state, so it stays when the menu
    // is gone.
    setOpenMenu(null);
    setPresetsEditorOpen(true);
  };
  const handleSelectModel = (choice: AgentModelOverride | null) => {
    setOpenMenu(null);
    const next = contentWithModel(content, choice);
    if (next !== null) onContentChange(next);
  };

  // A fragment, not a wrapper element: the slots must sit directly in the host's header, because
  // headerRect measures their parent.
  return (
    <>
      <div ref={personaRef} className="agent-pickers__slot">
        <button type="button" className="agent-pickers__persona" title={`Prompt preset: ${personaName}`} aria-expanded={openMenu === "persona"} onClick={() => toggle("persona")}>
          <span className="agent-pickers__persona-name">{personaName}</span>
          <Chevron />
        </button>
        {isBuilder && (
          <span className="agent-pickers__builder" title="Builder persona — you trust this agent completely">
            Builder
          </span>
        )}
      </div>
      <div ref={modelRef} className="agent-pickers__slot">
        <button
          type="button"
          className={`agent-pickers__chip${effective.fallback ? " agent-pickers__chip--fallback" : ""}`}
          title={modelChipTooltip(effective)}
          aria-expanded={openMenu === "model"}
          onClick={() => toggle("model")}
        >
          {effective.fallback && <span aria-hidden="true">⚠ </span>}
          <span className="agent-pickers__chip-text">{formatProviderModel(effective.provider, effective.model)}</span>
          <Chevron />
        </button>
      </div>
      {openMenu === "persona" && (
        <HeaderMenu anchor={anchor} wide menuRef={personaMenuRef}>
          <PresetPickerMenu globalPresets={globalPresets} notebookPresets={notebookPresets} selectedId={presetId} onSelect={handleSelectPreset} onManage={handleOpenPresetsModal} />
        </HeaderMenu>
      )}
      {openMenu === "model" && (
        <HeaderMenu anchor={anchor} wide={false} menuRef={modelMenuRef}>
          <ModelPickerMenu settings={settings} pin={content.model_override} onSelect={handleSelectModel} listModels={listModels} />
        </HeaderMenu>
      )}
      {presetsEditorOpen && <AgentPresetsModal notebookPath={notebookPath} onClose={() => setPresetsEditorOpen(false)} />}
    </>
  );
}
