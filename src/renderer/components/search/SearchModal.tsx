/*
 * Shows the search dialog and turns a chosen result into a page visit. Typing changes the query in
 * the search store, an effect debounces it into runSearch, and the panel draws the results the
 * store then holds. Keys and mouse move the same highlight in the store, and both open a result
 * through openResult. The panel is mounted only while the search is open, so its focus handling,
 * timer and key listener begin and end with it.
 */
import { useEffect, useRef } from "react";
import { shortcutLabel } from "../../../shared/shortcuts";
import { useNavigationStore, useNotebookStore } from "../../stores/notebookStore";
import { TitleText } from "../../util/titleMarkupView";
import { ModalBackdrop } from "../dialogs/ModalBackdrop";
import { TopLayer } from "../dialogs/TopLayer";
import { CloseIcon, SearchIcon, SpinnerIcon } from "../workspace-layout/icons";
import { createDebouncer, DEBOUNCE_MS, moveHighlight, renderStatus, splitSnippet } from "./searchLogic";
import { revealSearchResult } from "./openSearchResult";
import { runSearch } from "./searchRunner";
import { useSearchStore, type SearchResult } from "./useSearchStore";
import "./search.css";
import { searchRequests } from "../../commands/appRequests";

const query = searchRequests.query;

/**
 * The pieces are rendered as text, so any markup inside a snippet shows literally; only the
 * highlighted pieces get a mark element.
 */
export function SnippetRenderer({ snippet }: { snippet: string }) {
  return (
    <>
      {splitSnippet(snippet).map((part, index) => (part.highlighted ? <mark key={index}>{part.text}</mark> : <span key={index}>{part.text}</span>))}
    </>
  );
}

/**
 * Shared by click and Enter. The order counts: the page being left is recorded and the reveal is
 * set waiting before the active page changes, and the search closes last.
 */
function openResult(result: SearchResult) {
  const notebook = useNotebookStore.getState();
  // setActivePage is given a page id without a notebook, so a result from another notebook must
  // not get that far.
  if (result.notebookPath !== notebook.notebookPath) {
    console.warn("[SearchModal] Result notebookPath does not match active notebook; closing without navigating.");
    useSearchStore.getState().close();
    return;
  }
  // `notebook` is the snapshot taken above, so this is the page being left and not the result's
  // page.
  useNavigationStore.getState().recordNavigation(notebook.activePageId);
  // Waits from before the page turns, so its load is never missed.
  revealSearchResult(result, useSearchStore.getState().lastExecutedQuery);
  notebook.setActivePage(result.pageId);
  useSearchStore.getState().close();
}

