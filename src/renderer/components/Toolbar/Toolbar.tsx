/*
 * Lays out the drawing controls in one row and moves those that do not fit into an overflow panel.
 * The first render shows everything so that natural widths can be measured and reported to the
 * host, which answers with the number of children to keep in the row. The style controls do two
 * things per choice: they update the tool store, which their highlights read, and they restyle the
 * selected blocks or, with no selection, the focused shape.
 */
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { FILL_OPTIONS, STROKE_COLORS, STROKE_STYLES, STROKE_WEIGHTS, TOOLS, useToolStore, type StrokeStyle, type StrokeWeight } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import type { ConnectorStyle, ShapeStyle } from "../../stores/pageStore/drawingWrites";
import { usePageSelectionStore } from "../../stores/selection";
import { strokeDashProps } from "../canvas/DrawPreviewLayer";
import { ComponentsMenu } from "../componentsMenu/ComponentsMenu";
import { ColorControl } from "./ColorControl";
import { ShapesMenu } from "./ShapesMenu";
import { applyStyleToTargets, findFocusedShapeBlockId, resolveStyleTargets } from "./styleTargets";
import { splitToolbarChildren, TOOLBAR_CHILDREN } from "./toolbarFold";
import { ToolbarOverflowPopover } from "./ToolbarOverflowPopover";
import "./toolbar.css";

/**
 * A null visibleChildCount means no limit, so nothing folds. The reported widths follow the order
 * of TOOLBAR_CHILDREN and include the dividers, so an index in one list matches the same index in
 * the other.
 */
export type ToolbarProps = { notebookPath: string; visibleChildCount: number | null; onIntrinsicWidths(widths: number[]): void };

const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Reads the stores at the moment of the call rather than subscribing, so it acts on the selection
 * and blocks as they are when the user clicks. The one page snapshot supplies both the blocks to
 * look up and the write methods. With no selection and no focused shape the target list is empty
 * and nothing is written. A null connectorPatch leaves connectors untouched.
 */
function restyle(notebookPath: string, shapePatch: ShapeStyle, connectorPatch: ConnectorStyle | null): void {
  const page = usePageStore.getState();
  const targets = resolveStyleTargets(usePageSelectionStore.getState().selectedBlockIds, findFocusedShapeBlockId(page.blocks));
  applyStyleToTargets(targets, page.blocks, notebookPath, page, shapePatch, connectorPatch);
}

/**
 * A double-click delivers its click events before onDoubleClick, so the tool has been set by the
 * time the lock is requested. Lock styling and the longer title need both conditions, since the
 * lock flag is shared and only the active tool should show it.
 */
