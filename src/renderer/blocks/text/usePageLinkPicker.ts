/*
 * Connects the editor's page link suggestion to a picker that React draws. Each start or change of
 * the suggestion records its editor, range and caret rectangle, then works out the next picker
 * state from the pages and sections in the notebook store at that moment. A choice by key and a
 * choice through the view take the same path: close the picker, then insert the link at the
 * recorded range.
 */
import type { Editor } from "@tiptap/core";
import { useMemo, useRef, useState } from "react";
import { buildPageLinkItems, type PageLinkItem } from "../../editor/pageLinks/pageLinkItems";
import { CLOSED_PICKER, pickerKey, startPicker, updatePickerQuery, type PickerState } from "../../editor/pageLinks/pageLinkPickerState";
import { insertPageLink, type PageLinkSuggestionHooks, type SuggestionProps, type SuggestionRange } from "../../editor/pageLinks/PageLinkSuggestion";
import { useNotebookStore } from "../../stores/notebookStore";
import type { WindowRect } from "../../components/floating/useFloatingPlacement";


export type PageLinkPickerView = {
  state: PickerState<PageLinkItem>;
  anchorRect: WindowRect | null;
  choose(item: PageLinkItem): void;
};

type Suggestion = { editor: Editor; range: SuggestionRange; clientRect: SuggestionProps["clientRect"] };

const candidates = (query: string): PageLinkItem[] => {
  const { pages, sections } = useNotebookStore.getState();
  return buildPageLinkItems(pages, sections, query);
};

/**
 * The "[[" picker of one editor. The suggestion's hooks read and write the state through a
 * reference, so keys typed between two renders act on the newest candidates; React's copy only draws.
 */
export function usePageLinkPicker(): { hooks: PageLinkSuggestionHooks; view: PageLinkPickerView } {
  const [state, setState] = useState<PickerState<PageLinkItem>>(CLOSED_PICKER);
  const [anchorRect, setAnchorRect] = useState<WindowRect | null>(null);
  const latest = useRef<PickerState<PageLinkItem>>(CLOSED_PICKER);
  const suggestion = useRef<Suggestion | null>(null);

  // The empty dependency list keeps one hooks object for the editor's whole life. That is sound
  // because the closures touch only references and state setters, never a value from a particular
  // render.
  const { hooks, insert } = useMemo(() => {
    const publish = (next: PickerState<PageLinkItem>) => {
      latest.current = next;
      setState(next);
    };
    const follow = (props: SuggestionProps) => {
      suggestion.current = { editor: props.editor, range: props.range, clientRect: props.clientRect };
      const rect = props.clientRect();
      setAnchorRect(rect === null ? null : { left: rect.left, top: rect.top, width: rect.width, height: rect.height });
    };
    const end = () => {
      suggestion.current = null;
      publish(CLOSED_PICKER);
      setAnchorRect(null);
    };
    // The suggestion is copied out before end() clears the reference. Closing first also means a
    // second choice finds null and inserts nothing.
    const insert = (item: PageLinkItem) => {
      const running = suggestion.current;
      if (running === null) return;
      end();
      insertPageLink(running.editor, running.range, item.page);
    };
    const suggestionHooks: PageLinkSuggestionHooks = {
      onStart: (props) => {
        follow(props);
        publish(startPicker(props.query, candidates(props.query)));
      },
      onUpdate: (props) => {
        follow(props);
        publish(updatePickerQuery(latest.current, props.query, candidates(props.query)));
      },
      onExit: end,
      onKeyDown: (event) => {
        const outcome = pickerKey(latest.current, event.key);
        // The comparison is by identity, so a key that leaves the state alone causes no redraw.
        // Publishing comes before inserting because insert closes the picker, and that closed
        // state must be the last one published.
        if (outcome.state !== latest.current) publish(outcome.state);
        if (outcome.chosen !== undefined) insert(outcome.chosen);
        return outcome.handled;
      },
    };
    return { hooks: suggestionHooks, insert };
  }, []);

  // The rectangle is still updated while the state is closed, so it is held back here until the
  // picker is open.
  return { hooks, view: { state, anchorRect: state.open ? anchorRect : null, choose: insert } };
}
