import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { DatabaseQueryResult } from "../../../shared/schemas/liveContent";
import { cellTitle, formatCellValue, isNumeric, truncationBanner } from "./queryText";

/** Rows drawn beyond each edge of the view, so a wheel step never shows a blank band. */
const OVERSCAN_ROWS = 20;
const FIRST_ROW_HEIGHT_GUESS = 24;

/** Which rows a scroll position shows: the rest are stand-ins of their height. */
export function visibleRowRange(scrollTop: number, viewHeight: number, rowHeight: number, rowCount: number): { start: number; end: number } {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const start = Math.max(0, first - OVERSCAN_ROWS);
  const end = Math.min(rowCount, first + Math.ceil(viewHeight / rowHeight) + OVERSCAN_ROWS);
  return { start, end: Math.max(start, end) };
}

/** Follows the scroll position and height of the results area, once per frame at most. */
function useScrollWindow(area: RefObject<HTMLElement | null>) {
  const [view, setView] = useState({ top: 0, height: 600 });
  // After the commit, when the area's element is attached.
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setView((shown) => (shown.top === element.scrollTop && shown.height === element.clientHeight ? shown : { top: element.scrollTop, height: element.clientHeight }));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    element.addEventListener("scroll", schedule, { passive: true });
    const resize = new ResizeObserver(schedule);
    resize.observe(element);
    return () => {
      element.removeEventListener("scroll", schedule);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [area]);
  return view;
}

/** Stands in for rows out of view; a row without a cell would have no height. */
function SpacerRow({ height, span }: { height: number; span: number }) {
  return (
    <tr aria-hidden="true">
      <td className="dbq-spacer" colSpan={span} style={{ height }} />
    </tr>
  );
}

/**
 * The grid of a result. The banner and header stay at the top of the area while it scrolls, and
 * only the rows in view are drawn, so a result of 100,000 rows scrolls as smoothly as one of 100.
 */
export function ResultsTable({ result, area }: { result: DatabaseQueryResult; area: RefObject<HTMLElement | null> }) {
  const banner = truncationBanner(result);
  const view = useScrollWindow(area);
  const [rowHeight, setRowHeight] = useState(FIRST_ROW_HEIGHT_GUESS);
  const measured = useRef<HTMLTableRowElement>(null);
  // Measured, not assumed: fonts and zoom decide it. offsetHeight is unzoomed, like scrollTop.
  useLayoutEffect(() => {
    const own = measured.current?.offsetHeight;
    if (own !== undefined && own > 0 && own !== rowHeight) setRowHeight(own);
  });
  const { start, end } = visibleRowRange(view.top, view.height, rowHeight, result.rows.length);
  const span = Math.max(1, result.columns.length);

  return (
    <>
      {banner !== null && (
        <div className="dbq-banner" role="note">
          {banner}
        </div>
      )}
      <table className={`dbq-table${banner !== null ? " dbq-table--under-banner" : ""}`}>
        <thead>
          <tr>
            {result.columns.map((column, index) => (
              <th key={index} scope="col">
                <div className="dbq-column-name">{column.name}</div>
                {column.type !== null && column.type !== "" && <div className="dbq-column-type">{column.type}</div>}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {result.rows.length === 0 ? (
            <tr>
              <td className="dbq-no-rows" colSpan={span}>
                No rows returned.
              </td>
            </tr>
          ) : (
            <>
              {start > 0 && <SpacerRow height={start * rowHeight} span={span} />}
              {result.rows.slice(start, end).map((row, offset) => {
                const index = start + offset;
                return (
                  <tr key={index} ref={offset === 0 ? measured : undefined} className={index % 2 === 1 ? "dbq-row--alt" : undefined} aria-rowindex={index + 2}>
                    {row.map((value, column) => (
                      <td key={column} title={cellTitle(value)} className={value === null ? "dbq-cell--null" : isNumeric(value) ? "dbq-cell--number" : typeof value === "boolean" ? "dbq-cell--boolean" : undefined}>
                        {formatCellValue(value)}
                      </td>
                    ))}
                  </tr>
                );
              })}
              {end < result.rows.length && <SpacerRow height={(result.rows.length - end) * rowHeight} span={span} />}
            </>
          )}
        </tbody>
      </table>
    </>
  );
}
