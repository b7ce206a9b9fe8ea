/*
 * Draws a toolbar button whose panel lists the component catalogue, one row per entry, and hands
 * the chosen entry on for creation. The popover knows nothing of the page store: it reports a
 * choice through onChoose, and ComponentsMenu then closes the panel and starts the creation in the
 * notebook it was given.
 */
import { usePageStore } from "../../stores/pageStore";
import { ToolbarMenuButton, ToolbarPanel } from "../Toolbar/ToolbarPanel";
import { chooseComponent, COMPONENT_CATALOG, type ComponentEntry } from "./componentCatalog";
import { ComponentsGridIcon } from "./componentIcons";
import "./componentsMenu.css";

const PANEL_WIDTH = 280;
/**
 * Cancelling mousedown stops the browser from moving focus to the pressed row; the click still
 * fires, so onChoose runs as usual.
 */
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
  return (
    <ToolbarMenuButton
      label="Components"
      title="Add a component to the page"
      icon={<ComponentsGridIcon size={16} />}
      panel={(anchorRect, close) => (
        <ComponentsPopover
          anchorRect={anchorRect}
          onClose={close}
          onChoose={(entry) => {
            close();
            // Reads the store at the moment of the click rather than through a subscription, so
            // the menu does not render again whenever the page changes.
            chooseComponent(entry, notebookPath, usePageStore.getState());
          }}
        />
      )}
    />
  );
}
