/*
 * Lets the user give a page a new parent or make it top-level. The destinations come from the
 * notebook store's pages through validNewParents, and choosing a row calls the store's movePage at
 * once, with no separate confirm step. The picker closes when the move succeeds and stays open
 * with the error when it fails.
 */
import { useEffect, useMemo, useState } from "react";
import { useNotebookStore } from "../../stores/notebookStore";
import { TitleText } from "../../util/titleMarkupView";
import { PickerFrame } from "./PickerFrame";
import { destinationIndent, validNewParents } from "./pickerTargets";

export function MovePagePicker({ pageId, onClose }: { pageId: string; onClose(): void }) {
  const pages = useNotebookStore((state) => state.pages);
  // Undefined when the store has no page with this id, for example once it has been removed while
  // the picker is open.
  const moving = pages.find((page) => page.id === pageId);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Recomputed when the page list or the moving page changes, not on renders caused by `busy` or
  // `error`.
  const destinations = useMemo(() => (moving ? validNewParents(pages, moving) : []), [pages, moving]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        onClose();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  // Comes after the hooks, because React needs the same hooks to run on every render.
  if (!moving) return null;
  const isTopLevel = moving.parent_page_id === null;

  // A null `parentId` means top level. The earlier error is cleared first, so a retry does not
  // show an old message.
  const choose = async (parentId: string | null) => {
    setError(null);
    // Disables the destination rows while the move runs, so a second click cannot start another
    // one.
    setBusy(true);
    try {
      await useNotebookStore.getState().movePage(moving.id, parentId);
      onClose();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs after success and failure alike, so a failed move leaves the rows usable again.
      setBusy(false);
    }
  };

  return (
    <PickerFrame heading="Move page" onClose={onClose}>
      <p className="picker-lead">
        Move <strong className="picker-title"><TitleText raw={moving.title} /></strong> to:
      </p>
      {error !== null && <div className="velko-error-box" role="alert">{error}</div>}
      <div className="picker-list" role="list">
        <button type="button" className="picker-row" disabled={busy || isTopLevel} onClick={() => void choose(null)}>
          Top-level page{isTopLevel && <span className="picker-current"> (current)</span>}
        </button>
        {destinations.length === 0 && isTopLevel ? (
          <p className="picker-empty">No other valid destinations in this section.</p>
        ) : (
          destinations.map((page) => {
            // The present parent is marked and disabled rather than left out, since moving there
            // would change nothing.
            const isCurrent = page.id === moving.parent_page_id;
            return (
              <button
                key={page.id}
                type="button"
                className="picker-row"
                style={{ paddingLeft: destinationIndent(page.depth) }}
                disabled={busy || isCurrent}
                onClick={() => void choose(page.id)}
              >
                <TitleText raw={page.title} />
                {isCurrent && <span className="picker-current"> (current)</span>}
              </button>
            );
          })
        )}
      </div>
    </PickerFrame>
  );
}
