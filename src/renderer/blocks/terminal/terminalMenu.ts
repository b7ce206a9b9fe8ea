import type { MenuGroup, MenuRow } from "../../components/blockFrame/menuAssembly";
import { usePageStore } from "../../stores/pageStore";
import type { TerminalOverrides, TerminalUserSettings } from "./appearance/cascade";
import { buildColorSchemeSubmenu, buildFontSizeSubmenu, buildOpacitySubmenu, buildPaddingSubmenu } from "./appearance/submenus";
import { commitColorScheme, commitContentField } from "./contentWrites";

export type TerminalMenuInputs = {
  blockId: string;
  notebookPath: string;
  content: TerminalOverrides;
  user: TerminalUserSettings;
  openSessionPanel: () => void;
  restart: () => void;
};

/** The terminal's own rows, joined with the frame's shared groups; a choice never restarts the session. */
export function terminalMenuGroups(inputs: TerminalMenuInputs): Partial<Record<MenuGroup, readonly MenuRow[]>> {
  const { blockId, notebookPath, content, user } = inputs;
  const field = (name: "font_size" | "padding" | "background_opacity") => (value: number | null) => void commitContentField(usePageStore, notebookPath, blockId, name, value);
  return {
    objectActions: [
      { label: "Session type…", onClick: inputs.openSessionPanel },
      { label: "Restart session", onClick: inputs.restart },
    ],
    appearance: [
      buildColorSchemeSubmenu(content.color_scheme, user.terminalColorScheme, (scheme) => void commitColorScheme(usePageStore, notebookPath, blockId, scheme)),
      buildFontSizeSubmenu(content.font_size, user.terminalFontSize, field("font_size")),
      buildPaddingSubmenu(content.padding, user.terminalPadding, field("padding")),
      buildOpacitySubmenu(content.background_opacity, user.terminalBackgroundOpacity, field("background_opacity")),
    ],
  };
}
