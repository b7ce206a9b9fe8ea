import { Editor } from "@tiptap/core";
import { useEditorState } from "@tiptap/react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { shortcutLabel } from "../../../shared/shortcuts";
import { FONT_COLORS, HIGHLIGHT_COLORS, TEXT_ALIGN_OPTIONS } from "../../../shared/typography/fontTables";
import { applyContentTag, clearContentTag } from "../../editor/contentTags/contentTagCommands";
import { HIGHLIGHT_LANGUAGE_IDS, HIGHLIGHT_LANGUAGE_LABELS } from "../../editor/codeHighlight";
import { applyStyle, clearFormatting } from "../../editor/textStyles/textStyles";
import { DEFAULT_TYPO_STATE, readTypoState, type TypoState } from "../../editor/textStyles/typoState";
import { useDismissOnOutside } from "../menus/popupBehaviour";
import { useNotebookStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import { ContentTagPanel, ContentTagPickerButton } from "./ContentTagPickerButton";
import { FormatPopover } from "./FormatPopover";
import { ColorPickerPopover, DropdownItem, keepFocus, ToolbarButton, ToolbarColorButton, ToolbarDropdown, TypographyPanel } from "./toolbarParts";
import { alignLabel, formatButtonLabel, runShapeLabelCommand, shapeModeState, typographyMode, type ShapeLabelCommand } from "./typographyModes";
import { useShapeTextTargets } from "./useShapeTextTargets";
import "./typography.css";

type DropdownId = "format" | "color" | "highlight" | "align" | "codeLanguage" | "tag";
type OpenDropdown = { id: DropdownId; anchor: DOMRect } | null;

/** The focus store holds any editor-like object; the toolbar drives only a full rich-text editor. */
export function asRichTextEditor(candidate: unknown): Editor | null {
  return candidate instanceof Editor && !candidate.isDestroyed ? candidate : null;
}

const LANGUAGE_LABELS: Readonly<Record<string, string | undefined>> = HIGHLIGHT_LANGUAGE_LABELS;
const languageLabel = (id: string | null) => (id === null ? "Plain text" : (LANGUAGE_LABELS[id] ?? id));

function setHighlight(editor: Editor, color: string | null): void {
  if (color === null) editor.chain().focus().unsetHighlight().run();
  else editor.chain().focus().setHighlight({ color }).run();
}

function Divider() {
  return <span className="typo-divider" aria-hidden="true" />;
}

function ListIcon({ ordered }: { ordered: boolean }) {
  const marks = ordered
    ? [<text key="1" x="1" y="7" fontSize="6">1</text>, <text key="2" x="1" y="15" fontSize="6">2</text>]
    : [<circle key="1" cx="3" cy="5" r="1.6" />, <circle key="2" cx="3" cy="12" r="1.6" />];
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="currentColor">
      {marks}
      <rect x="7" y="4" width="8" height="1.6" rx="0.8" />
      <rect x="7" y="11" width="8" height="1.6" rx="0.8" />
    </svg>
  );
}

/**
 * The first row of the page header. With a focused editor it formats the editor's selection and
 * shows the formatting there; without one it styles the labels of the target shapes; with
 * neither it is greyed.
 */
