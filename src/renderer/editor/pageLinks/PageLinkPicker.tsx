/*
 * Draws the candidate pages as a list box on the document body, placed by an anchor rectangle. It
 * holds no selection and handles no keys: rows and selected index come in as props, and a pressed
 * row goes back through `onSelect`. An empty list shows a message instead of rows.
 */
import { createPortal } from "react-dom";
import "./pageLinks.css";
import { TitleText } from "../../util/titleMarkupView";
import type { PageLinkItem } from "./pageLinkItems";
import { useFloatingPlacement, type WindowRect } from "../../components/floating/useFloatingPlacement";

export const NO_MATCHING_PAGES = "No matching pages";
const PICKER_MAX_HEIGHT_PX = 256;


/** The "[[" candidates under the typed trigger; presses are cancelled so the editor keeps its focus. */
export function PageLinkPicker<Item extends Pick<PageLinkItem, "context"> & { page: { id: string; title: string } }>({
  anchorRect,
  items,
  selectedIndex,
  onSelect,
}: {
  /**
   * Null hides the picker, whatever the items are.
   */
  anchorRect: WindowRect | null;
  items: readonly Item[];
  /**
   * An index into `items`; one outside the list simply marks no row.
   */
  selectedIndex: number;
  onSelect(item: Item): void;
}) {
  // Called before the null check below, since React needs the same hooks in the same order on
  // every render.
  const floating = useFloatingPlacement(anchorRect, { placement: "bottom-start", gap: 4, maxHeight: PICKER_MAX_HEIGHT_PX });
  if (!anchorRect) return null;
  return createPortal(
    <div
      ref={floating.ref}
      className="velko-page-link-picker"
      data-page-link-picker=""
      data-wheel-scroll-exempt=""
      data-velko-floating=""
      role="listbox"
      aria-label="Link to page"
      style={floating.style}
      onMouseDown={(event) => event.preventDefault()}
    >
      {items.length === 0 ? (
        <div className="velko-page-link-picker-empty">{NO_MATCHING_PAGES}</div>
      ) : (
        items.map((item, index) => (
          <div
            key={item.page.id}
            role="option"
            aria-selected={index === selectedIndex}
            className={index === selectedIndex ? "velko-page-link-picker-row velko-selected" : "velko-page-link-picker-row"}
            onMouseDown={(event) => {
              event.preventDefault();
              // The pick is made on mousedown, so it does not wait for the button to be released.
              onSelect(item);
            }}
          >
            <div className="velko-page-link-picker-title">
              <TitleText raw={item.page.title} />
            </div>
            {item.context !== "" && <div className="velko-page-link-picker-context">{item.context}</div>}
          </div>
        ))
      )}
    </div>,
    document.body,
  );
}
