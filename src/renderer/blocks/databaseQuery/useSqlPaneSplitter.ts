/*
 * Ties the SQL pane's default, smallest and largest heights to the shared height splitter, which
 * also gets the stored height and the commit callback and whose result is returned unchanged.
 */
import { useHeightSplitter, type HeightSplitterRule } from "../../components/splitter/useHeightSplitter";
import { DEFAULT_SQL_PANE_HEIGHT_PX, MAX_SQL_PANE_HEIGHT_PX, MIN_SQL_PANE_HEIGHT_PX } from "./queryContent";

const SQL_PANE: HeightSplitterRule = { defaultHeight: DEFAULT_SQL_PANE_HEIGHT_PX, min: MIN_SQL_PANE_HEIGHT_PX, max: MAX_SQL_PANE_HEIGHT_PX, growsWhenDragged: "down" };

/** The SQL pane above its splitter: dragging down makes it taller. */
export function useSqlPaneSplitter(storedHeight: number | null, commit: (height: number) => void) {
  return useHeightSplitter(SQL_PANE, storedHeight, commit);
}
