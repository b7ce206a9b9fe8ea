import { Extension, type Editor } from "@tiptap/core";
import { Plugin, PluginKey, type EditorState } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import { findPageLinkTrigger } from "./pageLinkTrigger";

export type SuggestionRange = { from: number; to: number };

/** What the host is told while a "[[" suggestion runs; the anchor is the span over the trigger and query. */
export type SuggestionProps = {
  editor: Editor;
  range: SuggestionRange;
  query: string;
  clientRect: () => DOMRect | null;
};

export type PageLinkSuggestionHooks = {
  onStart(props: SuggestionProps): void;
  onUpdate(props: SuggestionProps): void;
  onExit(): void;
  /** Keys reach the host before the editor while a suggestion runs; true keeps one from the editor. */
  onKeyDown(event: KeyboardEvent): boolean;
};

type SuggestionState = { range: SuggestionRange; query: string } | null;

export const pageLinkSuggestionKey = new PluginKey<SuggestionState>("suggestion");

const SUGGESTION_CLASS = "velko-page-link-suggestion";

function activeSuggestion(state: EditorState): SuggestionState {
  const { selection } = state;
  if (!selection.empty) return null;
  const $caret = selection.$from;
  if (!$caret.parent.isTextblock || $caret.parent.type.spec.code) return null;
  const text = $caret.parent.textBetween(0, $caret.parentOffset, "\n", "\ufffc");
  const found = findPageLinkTrigger(text);
  if (!found) return null;
  const from = $caret.start() + found.offset;
  return { range: { from, to: selection.from }, query: found.query };
}

const NO_HOOKS: PageLinkSuggestionHooks = {
  onStart: () => undefined,
  onUpdate: () => undefined,
  onExit: () => undefined,
  onKeyDown: () => false,
};

/**
 * The "[[" suggestion: while the caret stands after a trigger it wraps the trigger and query in
 * a span and tells the host, which keeps the picker. It adds no node or mark.
 */
export const PageLinkSuggestion = Extension.create<{ hooks: PageLinkSuggestionHooks }>({
  name: "pageLinkSuggestion",
  addOptions() {
    return { hooks: NO_HOOKS };
  },
  addProseMirrorPlugins() {
    const editor = this.editor;
    const hooks = () => this.options.hooks;
    return [
      new Plugin<SuggestionState>({
        key: pageLinkSuggestionKey,
        state: {
          init: (_config, state) => activeSuggestion(state),
          apply: (_tr, _previous, _old, state) => activeSuggestion(state),
        },
        view: () => ({
          update: (view: EditorView, previousState: EditorState) => {
            const before = pageLinkSuggestionKey.getState(previousState) ?? null;
            const now = pageLinkSuggestionKey.getState(view.state) ?? null;
            if (!before && !now) return;
            if (before && !now) return hooks().onExit();
            const props: SuggestionProps = {
              editor,
              range: now!.range,
              query: now!.query,
              clientRect: () => {
                const span = view.dom.querySelector(`.${SUGGESTION_CLASS}`);
                return span ? span.getBoundingClientRect() : null;
              },
            };
            if (!before || before.range.from !== now!.range.from) hooks().onStart(props);
            else if (before.query !== now!.query || before.range.to !== now!.range.to) hooks().onUpdate(props);
          },
          destroy: () => {
            if (pageLinkSuggestionKey.getState(editor.state)) hooks().onExit();
          },
        }),
        props: {
          handleKeyDown: (view, event) => (pageLinkSuggestionKey.getState(view.state) ? hooks().onKeyDown(event) : false),
          decorations: (state) => {
            const active = pageLinkSuggestionKey.getState(state);
            if (!active || active.range.from === active.range.to) return null;
            return DecorationSet.create(state.doc, [
              Decoration.inline(active.range.from, active.range.to, { nodeName: "span", class: SUGGESTION_CLASS }),
            ]);
          },
        },
      }),
    ];
  },
});

/** Replaces the trigger and query by the page's title, linked to the page, in one transaction. */
export function insertPageLink(editor: Editor, range: SuggestionRange, page: { id: string; title: string }): void {
  const { schema } = editor.state;
  const mark = schema.marks.pageLink!.create({ pageId: page.id });
  editor.view.focus();
  const tr = editor.state.tr;
  if (page.title === "") tr.delete(range.from, range.to);
  else tr.replaceWith(range.from, range.to, schema.text(page.title, [mark]));
  editor.view.dispatch(tr);
}
