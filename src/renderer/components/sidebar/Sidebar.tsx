/*
 * Draws the sidebar and holds its passing state: which rows are collapsed, which name is being
 * edited, and which menu, dialog or picker is open. Notebook data comes from the stores, and
 * changes go back as store calls that nothing here waits for, except that a new section or page
 * opens its rename field once its id arrives. The rows receive one context object with this state
 * and the callbacks that change it, so they need none of their own for it. Collapsed rows are kept
 * in local state and saved on every change.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import type { Page, Section } from "../../../shared/schemas";
import { shortcutLabel } from "../../../shared/shortcuts";
import { useNavigationStore, useNotebookStore, useTreePages } from "../../stores/notebookStore";
import { toggleTitleCheckbox } from "../../util/titleMarkup";
import { ConfirmDialog } from "../dialogs/ConfirmDialog";
import { NotebookDropdown } from "../notebookDropdown/NotebookDropdown";
import { CopyPageToNotebookPicker, MovePagePicker } from "../../lazyParts";
import { useSearchStore } from "../search/useSearchStore";
import { VelkoMark } from "../workspace/VelkoMark";
import { NotebookIcon, SearchIcon } from "../workspace-layout/icons";
import { persistCollapsedPageIds, persistCollapsedSectionIds } from "../../commands/appRequests";
import { InlineRename } from "./InlineRename";
import {
  buildPageTree,
  buildSidebarPath,
  NEW_PAGE_TITLE,
  NEW_SECTION_NAME,
  pageDeleteMessage,
  sectionDeleteMessage,
  SIDEBAR_COLLAPSED_WIDTH,
  sortByPosition,
  toggleInOrderedSet,
  type PathTarget,
} from "./pageTree";
import type { EditTarget, RowContext } from "./rowTypes";
import { SectionRow } from "./SectionRow";
import { SidebarMenu } from "./SidebarMenu";
import { useSidebarDrag } from "./useSidebarDrag";
import { useSidebarFrame } from "./useSidebarFrame";
import "./sidebar.css";

/**
 * Keeps the name and the descendant count as they were when the deletion was asked for; the
 * dialog's message is built from this copy. Null means no dialog.
 */
type DeleteTarget = { kind: "section"; id: string; name: string } | { kind: "page"; id: string; title: string; descendantCount: number } | null;
/**
 * The row the menu was opened on, with the pointer's position in the window; null means no menu.
 */
type MenuTarget = (PathTarget & { x: number; y: number }) | null;

function SearchButton() {
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  // Without a notebook the button is disabled, and its label gives the reason in place of the
  // shortcut.
  const label = notebookPath === null ? "Open a notebook to search" : `Search (${shortcutLabel("edit.findInAllNotebooks")})`;
  return (
    <button type="button" className="sidebar-icon-button" aria-label={label} title={label} disabled={notebookPath === null} onClick={() => useSearchStore.getState().open()}>
      <SearchIcon />
    </button>
  );
}

