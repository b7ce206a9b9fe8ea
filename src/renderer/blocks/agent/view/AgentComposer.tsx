/*
 * Draws the agent block's message box and turns typing, key presses and button clicks into calls
 * on its props. The text belongs to the parent, while the page picker's state and screen position
 * are kept here. Each change passes the new text up and then looks for a page query at the caret,
 * which opens, updates or closes the picker. While the picker is open it gets the keys first, so
 * Enter submits only when it is closed. Choosing a page rewrites the text and adds a reference to
 * the parent's draft list.
 */
import { useRef, useState, type ChangeEvent, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useHeightSplitter, type HeightSplitterRule } from "../../../components/splitter/useHeightSplitter";
import { PageLinkPicker } from "../../../editor/pageLinks/PageLinkPicker";
import { buildPageLinkItems } from "../../../editor/pageLinks/pageLinkItems";
import { useNotebookStore } from "../../../stores/notebookStore";
import type { PageRef } from "../../../stores/agentStore";
import type { WindowRect } from "../../../components/floating/useFloatingPlacement";
import { DEFAULT_INPUT_HEIGHT_PX, INPUT_SPLITTER_HEIGHT_PX, MAX_INPUT_HEIGHT_PX, MIN_INPUT_HEIGHT_PX } from "./composerSizes";
import { applyPageRef, CLOSED_PICKER, findPageRefQuery, pickerAfterChange, pickerKey, type PickerState } from "./pageRefs";


/**
 * The splitter sits above the text box, so dragging it upwards makes the composer taller.
 */
const INPUT_AREA: HeightSplitterRule = { defaultHeight: DEFAULT_INPUT_HEIGHT_PX, min: MIN_INPUT_HEIGHT_PX, max: MAX_INPUT_HEIGHT_PX, growsWhenDragged: "up" };

export const CONFIGURED_PLACEHOLDER = "Ask the agent…  (Enter to send, Shift+Enter for newline)";
export const UNCONFIGURED_PLACEHOLDER = "Configure your Claude API key to start chatting.";

type PickerItem = ReturnType<typeof buildPageLinkItems>[number];

type Props = {
  configured: boolean;
  /** A turn is streaming or pending. */
  busy: boolean;
  /** Stop can act: the running turn has a stream to cancel. */
  canStop: boolean;
  text: string;
  setText(text: string): void;
  setDraftRefs(update: (refs: PageRef[]) => PageRef[]): void;
  submit(): void;
  stop(): void;
  storedHeight: number | null;
  commitHeight(height: number): void;
};

function itemsFor(query: string): readonly PickerItem[] {
  // Reads the store at the moment of the call without subscribing, so the list is rebuilt when the
  // text changes, not when a page is added or renamed while the picker is open.
  const { pages, sections } = useNotebookStore.getState();
  return buildPageLinkItems(pages, sections, query);
}

/** The splitter, the text box with its "[[" page picker, and Queue, Stop or Send. */
export function AgentComposer({ configured, busy, canStop, text, setText, setDraftRefs, submit, stop, storedHeight, commitHeight }: Props) {
  const splitter = useHeightSplitter(INPUT_AREA, storedHeight, commitHeight);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const [picker, setPicker] = useState<PickerState<PickerItem>>(CLOSED_PICKER);
  const [anchor, setAnchor] = useState<WindowRect | null>(null);
  const blank = text.trim() === "";

  // Falls back to the end of the text when there is no element or it reports no selection.
  const caretOf = (element: HTMLTextAreaElement | null, fallback: string) => element?.selectionStart ?? fallback.length;

  const handleInputChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const next = event.target.value;
    setText(next);
    const found = findPageRefQuery(next, caretOf(event.target, next));
    setPicker((previous) => pickerAfterChange(previous, found, itemsFor));
    // Measured only when a query is found; a closed picker is not drawn, so an old rectangle does
    // no harm.
    if (found !== null) setAnchor(event.target.getBoundingClientRect());
  };

  const selectPageRef = (item: PickerItem) => {
    const element = input.current;
    const placed = applyPageRef(text, caretOf(element, text), picker.start, item.page.title);
    setText(placed.text);
    // Passes an update function, so the reference is added to the parent's latest list and not to
    // a copy from an earlier render.
    setDraftRefs((refs) => [...refs, { pageId: item.page.id, title: item.page.title }]);
    setPicker(CLOSED_PICKER);
    // Waits for the next frame so that React has put the new text into the box. Setting the caret
    // sooner would act on the old value, where a position beyond its end is cut back to the end.
    requestAnimationFrame(() => {
      const now = input.current;
      if (now === null) return;
      now.focus();
      now.setSelectionRange(placed.caret, placed.caret);
    });
  };

  const handleInputKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    // A key that finishes an input method's composition is the method's, never a send.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (picker.open) {
      const action = pickerKey(picker, event.key);
      // A key the picker has no use for keeps its normal effect in the text box, but it also stops
      // here and cannot reach the submit check below.
      if (action === null) return;
      event.preventDefault();
      // Keeps a key the picker has used from also triggering handlers further up the page.
      event.stopPropagation();
      if (action.kind === "move") setPicker({ ...picker, selectedIndex: action.selectedIndex });
      else if (action.kind === "choose") selectPageRef(picker.items[action.index]!);
      else if (action.kind === "close") setPicker(CLOSED_PICKER);
      return;
    }
    // Shift+Enter is left to the browser, which inserts a newline. During a turn Enter takes the
    // same path as the Queue button, since both call submit.
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      submit();
    }
  };

  // Text made of spaces or newlines alone counts as blank. During a turn, blank text hides Queue
  // altogether and leaves just Stop.
  const disabledSend = blank || !configured;
  return (
    <div className="agent-composer" style={{ height: splitter.height }}>
      <div
        className="agent-composer__splitter"
        role="separator"
        aria-orientation="horizontal"
        aria-label="Resize input area"
        title="Drag to resize input"
        style={{ height: INPUT_SPLITTER_HEIGHT_PX }}
        onMouseDown={splitter.handleSplitterMouseDown}
      />
      <div className="agent-composer__row">
        <textarea
          ref={input}
          className="agent-composer__input"
          aria-label="Message"
          disabled={!configured}
          placeholder={configured ? CONFIGURED_PLACEHOLDER : UNCONFIGURED_PLACEHOLDER}
          value={text}
          data-wheel-scroll-exempt=""
          onChange={handleInputChange}
          onKeyDown={handleInputKeyDown}
          onBlur={() => setPicker(CLOSED_PICKER)}
        />
        {picker.open && <PageLinkPicker anchorRect={anchor} items={picker.items} selectedIndex={picker.selectedIndex} onSelect={selectPageRef} />}
        <div className="agent-composer__buttons">
          {busy && !blank && (
            <button type="button" className="agent-composer__queue" aria-label="Queue message" title="Queue — sent when the agent finishes (Enter)" disabled={disabledSend} onClick={submit}>
              Queue
            </button>
          )}
          {busy ? (
            <button type="button" className="agent-composer__stop" aria-label="Stop generating" title="Stop" disabled={!canStop} onClick={stop}>
              Stop
            </button>
          ) : (
            <button type="button" className="agent-composer__send" aria-label="Send message" title="Send (Enter)" disabled={disabledSend} onClick={submit}>
              Send
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
