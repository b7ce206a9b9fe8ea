/*
 * Draws the trail from the whole graph down to the focused topic, or a short note when nothing is
 * focused, with the view reset offered in both cases. It keeps no state: a press goes to the
 * parent through onFocus or onResetView, and the focusedPath that comes back decides what the
 * trail shows.
 */
import { Fragment, type MouseEvent as ReactMouseEvent } from "react";
import { breadcrumbSegments } from "./graphGeometry";

type Props = { focusedPath: string | null; onFocus(path: string | null): void; onResetView(): void };

/**
 * Stops the click before running the action, so handlers on the elements around the trail don't
 * also act on it.
 */
const consumed = (action: () => void) => (event: ReactMouseEvent) => {
  event.stopPropagation();
  action();
};

/** The way back from a focused sub-tree, and from a zoom or pan. */
export function GraphBreadcrumb({ focusedPath, onFocus, onResetView }: Props) {
  // The last segment is the focus itself and is drawn as plain text; those before it are buttons
  // that widen the focus.
  const segments = focusedPath === null ? [] : breadcrumbSegments(focusedPath);
  return (
    <nav className="mqtt-graph-breadcrumb" aria-label="Graph focus">
      {focusedPath === null ? (
        <span className="mqtt-graph-breadcrumb-note">Zoomed/panned</span>
      ) : (
        <>
          <button type="button" className="mqtt-graph-breadcrumb-button" onClick={consumed(() => onFocus(null))}>
            Full graph
          </button>
          {segments.map((segment, index) => (
            <Fragment key={segment.path + index}>
              <span className="mqtt-graph-breadcrumb-separator">›</span>
              {index === segments.length - 1 ? (
                <span className="mqtt-graph-breadcrumb-current">{segment.name}</span>
              ) : (
                <button type="button" className="mqtt-graph-breadcrumb-button" onClick={consumed(() => onFocus(segment.path))}>
                  {segment.name}
                </button>
              )}
            </Fragment>
          ))}
        </>
      )}
      <button type="button" className="mqtt-graph-breadcrumb-reset" title="Reset zoom and pan" onClick={consumed(onResetView)}>
        Reset view
      </button>
    </nav>
  );
}
