/*
 * Keeps a block's label editor open or closed and builds its panel for the caller to place. The
 * anchor rectangle is the whole of that state: null means closed. What the panel first shows is
 * read from the block's content, and a commit goes either to the caller's own handler or to the
 * page store.
 */
import { useCallback, useState, type ReactNode } from "react";
import type { Block, ContainerStyle, ContainerTheme } from "../../../shared/schemas";
import { useNotebookSettingsStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import { useUserConfigStore } from "../../stores/userConfigStore";
import { writeOwnStyle } from "./blockStyling";
import type { WindowRect } from "../floating/useFloatingPlacement";
import { LabelEditorPanel } from "./LabelEditorPanel";
import { CONTAINER_STYLE_HOSTS, defaultThemeOf, labelThemeContent, STYLE_HISTORY_HOSTS } from "./labelHosts";
import { themeOf } from "./themeTables";

/**
 * Label and theme are unknown because content differs between block types; each reader has to
 * check or convert them before use.
 */
type FrameContent = { label?: unknown; theme?: unknown; container_style?: ContainerStyle };
const frameContentOf = (block: Pick<Block, "content">): FrameContent =>
  typeof block.content === "object" && block.content !== null ? (block.content as FrameContent) : {};

/** The label a host shows and edits: the stored text, or the empty text. */
export const hostLabel = (block: Pick<Block, "content">): string => {
  // Anything but a string counts as no label, so a stored number 5 is shown as the empty text.
  const label = frameContentOf(block).label;
  return typeof label === "string" ? label : "";
};

/** The theme a host shows: the stored one, else the type's default (yellow for a sticky note). */
export const hostTheme = (block: Pick<Block, "block_type" | "content">): ContainerTheme => {
  // Only an absent theme takes the type's default; any other stored value goes through themeOf.
  const theme = frameContentOf(block).theme;
  return theme === undefined ? defaultThemeOf(block.block_type) : themeOf(theme);
};

/**
 * Reads the store at the time of the call, so it can return a newer block than the one last
 * rendered, or undefined once the block is gone.
 */
const currentBlock = (blockId: string) => usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);

/**
 * A block's side of its label editor: opening it at an anchor, and storing what its commit hands
 * back. The label and theme are written first, so the style write that follows reads them.
 */
export function useLabelEditor(
  block: Block,
  notebookPath: string,
  extraSection?: ReactNode,
  extraSectionLabel?: string,
  ownCommit?: (label: string, theme: ContainerTheme) => void,
) {
  const [anchor, setAnchor] = useState<WindowRect | null>(null);
  const notebookDefaults = useNotebookSettingsStore((state) => state.containerStyleDefaults);
  const userDefaults = useUserConfigStore((state) => state.containerStyleDefaults);
  const open = useCallback((rect: WindowRect) => setAnchor({ left: rect.left, top: rect.top, width: rect.width, height: rect.height }), []);
  const styled = CONTAINER_STYLE_HOSTS.has(block.block_type);

  const commitLabelTheme = (label: string, theme: ContainerTheme) => {
    // Closes first, so the panel goes away on each path below, also when the block no longer
    // exists.
    setAnchor(null);
    if (ownCommit !== undefined) return ownCommit(label, theme);
    // The new content is built on the block as it is now. Using the rendered block could write
    // back content that changed while the commit was on its way.
    const now = currentBlock(block.id);
    if (now === undefined) return;
    // A null result means there is nothing to store for this block, and the update is skipped.
    const content = labelThemeContent(now.block_type, now.content, label, theme);
    if (content !== null) usePageStore.getState().updateBlockContent(notebookPath, now.id, content);
  };
  const commitContainerStyle = (style: ContainerStyle | undefined) => writeOwnStyle(block.id, notebookPath, style, STYLE_HISTORY_HOSTS.has(block.block_type));

  // Optional props are spread in only where they apply: a type outside CONTAINER_STYLE_HOSTS gets
  // none of the four style props, so the panel has no style callback to call.
  const panel =
    anchor === null ? null : (
      <LabelEditorPanel
        anchorRect={anchor}
        initialLabel={hostLabel(block)}
        initialTheme={hostTheme(block)}
        onCommit={commitLabelTheme}
        onCancel={() => setAnchor(null)}
        extraSection={extraSection}
        {...(extraSectionLabel !== undefined ? { extraSectionLabel } : {})}
        {...(styled
          ? { initialContainerStyle: frameContentOf(block).container_style, onContainerStyleChange: commitContainerStyle, notebookDefaults, userDefaults }
          : {})}
      />
    );
  return { open, isOpen: anchor !== null, panel };
}