export function Sidebar() {
  const notebook = useNotebookStore((state) => state.notebook);
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  const sections = useNotebookStore((state) => state.sections);
  const pages = useTreePages();
  const activePageId = useNotebookStore((state) => state.activePageId);
  const frame = useSidebarFrame();
  const drag = useSidebarDrag();

  // The initialiser reads the store once, on mount, without subscribing; from then on this local
  // set decides what is drawn.
  const [collapsedPageIds, setCollapsedPageIds] = useState<ReadonlySet<string>>(() => new Set(useNotebookStore.getState().sidebarCollapsedPageIds));
  const [collapsedSectionIds, setCollapsedSectionIds] = useState<ReadonlySet<string>>(() => new Set(useNotebookStore.getState().sidebarCollapsedSectionIds));
  // One target and one text serve the notebook, the sections and the pages, so only one name can
  // be in editing at a time.
  const [editTarget, setEditTarget] = useState<EditTarget>(null);
  const [editText, setEditText] = useState("");
  const [deleteTarget, setDeleteTarget] = useState<DeleteTarget>(null);
  const [menuTarget, setMenuTarget] = useState<MenuTarget>(null);
  const [movePageId, setMovePageId] = useState<string | null>(null);
  const [copyPageId, setCopyPageId] = useState<string | null>(null);

  // Collapsed rows belong to a notebook, so both sets are read again when the path changes.
  // Without this the previous notebook's ids would stay in state, and the next toggle would save
  // them under the new path.
  useEffect(() => {
    const state = useNotebookStore.getState();
    setCollapsedPageIds(new Set(state.sidebarCollapsedPageIds));
    setCollapsedSectionIds(new Set(state.sidebarCollapsedSectionIds));
  }, [notebookPath]);

  // Updates the screen first and saves second, without waiting. The path is a dependency so that
  // the set is saved under the notebook this render shows, not an earlier one.
  const changeCollapsedPages = useCallback(
    (next: ReadonlySet<string>) => {
      setCollapsedPageIds(next);
      persistCollapsedPageIds(notebookPath, next);
    },
    [notebookPath],
  );
  const changeCollapsedSections = useCallback(
    (next: ReadonlySet<string>) => {
      setCollapsedSectionIds(next);
      persistCollapsedSectionIds(notebookPath, next);
    },
    [notebookPath],
  );

  // Ends the edit and sends the trimmed text to the rename that fits the target's kind. With no
  // edit open it does nothing, so a commit that comes after the field has closed has no effect.
  const commitEdit = useCallback(() => {
    const target = editTarget;
    if (target === null) return;
    // The field closes before the text is checked, so blank input also ends the edit.
    setEditTarget(null);
    const text = editText.trim();
    // A name of spaces alone trims to nothing and leaves the old name in place; "  Notes " is
    // saved as "Notes".
    if (text === "") return;
    const store = useNotebookStore.getState();
    if (target.kind === "notebook") void store.renameNotebook(text);
    else if (target.kind === "section") void store.renameSection(target.id, text);
    else void store.renamePage(target.id, text);
  }, [editTarget, editText]);

  // A new page or section is named at once, its whole name selected, so typing replaces it.
  const renameNewPage = (pageId: string | null) => {
    // A null id means no page was created, so there is no row to rename.
    if (pageId !== null) startEdit({ kind: "page", id: pageId }, NEW_PAGE_TITLE);
  };
  const addSection = () =>
    void useNotebookStore
      .getState()
      .createSection(NEW_SECTION_NAME)
      .then((sectionId) => {
        if (sectionId !== null) startEdit({ kind: "section", id: sectionId }, NEW_SECTION_NAME);
      });
  // Sets the target and its starting text together, so the field never opens with text left from
  // another row. As a function declaration it is hoisted, which lets the helpers above call it.
  function startEdit(target: Exclude<EditTarget, null>, text: string) {
    setEditTarget(target);
    setEditText(text);
  }

  const context: RowContext = {
    activePageId,
    editTarget,
    editText,
    collapsedPageIds,
    collapsedSectionIds,
    drag,
    onEditTextChange: setEditText,
    onCommitEdit: commitEdit,
    // Only the target is cleared; the leftover text does no harm because startEdit overwrites it
    // before the next edit.
    onCancelEdit: () => setEditTarget(null),
    onStartEdit: startEdit,
    onToggleSection: (id) => changeCollapsedSections(toggleInOrderedSet(collapsedSectionIds, id)),
    onTogglePage: (id) => changeCollapsedPages(toggleInOrderedSet(collapsedPageIds, id)),
    onOpenPage: (pageId) => {
      // Read from the store at the moment of the click, so the comparison and the history entry
      // use the page that is active then, not the one from the last render.
      const current = useNotebookStore.getState().activePageId;
      // Opening the page that is already open must not add a step to the history.
      if (current === pageId) return;
      // Records the page being left, so this has to come before setActivePage, with the id read
      // earlier.
      useNavigationStore.getState().recordNavigation(current);
      useNotebookStore.getState().setActivePage(pageId);
    },
    onAddPage: (section: Section) => {
      // A collapsed section doesn't render its pages, so the new page's rename field would not
      // appear. The check matters because this is a toggle: on an open section it would collapse
      // it.
      if (collapsedSectionIds.has(section.id)) changeCollapsedSections(toggleInOrderedSet(collapsedSectionIds, section.id));
      void useNotebookStore.getState().createPage(section.id, NEW_PAGE_TITLE).then(renameNewPage);
    },
    onAddSubPage: (page: Page) => {
      // Limits the nesting: a page of depth 1 still gets a sub-page, one of depth 2 does not, and
      // the call ends before anything is expanded or created.
      if (page.depth >= 2) return;
      // As with sections, the toggle runs only for a page that is collapsed, since it would close
      // an open one.
      if (collapsedPageIds.has(page.id)) changeCollapsedPages(toggleInOrderedSet(collapsedPageIds, page.id));
      void useNotebookStore.getState().createSubPage(page.id, NEW_PAGE_TITLE).then(renameNewPage);
    },
    onMovePage: setMovePageId,
    onShowMenu: (target, x, y) => setMenuTarget({ ...target, x, y }),
    // Nothing is deleted yet; this only opens the dialog, and confirmDelete does the work.
    onDeleteSection: (section) => setDeleteTarget({ kind: "section", id: section.id, name: section.name }),
    onDeletePage: (page) => setDeleteTarget({ kind: "page", id: page.id, title: page.title, descendantCount: page.descendant_count }),
    // The tick is part of the name's markup, so ticking a box is a rename with the changed markup,
    // and is saved like one.
    onTickSection: (section) => void useNotebookStore.getState().renameSection(section.id, toggleTitleCheckbox(section.name)),
    onTickPage: (page) => void useNotebookStore.getState().renamePage(page.id, toggleTitleCheckbox(page.title)),
  };

  // Sorts a copy, because sort works in place and would otherwise reorder the store's own array.
  const orderedSections = useMemo(() => [...sections].sort(sortByPosition), [sections]);
  const toggleLabel = (verb: string) => `${verb} sidebar (${shortcutLabel("view.toggleSidebar")})`;

  // This early return must stay below every hook call: React needs the same hooks in the same
  // order on each render, whether the sidebar is collapsed or not.
  if (frame.collapsed) {
    return (
      <nav className="sidebar sidebar--collapsed" aria-label="Sidebar" style={{ width: SIDEBAR_COLLAPSED_WIDTH }}>
        <VelkoMark size={22} />
        <SearchButton />
        <button type="button" className="sidebar-icon-button" aria-label={toggleLabel("Expand")} title={toggleLabel("Expand")} onClick={frame.toggle}>
          ›
        </button>
      </nav>
    );
  }

  // Closes the dialog first and then requests the deletion without waiting for it. The optional
  // chaining makes a call without a target do nothing.
  const confirmDelete = () => {
    const target = deleteTarget;
    setDeleteTarget(null);
    if (target?.kind === "section") void useNotebookStore.getState().deleteSection(target.id);
    else if (target?.kind === "page") void useNotebookStore.getState().deletePage(target.id);
  };

  // Reads names and pages from the store when the menu item is chosen, so a rename made since the
  // last render is included.
  const copyPath = (target: PathTarget) => {
    const state = useNotebookStore.getState();
    const text = buildSidebarPath(state.notebook?.name, state.sections, state.pages, target);
    // The clipboard object is undefined where the browser doesn't offer it; the optional chaining
    // then skips the whole chain, catch included. A refused write is ignored and shows no message.
    navigator.clipboard?.writeText(text).catch(() => undefined);
  };

  return (
    <nav className={`sidebar${frame.resizing ? " sidebar--resizing" : ""}`} aria-label="Sidebar" style={{ width: frame.width }}>
      <div className="sidebar-header">
        <VelkoMark size={22} />
        <SearchButton />
      </div>
      <div className="sidebar-notebook-row">
        <span className="sidebar-row-icon">
          <NotebookIcon />
        </span>
        {editTarget?.kind === "notebook" ? (
          <InlineRename value={editText} label="Rename notebook" onChange={setEditText} onCommit={commitEdit} onCancel={() => setEditTarget(null)} />
        ) : (
          <NotebookDropdown
            activeNotebookName={notebook?.name ?? null}
            activeNotebookPath={notebookPath}
            onRequestRename={() => context.onStartEdit({ kind: "notebook" }, notebook?.name ?? "")}
          />
        )}
        <button type="button" className="sidebar-icon-button" aria-label={toggleLabel("Collapse")} title={toggleLabel("Collapse")} onClick={frame.toggle}>
          ‹
        </button>
      </div>
      <ul className="sidebar-sections" role="tree" aria-label="Sections and pages" data-wheel-scroll-exempt="">
        {orderedSections.map((section) => (
          <SectionRow key={section.id} section={section} tree={buildPageTree(pages, section.id)} context={context} />
        ))}
      </ul>
      <button type="button" className="sidebar-new-section" onClick={addSection}>
        + New Section
      </button>
      <div className="sidebar-resize-handle" role="separator" aria-orientation="vertical" aria-label="Resize sidebar" onMouseDown={frame.startResize} />
      {deleteTarget !== null && (
        <ConfirmDialog
          title={deleteTarget.kind === "section" ? "Delete section" : "Delete page"}
          message={deleteTarget.kind === "section" ? sectionDeleteMessage(deleteTarget.name) : pageDeleteMessage(deleteTarget.title, deleteTarget.descendantCount)}
          confirmLabel="Delete"
          destructive
          onConfirm={confirmDelete}
          onCancel={() => setDeleteTarget(null)}
        />
      )}
      {menuTarget !== null && (
        <SidebarMenu
          x={menuTarget.x}
          y={menuTarget.y}
          onClose={() => setMenuTarget(null)}
          items={[
            { label: "Copy path", onClick: () => copyPath(menuTarget) },
            ...(menuTarget.kind === "page" ? [{ label: "Copy to notebook…", onClick: () => setCopyPageId(menuTarget.id) }] : []),
          ]}
        />
      )}
      {movePageId !== null && <MovePagePicker pageId={movePageId} onClose={() => setMovePageId(null)} />}
      {copyPageId !== null && (
        <CopyPageToNotebookPicker
          pageId={copyPageId}
          pageTitle={pages.find((page) => page.id === copyPageId)?.title ?? ""}
          onClose={() => setCopyPageId(null)}
        />
      )}
    </nav>
  );
}
