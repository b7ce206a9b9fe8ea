import type { Block, ContainerStyle } from "../../../shared/schemas";
import { useHistoryStore } from "../../stores/history";
import { useNotebookSettingsStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import { useUserConfigStore } from "../../stores/userConfigStore";
import { cascadeFor, computeContainerStyle, resolveBlockEffectiveContainerStyle, type BodyLook, type StyleDefaults } from "./containerStyle";
import { useContainerStyleClipboardStore } from "./menuAssembly";
import { planPastedStyle } from "./menuRows";
import { defaultThemeOf } from "./labelHosts";
import { themeOf } from "./themeTables";

type StyledContent = { theme?: unknown; container_style?: ContainerStyle };

const contentOf = (block: Pick<Block, "content">): StyledContent => (typeof block.content === "object" && block.content !== null ? (block.content as StyledContent) : {});

/** The theme the body is drawn in: the stored one, else the type's default (yellow for a sticky note). */
export function drawnTheme(block: Pick<Block, "block_type" | "content">) {
  const stored = contentOf(block).theme;
  return stored === undefined ? defaultThemeOf(block.block_type) : themeOf(stored);
}

/** Both defaults as they stand now, machine first. */
export function currentStyleDefaults(): StyleDefaults {
  return { machine: useUserConfigStore.getState().containerStyleDefaults, notebook: useNotebookSettingsStore.getState().containerStyleDefaults };
}

/** The block's body look, redrawn when either default changes, so a new default restyles every block at once. */
export function useBodyLook(block: Pick<Block, "block_type" | "content">): BodyLook {
  const machine = useUserConfigStore((state) => state.containerStyleDefaults);
  const notebook = useNotebookSettingsStore((state) => state.containerStyleDefaults);
  const content = contentOf(block);
  return computeContainerStyle(drawnTheme(block), cascadeFor(content.container_style, { machine, notebook }));
}

export function copyStyling(block: Pick<Block, "block_type" | "content">): void {
  const content = { ...contentOf(block), theme: drawnTheme(block) };
  useContainerStyleClipboardStore.getState().setCopiedStyle(structuredClone(resolveBlockEffectiveContainerStyle(content, currentStyleDefaults())));
}

/**
 * Gives the block, as it is now, a new style of its own (none when absent or empty). With
 * `undoable`, the history record goes in with the change, before the delayed write.
 */
export function writeOwnStyle(blockId: string, notebookPath: string, style: ContainerStyle | undefined, undoable: boolean): void {
  const page = usePageStore.getState();
  const block = page.blocks.find((candidate) => candidate.id === blockId);
  const plan = planPastedStyle(block, style);
  if (plan === null) return;
  page.updateBlockContent(notebookPath, blockId, plan.content);
  // Recorded as made, in the same task, so what the step left is the block with its new style.
  if (undoable && page.page !== null) {
    useHistoryStore.getState().recordOperation({
      type: "container_style_update",
      pageId: page.page.id,
      blockId,
      ...(plan.previousStyle !== undefined ? { previousStyle: plan.previousStyle } : {}),
      ...(plan.newStyle !== undefined ? { newStyle: plan.newStyle } : {}),
    });
  }
}

/** Applies a copied style to the block as it is now, as one undoable step. */
export function applyPastedStyle(blockId: string, notebookPath: string, style: ContainerStyle | undefined): void {
  writeOwnStyle(blockId, notebookPath, style, true);
}

export type PromoteTarget = "notebook" | "machine";

/**
 * Saves the block's merged style as a default. Only what the layers set is saved, never the
 * colours its theme fills in: a default holding one theme's colours would override the theme of every other block.
 */
export async function promoteStyling(blockId: string, notebookPath: string, target: PromoteTarget): Promise<void> {
  const block = usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);
  if (block === undefined) return;
  const merged = cascadeFor(contentOf(block).container_style, currentStyleDefaults());
  const saved = merged === undefined ? undefined : structuredClone(merged);
  try {
    if (target === "notebook") await useNotebookSettingsStore.getState().setContainerStyleDefaults(notebookPath, saved);
    else await useUserConfigStore.getState().setContainerStyleDefaults(saved);
  } catch (err) {
    console.error(`${target === "notebook" ? "notebook:setContainerDefaults" : "app:setContainerDefaults"} failed:`, err);
  }
}