export function TypographyToolbar({ editor }: { editor: Editor | null }) {
  const targets = useShapeTextTargets();
  const mode = typographyMode(editor !== null, targets.ids.length);
  const editorState = useEditorState({ editor, selector: ({ editor: current }) => (current ? readTypoState(current) : null) });
  const state: TypoState = mode === "text" && editorState ? editorState : mode === "shape" ? shapeModeState(targets.contents) : DEFAULT_TYPO_STATE;

  const [open, setOpen] = useState<OpenDropdown>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useDismissOnOutside(open !== null, [toolbar, panel], () => setOpen(null));
  useEffect(() => {
    if (mode === "disabled") setOpen(null);
  }, [mode]);

  const toggle = (id: DropdownId) => (anchor: DOMRect) => setOpen((current) => (current?.id === id ? null : { id, anchor }));
  const isOpen = (id: DropdownId) => open?.id === id;
  const textOnly = mode !== "text";

  const inEditor = (run: (target: Editor) => void) => {
    if (editor !== null) run(editor);
  };
  const onLabels = (command: ShapeLabelCommand) =>
    runShapeLabelCommand(useNotebookStore.getState().notebookPath, targets.ids, targets.contents, command, usePageStore.getState().updateShapeStyle);
  const markButton = (label: string, pressed: boolean, toggleMark: (target: Editor) => void, labelFlag: ShapeLabelCommand | null, face: ReactNode) => (
    <ToolbarButton
      label={label}
      pressed={pressed}
      greyed={mode === "disabled" || (mode === "shape" && labelFlag === null)}
      onClick={() => (mode === "shape" && labelFlag ? onLabels(labelFlag) : inEditor(toggleMark))}
    >
      {face}
    </ToolbarButton>
  );
  const setFontColor = (color: string | null) =>
    mode === "shape" ? onLabels({ kind: "color", color }) : inEditor((e) => (color === null ? e.chain().focus().unsetColor().run() : e.chain().focus().setColor(color).run()));
  const chooseAndClose = (run: () => void) => {
    run();
    setOpen(null);
  };

  return (
    <div
      ref={toolbar}
      className={`typography-toolbar${mode === "disabled" ? " typo-greyed" : ""}`}
      role="toolbar"
      aria-label="Text formatting"
      aria-disabled={mode === "disabled" || undefined}
      data-typography-mode={mode}
      onMouseDown={keepFocus}
    >
      <ToolbarDropdown label={formatButtonLabel(state)} title="Format (font, size, style)" open={isOpen("format")} className="typo-format-button" onToggle={toggle("format")} />
      <Divider />
      {markButton(`Bold (${shortcutLabel("editor.bold")})`, state.isBold, (e) => e.chain().focus().toggleBold().run(), { kind: "toggle", flag: "label_bold" }, <b>B</b>)}
      {markButton(`Italic (${shortcutLabel("editor.italic")})`, state.isItalic, (e) => e.chain().focus().toggleItalic().run(), { kind: "toggle", flag: "label_italic" }, <i>I</i>)}
      {markButton(`Underline (${shortcutLabel("editor.underline")})`, state.isUnderline, (e) => e.chain().focus().toggleUnderline().run(), { kind: "toggle", flag: "label_underline" }, <u>U</u>)}
      {markButton("Strikethrough", state.isStrike, (e) => e.chain().focus().toggleStrike().run(), null, <s>S</s>)}
      {markButton("Subscript", state.isSubscript, (e) => e.chain().focus().toggleSubscript().run(), null, <span>X<sub>2</sub></span>)}
      {markButton("Superscript", state.isSuperscript, (e) => e.chain().focus().toggleSuperscript().run(), null, <span>X<sup>2</sup></span>)}
      <Divider />
      <ToolbarColorButton label="Font color" face={<b>A</b>} color={state.fontColor} open={isOpen("color")} greyed={mode === "disabled"} onToggle={toggle("color")} />
      <ToolbarColorButton label="Highlight" face="🖍" color={state.highlight} open={isOpen("highlight")} greyed={textOnly} onToggle={toggle("highlight")} />
      <Divider />
      <ToolbarDropdown label={alignLabel(state.textAlign)} title={alignLabel(state.textAlign)} open={isOpen("align")} greyed={textOnly} onToggle={toggle("align")} />
      {markButton(`Bulleted list (${shortcutLabel("editor.bulletList")})`, state.isBulletList, (e) => e.chain().focus().toggleBulletList().run(), null, <ListIcon ordered={false} />)}
      {markButton(`Numbered list (${shortcutLabel("editor.orderedList")})`, state.isOrderedList, (e) => e.chain().focus().toggleOrderedList().run(), null, <ListIcon ordered />)}
      {state.inCodeBlock && (
        <>
          <Divider />
          <ToolbarDropdown label={languageLabel(state.codeLanguage)} title="Code language (syntax highlighting)" open={isOpen("codeLanguage")} onToggle={toggle("codeLanguage")} />
        </>
      )}
      <Divider />
      <ContentTagPickerButton active={state.contentTag} open={isOpen("tag")} greyed={textOnly} onToggle={toggle("tag")} />
      <ToolbarButton label="Clear formatting" greyed={textOnly} onClick={() => inEditor(clearFormatting)}>
        ⌫
      </ToolbarButton>

      {open?.id === "format" && (
        <FormatPopover
          anchorRect={open.anchor}
          panelRef={panel}
          fontFamily={state.fontFamily}
          fontSize={state.fontSize}
          activeStyle={state.activeStyle}
          styleDisabled={textOnly}
          onFont={(stack) =>
            mode === "shape" ? onLabels({ kind: "font", stack }) : inEditor((e) => (stack === null ? e.chain().focus().unsetFontFamily().run() : e.chain().focus().setFontFamily(stack).run()))
          }
          onSize={(size) =>
            mode === "shape" ? onLabels({ kind: "size", size }) : inEditor((e) => (size === null ? e.chain().focus().unsetFontSize().run() : e.chain().focus().setFontSize(size).run()))
          }
          onStyle={(kind) => inEditor((e) => applyStyle(e, kind))}
          onClearFormatting={() => inEditor(clearFormatting)}
        />
      )}
      {(open?.id === "color" || open?.id === "highlight") && (
        <ColorPickerPopover
          anchorRect={open.anchor}
          panelRef={panel}
          label={open.id === "color" ? "Font color" : "Highlight"}
          options={open.id === "color" ? FONT_COLORS : HIGHLIGHT_COLORS}
          shown={open.id === "color" ? state.fontColor : state.highlight}
          onChoose={(color) => chooseAndClose(() => (open.id === "color" ? setFontColor(color) : inEditor((e) => setHighlight(e, color))))}
        />
      )}
      {open?.id === "align" && (
        <TypographyPanel anchorRect={open.anchor} panelRef={panel} label="Alignment" className="typo-list" wheelScroll>
          {TEXT_ALIGN_OPTIONS.map((align) => (
            <DropdownItem key={align} label={alignLabel(align)} selected={align === state.textAlign} onChoose={() => chooseAndClose(() => inEditor((e) => e.chain().focus().setTextAlign(align).run()))} />
          ))}
        </TypographyPanel>
      )}
      {open?.id === "codeLanguage" && (
        <TypographyPanel anchorRect={open.anchor} panelRef={panel} label="Code language" className="typo-list" wheelScroll>
          {[null, ...HIGHLIGHT_LANGUAGE_IDS].map((language) => (
            <DropdownItem
              key={language ?? "plain"}
              label={languageLabel(language)}
              selected={language === state.codeLanguage}
              onChoose={() => chooseAndClose(() => inEditor((e) => e.chain().focus().updateAttributes("codeBlock", { language }).run()))}
            />
          ))}
        </TypographyPanel>
      )}
      {open?.id === "tag" && (
        <ContentTagPanel
          anchorRect={open.anchor}
          panelRef={panel}
          active={state.contentTag}
          onApply={(tag) => chooseAndClose(() => inEditor((e) => applyContentTag(e, tag)))}
          onClear={() => chooseAndClose(() => inEditor(clearContentTag))}
        />
      )}
    </div>
  );
}
