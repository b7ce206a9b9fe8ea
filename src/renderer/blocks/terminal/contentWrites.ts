import type { TerminalSessionSpec } from "../../../shared/schemas/terminal";
import type { TerminalColorScheme } from "../../../shared/schemas/terminalAppearance";

type ContentStore = {
  getState(): {
    blocks: readonly { id: string; content: unknown }[];
    updateBlockContent(notebookPath: string, blockId: string, content: unknown): void;
  };
};

/**
 * A write of the block's own fields over its content as the store holds it at
 * that moment, so nothing another writer just stored is lost. False when the
 * block is gone.
 */
export function writeTerminalFields(store: ContentStore, notebookPath: string, blockId: string, change: (content: Record<string, unknown>) => void): boolean {
  const block = store.getState().blocks.find((candidate) => candidate.id === blockId);
  if (block === undefined) return false;
  const content = { ...((block.content ?? {}) as Record<string, unknown>) };
  change(content);
  store.getState().updateBlockContent(notebookPath, blockId, content);
  return true;
}

/** A plain shell is stored as no session at all. */
export const commitSession = (store: ContentStore, notebookPath: string, blockId: string, spec: TerminalSessionSpec | undefined) =>
  writeTerminalFields(store, notebookPath, blockId, (content) => {
    if (spec === undefined) delete content.session;
    else content.session = spec;
  });

/** null is "Use default": the block then follows every later change of the user's setting. */
export const commitColorScheme = (store: ContentStore, notebookPath: string, blockId: string, scheme: TerminalColorScheme | null) =>
  writeTerminalFields(store, notebookPath, blockId, (content) => {
    content.color_scheme = scheme;
  });

export const commitContentField = (store: ContentStore, notebookPath: string, blockId: string, field: "font_size" | "padding" | "background_opacity", value: number | null) =>
  writeTerminalFields(store, notebookPath, blockId, (content) => {
    content[field] = value;
  });
