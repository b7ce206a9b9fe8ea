import { useState } from "react";
import { usePageStore } from "../../stores/pageStore";
import { CloseIcon, WarningIcon } from "../workspace-layout/icons";

export function unreadableBlocksText(count: number): string {
  return count === 1
    ? "1 block on this page could not be read and was left out"
    : `${count} blocks on this page could not be read and were left out`;
}

/**
 * Says once on a page that some of its blocks could not be read. They stay in the notebook file
 * as they are, so nothing is lost by leaving them out; the user is only told rather than left to
 * wonder where they went. Dismissed, it stays away for that page until the notebook closes.
 */
export function UnreadableBlocksNotice() {
  const pageId = usePageStore((state) => state.page?.id ?? null);
  const count = usePageStore((state) => state.unreadableBlockCount);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  if (pageId === null || count === 0 || dismissed.has(pageId)) return null;
  return (
    <div className="save-failure unreadable-blocks" role="status">
      <span className="save-failure-icon">
        <WarningIcon size={18} />
      </span>
      <div className="save-failure-text">
        <p>{unreadableBlocksText(count)}</p>
      </div>
      <button
        type="button"
        className="square-button save-failure-dismiss"
        aria-label="Dismiss"
        title="Dismiss"
        onClick={() => setDismissed((current) => new Set([...current, pageId]))}
      >
        <CloseIcon />
      </button>
    </div>
  );
}
