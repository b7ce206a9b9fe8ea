/*
 * Runs the formatting row of the page header. It works out a mode from the editor and the target
 * shapes, then reads one formatting state from whichever of them applies, and every control draws
 * itself from that state. A choice goes back either as a command chain on the editor or as a label
 * command that writes to the shapes. A single piece of local state records which dropdown is open
 * and where it is anchored, so at most one panel shows at a time.
 */
import { Editor } from "@tiptap/core";
import { useEditorState } from "@tiptap/react";
import { useEffect, useRef, useState } from "react";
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
import { LIST_CONTROLS, MARK_CONTROLS, type MarkControl } from "./markControls";
import { ColorPickerPopover, DropdownItem, keepFocus, ToolbarButton, ToolbarColorButton, ToolbarDropdown, TypographyPanel } from "./toolbarParts";
import { alignLabel, formatButtonParts, runShapeLabelCommand, shapeModeState, typographyMode, type ShapeLabelCommand } from "./typographyModes";
import { useShapeTextTargets } from "./useShapeTextTargets";
import "./typography.css";

type DropdownId = "format" | "color" | "highlight" | "align" | "codeLanguage" | "tag";
/**
 * The anchor is the button's rectangle as reported when the dropdown was toggled. It isn't
 * measured again while the panel stays open.
 */
type OpenDropdown = { id: DropdownId; anchor: DOMRect } | null;

/** The focus store holds any editor-like object; the toolbar drives only a full rich-text editor. */
export function asRichTextEditor(candidate: unknown): Editor | null {
  // A destroyed editor is turned away as well, since commands must not run on it.
  return candidate instanceof Editor && !candidate.isDestroyed ? candidate : null;
}

/**
 * The wider type admits that a lookup can miss, which forces the fallback below to be handled.
 */
const LANGUAGE_LABELS: Readonly<Record<string, string | undefined>> = HIGHLIGHT_LANGUAGE_LABELS;
/**
 * Null means a block with no language. An id without a display name is shown as it is, so "zz"
 * reads "zz".
 */
const languageLabel = (id: string | null) => (id === null ? "Plain text" : (LANGUAGE_LABELS[id] ?? id));

/**
 * Null removes the highlight. Focusing within the chain puts the user back in the text, so typing
 * can go on after a choice.
 */
function setHighlight(editor: Editor, color: string | null): void {
  if (color === null) editor.chain().focus().unsetHighlight().run();
  else editor.chain().focus().setHighlight({ color }).run();
}

/** In a narrow window only the style shows; the font and size parts give way first. */
function FormatLabel({ state }: { state: TypoState }) {
  // The three parts read, for example, "System · 24px · Heading 2".
  const [font, size, style] = formatButtonParts(state);
  return (
    <>
      <span className="typo-format-detail">
        {font} · {size} ·{" "}
      </span>
      {style}
    </>
  );
}

function Divider() {
  return <span className="typo-divider" aria-hidden="true" />;
}

/**
 * The first row of the page header. With a focused editor it formats the editor's selection and
 * shows the formatting there; without one it styles the labels of the target shapes; with
 * neither it is greyed.
 */
export function TypographyToolbar({ editor }: { editor: Editor | null }) {
  const targets = useShapeTextTargets();
  // An editor takes precedence over any number of target shapes, so the shapes are styled only
  // when there is none.
  const mode = typographyMode(editor !== null, targets.ids.length);
  // Picks out just the formatting state from the editor and gives null without one.
  const editorState = useEditorState({ editor, selector: ({ editor: current }) => (current ? readTypoState(current) : null) });
  // If the editor's state is missing in text mode, the default state is used, so the controls
  // below never have to deal with null.
  const state: TypoState = mode === "text" && editorState ? editorState : mode === "shape" ? shapeModeState(targets.contents) : DEFAULT_TYPO_STATE;

  const [open, setOpen] = useState<OpenDropdown>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The panel has its own ref beside the toolbar's, so a press in either is not an outside press.
  // Without the toolbar's ref, pressing the open dropdown's button would close it and the click
  // would open it again.
  useDismissOnOutside(open !== null, [toolbar, panel], () => setOpen(null));
  // Closes the open panel once there is nothing left to format. Going from text to shapes doesn't
  // close it.
  useEffect(() => {
    if (mode === "disabled") setOpen(null);
  }, [mode]);

  // Takes the id first and returns the handler that receives the rectangle. The same id closes the
  // dropdown, while another id replaces it in one update.
  const toggle = (id: DropdownId) => (anchor: DOMRect) => setOpen((current) => (current?.id === id ? null : { id, anchor }));
  const isOpen = (id: DropdownId) => open?.id === id;
  // True in both shape and disabled mode: it greys the controls that work only on text.
  const textOnly = mode !== "text";

  // Does nothing without an editor, so callers needn't check for one.
  const inEditor = (run: (target: Editor) => void) => {
    if (editor !== null) run(editor);
  };
  // The notebook path and the write function are read at the moment of the call, so a notebook
  // closed since the last render is noticed. The target shapes are those of the last render.
  const onLabels = (command: ShapeLabelCommand) =>
    runShapeLabelCommand(useNotebookStore.getState().notebookPath, targets.ids, targets.contents, command, usePageStore.getState().updateShapeStyle);
  // Serves both the marks and the lists. In shape mode a control without a label flag is greyed,
  // and one with a flag writes to the labels instead of the editor. The label is also the React
  // key, so it must be unique within its table.
  const markButton = (control: MarkControl) => {
    const label = control.label();
    const flag = control.labelFlag;
    return (
      <ToolbarButton
        key={label}
        label={label}
        pressed={control.pressed(state)}
        greyed={mode === "disabled" || (mode === "shape" && flag === undefined)}
        onClick={() => (mode === "shape" && flag !== undefined ? onLabels({ kind: "toggle", flag }) : inEditor(control.toggle))}
      >
        {control.face}
      </ToolbarButton>
    );
  };
  // Null stands for the default colour. For text that removes the colour mark, and for shapes it
  // is passed on in the command.
  const setFontColor = (color: string | null) =>
    mode === "shape" ? onLabels({ kind: "color", color }) : inEditor((e) => (color === null ? e.chain().focus().unsetColor().run() : e.chain().focus().setColor(color).run()));
  // Used by the pickers where one choice completes the job. The Format panel doesn't use it, so
  // font, size and style can be set one after another.
  const chooseAndClose = (run: () => void) => {
    run();
    setOpen(null);
  };

  // Keeping the focus on the root covers the gaps and dividers too, as their presses bubble up to
  // it. The colour and highlight dropdowns share one popover, told apart by the open id. The
  // language list starts with null, which clears the block's language and shows as "Plain text".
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
      <ToolbarDropdown label={<FormatLabel state={state} />} title="Format (font, size, style)" open={isOpen("format")} className="typo-format-button" onToggle={toggle("format")} />
      <Divider />
      {MARK_CONTROLS.map(markButton)}
      <Divider />
      <ToolbarColorButton label="Font color" face={<b>A</b>} color={state.fontColor} open={isOpen("color")} greyed={mode === "disabled"} onToggle={toggle("color")} />
      <ToolbarColorButton label="Highlight" face="🖍" color={state.highlight} open={isOpen("highlight")} greyed={textOnly} onToggle={toggle("highlight")} />
      <Divider />
      <ToolbarDropdown label={alignLabel(state.textAlign)} title={alignLabel(state.textAlign)} open={isOpen("align")} greyed={textOnly} onToggle={toggle("align")} />
      {LIST_CONTROLS.map(markButton)}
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
