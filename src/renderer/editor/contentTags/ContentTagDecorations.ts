import { Extension } from "@tiptap/core";
import { closeHistory } from "@tiptap/pm/history";
import { Plugin, PluginKey, type EditorState } from "@tiptap/pm/state";
import { Decoration, DecorationSet, type EditorView } from "@tiptap/pm/view";
import { shortcutLabel } from "../../../shared/shortcuts";
import { TAGGABLE_NODE_TYPES, isContentTagId, type ContentTagId } from "../../../shared/editor/contentTagIds";
import { tagSelectedLines, toggleTodoLines } from "./contentTagCommands";
import { CONTENT_TAG_BY_ID, tagIconSvg } from "./contentTagTable";

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    contentTags: {
      setContentTag: (tag: ContentTagId) => ReturnType;
      unsetContentTag: () => ReturnType;
      toggleContentTag: (tag: ContentTagId) => ReturnType;
      toggleTodoState: () => ReturnType;
    };
  }
}

/**
 * The icon before a tagged line; a To Do icon ticks and unticks its line without moving the caret.
 * The line is found where the icon stands at the click, so an icon kept while text before it
 * changes still ticks its own line.
 */
export function createIconButton(view: EditorView, linePos: () => number | undefined, tagId: ContentTagId, ticked: boolean): HTMLElement {
  const tag = CONTENT_TAG_BY_ID.get(tagId)!;
  const button = document.createElement("button");
  button.type = "button";
  button.contentEditable = "false";
  button.tabIndex = -1;
  button.className = "velko-content-tag-icon";
  button.setAttribute("aria-label", tag.label);
  button.title = `${tag.label} (${shortcutLabel(`tags.${tag.id}`)})`;
  button.style.color = tag.color;
  button.innerHTML = tagIconSvg(tag, ticked);
  button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!tag.hasState) return;
    const pos = linePos();
    const node = pos === undefined ? null : view.state.doc.nodeAt(pos);
    if (pos === undefined || !node) return;
    const tr = view.state.tr.setNodeMarkup(pos, undefined, { ...node.attrs, contentTagState: ticked ? "unchecked" : "checked" });
    closeHistory(tr);
    view.dispatch(tr);
  });
  return button;
}

/** The icon stands just inside its line, so the line starts one before it. */
const lineBefore = (iconPos: number | undefined) => (iconPos === undefined ? undefined : iconPos - 1);

export const contentTagPluginKey = new PluginKey("contentTagDecorations");

function iconDecorations(state: EditorState): DecorationSet {
  const widgets: Decoration[] = [];
  state.doc.descendants((node, pos) => {
    const tagId = node.attrs.contentTag;
    if (!TAGGABLE_NODE_TYPES.has(node.type.name) || !isContentTagId(tagId)) return true;
    const ticked = node.attrs.contentTagState === "checked";
    widgets.push(
      Decoration.widget(pos + 1, (view, getPos) => createIconButton(view, () => lineBefore(getPos()), tagId, ticked), {
        side: -1,
        // No position in the key: an edit above would give every icon below a new one, and
        // drawing hundreds of icons anew at each key made typing in a long note lag.
        key: `tag-${tagId}-${ticked}`,
        ignoreSelection: true,
        stopEvent: () => true,
      }),
    );
    return true;
  });
  return DecorationSet.create(state.doc, widgets);
}

export const ContentTagDecorations = Extension.create({
  name: "contentTagDecorations",
  addCommands() {
    return {
      setContentTag:
        (tag) =>
        ({ state, tr }) =>
          tagSelectedLines(state, tr, { kind: "apply", tag }),
      unsetContentTag:
        () =>
        ({ state, tr }) =>
          tagSelectedLines(state, tr, { kind: "clear" }),
      toggleContentTag:
        (tag) =>
        ({ state, tr }) =>
          tagSelectedLines(state, tr, { kind: "toggle", tag }),
      toggleTodoState:
        () =>
        ({ state, tr }) =>
          toggleTodoLines(state, tr),
    };
  },
  addProseMirrorPlugins() {
    return [new Plugin({ key: contentTagPluginKey, props: { decorations: iconDecorations } })];
  },
});
