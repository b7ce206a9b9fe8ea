/*
 * Draws the bar above a page: history buttons, the title, its time stamps and the toggle for the
 * toolbars. Page, history and collapsed flag come from stores, and changes go back through store
 * actions. The title is edited in local state: a click copies it into a draft, and a key or loss
 * of focus ends the edit through commit or cancel. A ref shared by those two lets an edit end only
 * once.
 */
import { useEffect, useRef, useState } from "react";
import { MAX_OUTLINE_NAME_LENGTH } from "../../../shared/schemas";
import { shortcutLabel } from "../../../shared/shortcuts";
import { useUiStore } from "../../boot/useUiStore";
import { useNavigationStore, useNotebookStore } from "../../stores/notebookStore";
import { commitOrCancelOnKey } from "../../util/editKeys";
import { NEW_PAGE_TITLE } from "../sidebar/pageTree";
import { titlePlainText, toggleTitleCheckbox } from "../../util/titleMarkup";
import { TitleText } from "../../util/titleMarkupView";
import { ArrowLeftIcon, ArrowRightIcon, ChevronDownIcon, ChevronUpIcon } from "../workspace-layout/icons";
import { stampParts, stampsText } from "./formatDate";

/**
 * With the target title Plan the tooltip reads Back to "Plan" followed by the shortcut in
 * brackets; with no title to show, just Back and the shortcut.
 */
function navTooltip(verb: "Back" | "Forward", targetTitle: string | null, shortcutId: string): string {
  const key = shortcutLabel(shortcutId);
  return targetTitle === null ? `${verb} (${key})` : `${verb} to "${titlePlainText(targetTitle)}" (${key})`;
}

export function PageContentHeader({ pageId }: { notebookPath: string; pageId: string }) {
  const page = useNotebookStore((state) => state.pages.find((candidate) => candidate.id === pageId));
  const pages = useNotebookStore((state) => state.pages);
  const back = useNavigationStore((state) => state.back);
  const forward = useNavigationStore((state) => state.forward);
  const collapsed = useUiStore((state) => state.ribbonsCollapsed);
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState("");
  // Tells whether the current edit has already ended. It is a ref because the change must be
  // visible at once: a blur arriving before the next render would still see the old value of a
  // state variable.
  const committed = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The field exists only after the render that set the flag, so focusing has to wait for this
    // effect.
    if (!editing) return;
    field.current?.focus();
    // A page still called by the name it was made with is renamed by typing over that name.
    if (field.current?.value === NEW_PAGE_TITLE) field.current.select();
  }, [editing]);

  // This return stands after the hooks because React needs them called in the same order on each
  // render, also when the page is not in the list.
  if (!page) return null;
  const stamps = stampParts(page.created_at, page.updated_at);

  // Gives null both for an empty history and for an id that is no longer among the pages. The
  // buttons look only at the history's length, so in the second case the button stays enabled and
  // its tooltip just names no page.
  const titleOf = (id: string | undefined) => (id === undefined ? null : (pages.find((candidate) => candidate.id === id)?.title ?? null));
  // The last entry of each history list is the one named as the next target. On an empty list the
  // index is -1, which reads as undefined and ends as null.
  const backTarget = titleOf(back[back.length - 1]);
  const forwardTarget = titleOf(forward[forward.length - 1]);

  // The first call ends the edit and later ones do nothing, so a key followed by a blur saves
  // once. The draft is trimmed: "  Plan " is saved as "Plan", while an empty or unchanged title
  // closes the field without a rename.
  const commit = () => {
    if (committed.current) return;
    committed.current = true;
    setEditing(false);
    const text = editText.trim();
    if (text === "" || text === page.title) return;
    void useNotebookStore.getState().renamePage(page.id, text);
  };
  const cancel = () => {
    // Setting the flag keeps a blur that follows the cancelling from saving the draft.
    committed.current = true;
    setEditing(false);
    setEditText("");
  };

  const chevronLabel = `${collapsed ? "Expand" : "Collapse"} toolbars (${shortcutLabel("view.toggleRibbons")})`;

  return (
    <div className={`page-header${collapsed ? " page-header--slim" : ""}`}>
      <button
        type="button"
        className="square-button page-header-button"
        aria-label="Back"
        title={navTooltip("Back", backTarget, "nav.back")}
        disabled={back.length === 0}
        onClick={() => useNavigationStore.getState().goBack()}
      >
        <ArrowLeftIcon />
      </button>
      <button
        type="button"
        className="square-button page-header-button"
        aria-label="Forward"
        title={navTooltip("Forward", forwardTarget, "nav.forward")}
        disabled={forward.length === 0}
        onClick={() => useNavigationStore.getState().goForward()}
      >
        <ArrowRightIcon />
      </button>
      {editing ? (
        <input
          ref={field}
          className="page-title-field"
          placeholder="Page title"
          aria-label="Edit page title"
          // A longer title would be refused when saved: the field stops where the rule does.
          maxLength={MAX_OUTLINE_NAME_LENGTH}
          value={editText}
          onChange={(event) => setEditText(event.target.value)}
          onBlur={commit}
          onClick={(event) => event.stopPropagation()}
          onMouseDown={(event) => event.stopPropagation()}
          onKeyDown={(event) => {
            // Keys typed into the title must not bubble on to handlers further out, such as
            // shortcuts.
            event.stopPropagation();
            commitOrCancelOnKey(event, commit, cancel);
          }}
        />
      ) : (
        <h1
          className="page-title"
          title="Click to rename"
          // One click starts the edit, so the keys typed next go into the title, not to the canvas's
          // tool shortcuts; the task checkbox inside it keeps its own press.
          onClick={(event) => {
            // A press on the checkbox toggles the task through TitleText; without this check it
            // would open the editor as well.
            if (event.target instanceof Element && event.target.closest(".title-checkbox--button") !== null) return;
            event.stopPropagation();
            // The flag is still true from the previous edit. Left so, commit would return at once,
            // and the field would neither save nor close.
            committed.current = false;
            setEditText(page.title);
            setEditing(true);
          }}
        >
          <TitleText
            raw={page.title}
            checkboxSize={collapsed ? 14 : 20}
            onToggle={() => void useNotebookStore.getState().renamePage(page.id, toggleTitleCheckbox(page.title))}
          />
        </h1>
      )}
      {!collapsed && (
        // In a narrow window the creation's stamp gives way first, then the title, so the last change
        // stays in sight; the tooltip still reads them whole.
        <span className="page-stamps" title={stampsText(page.created_at, page.updated_at)}>
          <span className="page-stamp page-stamp--created">{stamps.modified === null ? stamps.created : `${stamps.created} ·`}</span>
          {stamps.modified !== null && <span className="page-stamp page-stamp--modified">{stamps.modified}</span>}
        </span>
      )}
      <button type="button" className="square-button page-header-button" aria-label={chevronLabel} title={chevronLabel} onClick={() => useUiStore.getState().toggleRibbons()}>
        {collapsed ? <ChevronDownIcon /> : <ChevronUpIcon />}
      </button>
    </div>
  );
}
