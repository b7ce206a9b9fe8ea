import { Extension } from "@tiptap/core";

/**
 * Runs after every other key handler: a Tab that nothing else took (not in a list, not in a
 * table) is swallowed, so the keyboard focus never leaves the block.
 */
export const VelkoTabContainment = Extension.create({
  name: "velkoTabContainment",
  priority: 1,
  addKeyboardShortcuts() {
    return { Tab: () => true, "Shift-Tab": () => true };
  },
});