function SearchPanel() {
  const search = useSearchStore();
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  const notebookName = useNotebookStore((state) => state.notebook?.name ?? "");
  const input = useRef<HTMLInputElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  // A new debouncer is created on each render, but useRef keeps the first, so one timer serves the
  // panel's whole life.
  const debouncer = useRef(createDebouncer(DEBOUNCE_MS));
  // The search effect depends on the trimmed text, so adding a space at either end does not start
  // another search.
  const trimmed = search.query.trim();

  useEffect(() => {
    // Closing takes the input away with the dialog; the focus goes back to where the search was started.
    const before = document.activeElement;
    // Has to follow the line above, or the input itself would be remembered as the place to return
    // to.
    input.current?.focus();
    return () => {
      // The element may have left the page while the dialog was open, and then there is nothing to
      // focus.
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  // Drops a search still waiting for its delay when the dialog closes.
  useEffect(() => () => debouncer.current.cancel(), []);

  useEffect(() => {
    const store = useSearchStore.getState();
    if (trimmed === "") {
      // Cancelled before the list is cleared; otherwise a search still waiting for the earlier
      // text would fill it again.
      debouncer.current.cancel();
      // Emptying the last executed query as well makes showMore do nothing until another search
      // has run.
      store.setResults([], false, "");
      return;
    }
    if (notebookPath === null) return;
    // Each change of the text schedules again with offset 0, for a fresh list, while showMore
    // passes the number of rows already there.
    debouncer.current.schedule(() => void runSearch(useSearchStore, query, notebookPath, trimmed, 0));
  }, [trimmed, notebookPath]);

  useEffect(() => {
    // Registered once, so it reads the store on each key press; the `search` value of the first
    // render would be out of date. Listening on the window makes the keys work wherever the focus
    // is.
    const onKey = (event: KeyboardEvent) => {
      const state = useSearchStore.getState();
      if (event.key === "Escape") {
        event.preventDefault();
        state.close();
      } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        // Keeps the arrow keys from also moving the caret in the query input.
        event.preventDefault();
        state.setHighlightedIndex(moveHighlight(state.highlightedIndex, state.results.length, event.key));
      } else if (event.key === "Enter") {
        // Undefined when the list is empty or the index lies outside it; Enter then keeps its
        // normal effect.
        const result = state.results[state.highlightedIndex];
        if (result) {
          event.preventDefault();
          openResult(result);
        }
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  useEffect(() => {
    // Finds the row by its data-index. "nearest" scrolls only as far as needed, so a row already
    // in full view does not move, and an empty list has no row to find.
    rows.current?.querySelector(`[data-index="${search.highlightedIndex}"]`)?.scrollIntoView({ block: "nearest", behavior: "smooth" });
  }, [search.highlightedIndex]);

  // Gets both the typed and the last executed query, which differ while a search is still waiting
  // for its delay.
  const status = renderStatus({
    noNotebook: notebookPath === null,
    notebookName,
    isLoading: search.isLoading,
    error: search.error,
    trimmedQuery: trimmed,
    lastExecutedQuery: search.lastExecutedQuery,
    resultCount: search.results.length,
    hasMore: search.hasMore,
  });

  const showMore = () => {
    // The loading check keeps a second click from asking for the same offset twice.
    if (search.lastExecutedQuery === "" || search.isLoading || notebookPath === null) return;
    // Continues the last executed query, not the text now in the input, so the new rows belong to
    // the list on screen. With 20 rows shown it passes 20 as the offset.
    void runSearch(useSearchStore, query, notebookPath, search.lastExecutedQuery, search.results.length);
  };

  return (
    <div className="velko-dialog search-panel" role="dialog" aria-modal="true" aria-label="Search">
      <div className="search-head">
        <SearchIcon />
        <input
          ref={input}
          className="search-input"
          aria-label="Search query"
          value={search.query}
          disabled={notebookPath === null}
          placeholder={notebookPath === null ? "No notebook open" : `Search ${notebookName}…`}
          onChange={(event) => search.setQuery(event.target.value)}
        />
        <button type="button" className="square-button search-close" aria-label="Close search" onClick={() => search.close()}>
          <CloseIcon />
        </button>
      </div>
      <div className="search-status" role="status">
        {status.spinning && <SpinnerIcon size={14} />}
        {status.text}
      </div>
      <div ref={rows} className="search-results" data-wheel-scroll-exempt="">
        {search.results.length === 0 ? (
          notebookPath === null ? (
            <p className="search-hint">Open a notebook to search.</p>
          ) : search.query === "" ? (
            <p className="search-hint">Press {shortcutLabel("edit.findInAllNotebooks")} anytime to open this.</p>
          ) : null
        ) : (
          search.results.map((result, index) => (
            <button
              key={`${result.pageId}-${index}`}
              type="button"
              data-index={index}
              className={`list-row search-row${index === search.highlightedIndex ? " search-row--highlighted" : ""}`}
              onMouseEnter={() => search.setHighlightedIndex(index)}
              onClick={() => openResult(result)}
            >
              <span className="search-row-path">
                {result.notebookName} › <TitleText raw={result.sectionName} /> › <TitleText raw={result.pageTitle} />
              </span>
              <span className="search-row-snippet">
                <SnippetRenderer snippet={result.snippet} />
              </span>
            </button>
          ))
        )}
        {search.results.length > 0 && search.hasMore && (
          <button type="button" className="velko-button search-more" disabled={search.isLoading} onClick={showMore}>
            {search.isLoading ? (
              <>
                <SpinnerIcon size={14} /> Loading…
              </>
            ) : (
              "Show more"
            )}
          </button>
        )}
      </div>
    </div>
  );
}

/** Always mounted by the page view; shows nothing while the search is closed. */
export function SearchModal() {
  const isOpen = useSearchStore((state) => state.isOpen);
  // Returning null unmounts the panel, which runs its cleanups: the focus goes back, the waiting
  // search is dropped and the key listener is removed.
  if (!isOpen) return null;
  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={() => useSearchStore.getState().close()}>
        <SearchPanel />
      </ModalBackdrop>
    </TopLayer>
  );
}
