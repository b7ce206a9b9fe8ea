/*
 * Offers the shape library as a floating list grouped by category, each row with a small drawing
 * and a label. Choosing a row closes the list and passes the entry's id to the tool store, so the
 * next step happens through that store rather than here. The button reads the same store to show
 * whether such a tool is active.
 */
import { resolveLibraryShape, shapeLibraryByCategory, type ShapeLibraryEntry } from "../../../shared/shapes/shapeLibrary";
import { useToolStore } from "../../stores/canvas";
import { ToolbarMenuButton, ToolbarPanel } from "./ToolbarPanel";

const PANEL_WIDTH = 280;
/**
 * Serves as both the size the shape is resolved at and the svg's viewBox, so one path unit equals
 * one CSS pixel and the 1.5 stroke is drawn 1.5 pixels wide. Changing it in one place keeps the
 * two in step.
 */
const PREVIEW = { w: 26, h: 20 } as const;
/**
 * Keeps a press on a row from taking focus away from the element that has it.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** A library symbol at menu size; an id the library does not know draws an empty box. */
export function ShapePreview({ entry }: { entry: Pick<ShapeLibraryEntry, "id"> }) {
  const resolved = resolveLibraryShape(entry.id, PREVIEW.w, PREVIEW.h);
  return (
    <svg className="toolbar-shape-preview" width={PREVIEW.w} height={PREVIEW.h} viewBox={`0 0 ${PREVIEW.w} ${PREVIEW.h}`} overflow="visible" aria-hidden="true">
      {resolved.kind === "path" && <path d={resolved.d} transform={resolved.transform} vectorEffect={resolved.vectorEffect} fill="none" stroke="#374151" strokeWidth={1.5} />}
    </svg>
  );
}

/**
 * The library is regrouped on each render, with the category as the section key, so category names
 * must be distinct.
 */
export function ShapesPopover({ anchorRect, onClose, onChoose }: { anchorRect: DOMRect; onClose(): void; onChoose(id: string): void }) {
  return (
    <ToolbarPanel anchorRect={anchorRect} width={PANEL_WIDTH} heading="Shapes" onClose={onClose} className="toolbar-shapes-panel" scrolls>
      {shapeLibraryByCategory().map(({ category, entries }) => (
        <section key={category} className="toolbar-shapes-category" aria-label={category}>
          <h3 className="toolbar-panel-heading">{category}</h3>
          {entries.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="toolbar-shapes-row"
              data-library-id={entry.id}
              onMouseDown={keepFocus}
              onClick={() => {
                // Closing first does not cut the choice short: the close passed by the menu button
                // only queues a state update, so this handler still runs on and reports the id.
                onClose();
                onChoose(entry.id);
              }}
            >
              <ShapePreview entry={entry} />
              <span>{entry.label}</span>
            </button>
          ))}
        </section>
      ))}
    </ToolbarPanel>
  );
}

/**
 * Strokes use currentColor, so the icon follows the text colour of the button around it.
 */
function ShapesIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.4">
      <rect x="1.5" y="1.5" width="6" height="6" rx="1" />
      <circle cx="11.5" cy="4.5" r="3" />
      <path d="M 4.5 9 L 8 14.5 H 1 Z" />
      <path d="M 9 9.5 H 15 V 14.5 H 9 Z" />
    </svg>
  );
}

/** The Shapes button: opens the library panel, and shows while a library shape is armed. */
export function ShapesMenu() {
  // The selector yields a boolean, so going from one library shape to another leaves it true and
  // causes no render; only entering or leaving the "path" tool does.
  const armed = useToolStore((state) => state.activeTool === "path");
  return (
    <ToolbarMenuButton
      label="Shapes"
      title="Draw a library shape"
      icon={<ShapesIcon />}
      active={armed}
      panel={(anchorRect, close) => <ShapesPopover anchorRect={anchorRect} onClose={close} onChoose={(id) => useToolStore.getState().setLibraryShapeTool(id)} />}
    />
  );
}
