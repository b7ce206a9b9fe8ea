import { useRef, useState } from "react";
import { usePageStore } from "../../stores/pageStore";
import { ToolbarPanel } from "../Toolbar/ToolbarPanel";
import { chooseComponent, COMPONENT_CATALOG, type ComponentEntry } from "./componentCatalog";
import { ComponentsGridIcon } from "./componentIcons";
import "./componentsMenu.css";

const PANEL_WIDTH = 280;
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

export function ComponentsPopover({ anchorRect, onClose, onChoose }: { anchorRect: DOMRect; onClose(): void; onChoose(entry: ComponentEntry): void }) {
  return (
    <ToolbarPanel anchorRect={anchorRect} width={PANEL_WIDTH} heading="Components" onClose={onClose}>
      <div className="components-menu-list">
        {COMPONENT_CATALOG.map((entry) => (
          <button key={entry.id} type="button" className="components-menu-row" data-component-id={entry.id} onMouseDown={keepFocus} onClick={() => onChoose(entry)}>
            <span className="components-menu-row-title">
              <entry.Icon size={16} />
              {entry.label}
            </span>
            <span className="components-menu-row-description">{entry.description}</span>
          </button>
        ))}
      </div>
    </ToolbarPanel>
  );
}

/** The drawing toolbar's last group: ready-made widget blocks placed at the insertion point. */
export function ComponentsMenu({ notebookPath }: { notebookPath: string }) {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <div className="toolbar-group">
      <button
        ref={button}
        type="button"
        className={`toolbar-button components-menu-button${anchor ? " toolbar-button--open components-menu-button--open" : ""}`}
        aria-label="Components"
        title="Add a component to the page"
        aria-expanded={anchor !== null}
        onMouseDown={keepFocus}
        onClick={() => setAnchor((open) => (open ? null : (button.current?.getBoundingClientRect() ?? null)))}
      >
        <ComponentsGridIcon size={16} />
        Components
      </button>
      {anchor && (
        <ComponentsPopover
          anchorRect={anchor}
          onClose={() => setAnchor(null)}
          onChoose={(entry) => {
            setAnchor(null);
            chooseComponent(entry, notebookPath, usePageStore.getState());
          }}
        />
      )}
    </div>
  );
}
