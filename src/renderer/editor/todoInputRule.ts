import { Extension, InputRule } from "@tiptap/core";
import { closeHistory } from "@tiptap/pm/history";
import type { Transaction } from "@tiptap/pm/state";

/** "[ ] ", "[x] " or "[X] " typed at the very start of a paragraph. */
export const TODO_INPUT_RULE_FIND = /^\[([ xX])\]\s$/;

type Range = { from: number; to: number };

export function applyTodoInputRule(tr: Transaction, range: Range, match: RegExpMatchArray): boolean {
  const $from = tr.doc.resolve(range.from);
  const paragraph = $from.parent;
  if (paragraph.type.name !== "paragraph" || $from.parentOffset !== 0) return false;
  const state = match[1] === " " ? "unchecked" : "checked";
  tr.delete(range.from, range.to);
  tr.setNodeMarkup($from.before(), undefined, { ...paragraph.attrs, contentTag: "todo", contentTagState: state });
  closeHistory(tr);
  return true;
}

export const TodoInputRule = Extension.create({
  name: "todoInputRule",
  addInputRules() {
    return [
      new InputRule({
        find: TODO_INPUT_RULE_FIND,
        handler: ({ state, range, match }) => {
          // Declining leaves the typed text as typed; a null answer tells the framework nothing applied.
          if (!applyTodoInputRule(state.tr, range, match)) return null;
        },
      }),
    ];
  },
});