function ToolButtons() {
  const activeTool = useToolStore((state) => state.activeTool);
  const locked = useToolStore((state) => state.toolLocked);
  return (
    <div className="toolbar-group" role="group" aria-label="Drawing tools">
      {TOOLS.map((tool) => {
        const active = tool.kind === activeTool;
        const title = `${tool.label} (${tool.key})${active && locked ? " — locked for repeat drawing; press Esc to release" : ""}`;
        return (
          <button
            key={tool.kind}
            type="button"
            className={`square-button toolbar-button${active ? " toolbar-button--active" : ""}${active && locked ? " toolbar-button--locked" : ""}`}
            aria-label={title}
            title={title}
            aria-pressed={active}
            onMouseDown={keepFocus}
            onClick={() => useToolStore.getState().setActiveTool(tool.kind)}
            onDoubleClick={() => useToolStore.getState().setToolLocked(true)}
          >
            {tool.glyph}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The store update changes the swatch even when no block is targeted; the restyle then writes to
 * any targets.
 */
function ColorGroup({ notebookPath }: { notebookPath: string }) {
  const stroke = useToolStore((state) => state.strokeColor);
  const fill = useToolStore((state) => state.fillColor);
  return (
    <div className="toolbar-group">
      <ColorControl
        label="Stroke color"
        value={stroke}
        palette={STROKE_COLORS}
        shape="circle"
        onChoose={(color) => {
          useToolStore.getState().setStrokeColor(color);
          restyle(notebookPath, { stroke_color: color }, { stroke_color: color });
        }}
      />
      <ColorControl
        label="Fill color"
        value={fill}
        palette={FILL_OPTIONS}
        shape="square"
        onChoose={(color) => {
          useToolStore.getState().setFillColor(color);
          // Fill applies to shapes only: with one shape and one connector selected, the shape gets
          // a write and the connector is skipped.
          restyle(notebookPath, { fill_color: color }, null);
        }}
      />
    </div>
  );
}

function WeightGroup({ notebookPath }: { notebookPath: string }) {
  const current = useToolStore((state) => state.strokeWeight);
  // The same weight goes to shapes and connectors alike. The buttons use it as the bar's height
  // too, so a weight of 2 shows a bar 2 pixels high.
  const apply = (weight: StrokeWeight) => {
    useToolStore.getState().setStrokeWeight(weight);
    restyle(notebookPath, { stroke_weight: weight }, { stroke_weight: weight });
  };
  return (
    <div className="toolbar-group">
      {STROKE_WEIGHTS.map((weight) => (
        <button
          key={weight}
          type="button"
          className={`square-button toolbar-button${weight === current ? " toolbar-button--active" : ""}`}
          aria-label={`Stroke weight ${weight}`}
          title={`Stroke weight ${weight}px`}
          aria-pressed={weight === current}
          onMouseDown={keepFocus}
          onClick={() => apply(weight)}
        >
          <span className="toolbar-weight-bar" style={{ height: weight }} />
        </button>
      ))}
    </div>
  );
}

/**
 * Each sample line takes its dashes from the helper exported by the canvas preview layer, called
 * with the sample's own stroke width of 2. If that width changes, change the argument with it.
 */
function LineStyleGroup({ notebookPath }: { notebookPath: string }) {
  const current = useToolStore((state) => state.strokeStyle);
  const apply = (style: StrokeStyle) => {
    useToolStore.getState().setStrokeStyle(style);
    restyle(notebookPath, { stroke_style: style }, { stroke_style: style });
  };
  return (
    <div className="toolbar-group">
      {STROKE_STYLES.map((style) => (
        <button
          key={style}
          type="button"
          className={`square-button toolbar-button${style === current ? " toolbar-button--active" : ""}`}
          aria-label={`Stroke style ${style}`}
          title={`Stroke style: ${style}`}
          aria-pressed={style === current}
          onMouseDown={keepFocus}
          onClick={() => apply(style)}
        >
          <svg width="18" height="8" aria-hidden="true">
            <line x1="1" y1="4" x2="17" y2="4" stroke="currentColor" strokeWidth="2" {...strokeDashProps(style, 2)} />
          </svg>
        </button>
      ))}
    </div>
  );
}

/**
 * Maps a child's key to its control. The divider keys have no case of their own and reach the
 * default, as would a new item key added without a case. Each result must put exactly one element
 * in the row, because measuring compares the row's element count with TOOLBAR_CHILDREN.
 */
function childContent(key: string, notebookPath: string, inOverflow: boolean): ReactNode {
  switch (key) {
    case "tools":
      return <ToolButtons />;
    case "colors":
      return <ColorGroup notebookPath={notebookPath} />;
    case "weights":
      return <WeightGroup notebookPath={notebookPath} />;
    case "line-styles":
      return <LineStyleGroup notebookPath={notebookPath} />;
    case "shapes":
      return <ShapesMenu />;
    case "components":
      return <ComponentsMenu notebookPath={notebookPath} />;
    default:
      return <span className={inOverflow ? "toolbar-rule" : "toolbar-divider"} aria-hidden="true" />;
  }
}

/** The drawing toolbar: tools, stroke colour and fill, weights, line styles and library shapes, folding into an overflow panel. */
export function Toolbar({ notebookPath, visibleChildCount, onIntrinsicWidths }: ToolbarProps) {
  const row = useRef<HTMLDivElement>(null);
  // Starts true so that the first render holds every child and can be measured.
  const [measurePending, setMeasurePending] = useState(true);
  const reportRef = useRef(onIntrinsicWidths);
  reportRef.current = onIntrinsicWidths;

  // Text may change width once web fonts finish loading, so a second measurement is requested
  // then. The flag stops a late promise from setting state after unmount, and where document.fonts
  // is absent the whole chain is skipped.
  useEffect(() => {
    let gone = false;
    void document.fonts?.ready.then(() => {
      if (!gone) setMeasurePending(true);
    });
    return () => {
      gone = true;
    };
  }, []);

  // Measuring overrides the host's count, since a folded child has no width in the row. Afterwards
  // a count of 5 keeps tools, colors, weights and the two dividers between them, and the other
  // five entries go to the fold.
  const showAll = measurePending || visibleChildCount === null;
  const { row: inRow, folded } = splitToolbarChildren(TOOLBAR_CHILDREN, showAll ? null : visibleChildCount);

  // Runs after every commit but gets past the guard only while a measurement is pending and all
  // the children are present. As a layout effect it finishes before the browser paints, so the
  // unfolded row is not seen when a fold follows.
  useLayoutEffect(() => {
    if (!measurePending || row.current === null || row.current.children.length !== TOOLBAR_CHILDREN.length) return;
    const widths = [...row.current.children].map((child) => {
      const style = getComputedStyle(child);
      // The bounding rectangle leaves out margins, so they are added: a child 96 wide with margins
      // of 4 on each side reports 104.
      return child.getBoundingClientRect().width + parseFloat(style.marginLeft) + parseFloat(style.marginRight);
    });
    // Cleared on each successful measurement; left set, it would make every later commit measure
    // and report again.
    setMeasurePending(false);
    reportRef.current(widths);
  });

  return (
    <div className="drawing-toolbar" data-testid="drawing-toolbar">
      <div ref={row} className="drawing-toolbar-row">
        {inRow.map((child) => (
          <Fragment key={child.key}>{childContent(child.key, notebookPath, false)}</Fragment>
        ))}
      </div>
      {folded.length > 0 && (
        <ToolbarOverflowPopover>
          {folded.map((child) => (
            <Fragment key={child.key}>{childContent(child.key, notebookPath, true)}</Fragment>
          ))}
        </ToolbarOverflowPopover>
      )}
    </div>
  );
}
