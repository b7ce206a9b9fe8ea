/*
 * Draws one page of the sidebar tree and, below it, the pages nested under it. PageRow and
 * PageRows call each other, going down until a page has no children or is collapsed. The rows hold
 * no state of their own: selection, editing, collapse and drag state are read from the shared
 * context, and clicks, renames and drops go back through its callbacks.
 */
import { PageIcon } from "../workspace-layout/icons";
import { pageRowInset, type PageTreeNode } from "./pageTree";
import { RowActionButton, RowContents, rowClassName, rowMenuOpener } from "./RowParts";
import type { PageRowProps, RowContext } from "./rowTypes";

export function PageRow({ node, context }: PageRowProps) {
  const { page, children } = node;
  const { drag } = context;
  const isActive = context.activePageId === page.id;
  // The kind is compared as well as the id, because the edit target can be something other than a
  // page.
  const isEditing = context.editTarget?.kind === "page" && context.editTarget.id === page.id;
  const isCollapsed = context.collapsedPageIds.has(page.id);
  // Only the row being hovered as a drop target gets a position; for the others it is null and
  // neither drop class applies.
  const indicator = drag.pageIndicator?.targetPageId === page.id ? drag.pageIndicator.position : null;
  // A page at depth 1 can still take a sub-page, one at depth 2 can't: its button is disabled and
  // its tooltip says why.
  const atDeepest = page.depth >= 2;
  const classes = rowClassName(
    "sidebar-row",
    "sidebar-page",
    isActive && "sidebar-page--active",
    drag.draggedPageId === page.id && "sidebar-row--dragging",
    indicator === "above" && "sidebar-row--drop-above",
    indicator === "below" && "sidebar-row--drop-below",
  );

  // A page without children gets no aria-expanded at all, so it isn't announced as collapsible.
  // The nested list sits beside the draggable div, not inside it, which keeps drag events on a
  // child row from bubbling into its parent's row handlers.
  return (
    <li className="sidebar-page-item" role="treeitem" aria-expanded={children.length > 0 ? !isCollapsed : undefined} aria-selected={isActive}>
      <div
        className={classes}
        style={{ paddingLeft: pageRowInset(page.depth) }}
        data-testid={`page-row-${page.id}`}
        draggable
        onDragStart={(event) => drag.page.onDragStart(event, page.id)}
        onDragEnd={drag.page.onDragEnd}
        onDragOver={(event) => drag.page.onDragOver(event, page.id)}
        onDragLeave={drag.page.onDragLeave}
        onDrop={(event) => drag.page.onDrop(event, page.id)}
        onContextMenu={rowMenuOpener(context, { kind: "page", id: page.id })}
      >
        <RowContents
          toggle={{ shown: children.length > 0, collapsed: isCollapsed, expandLabel: "Expand", collapseLabel: "Collapse", onToggle: () => context.onTogglePage(page.id) }}
          icon={<PageIcon size={14} />}
          context={context}
          editing={isEditing}
          renameLabel="Rename page"
          markup={page.title}
          onTick={() => context.onTickPage(page)}
          renderTitle={(content, plain) => (
            <button
              type="button"
              className="sidebar-title"
              title={plain}
              onClick={() => context.onOpenPage(page.id)}
              onDoubleClick={() => {
                // Browsers send click events ahead of a double-click, so onOpenPage normally
                // receives the same id several times before editing starts.
                context.onOpenPage(page.id);
                // Editing is handed page.title, the same markup the row renders from, not the
                // plain text used for the tooltip.
                context.onStartEdit({ kind: "page", id: page.id }, page.title);
              }}
            >
              {content}
            </button>
          )}
          actions={
            <>
              <RowActionButton label="Add sub-page" title={atDeepest ? "Maximum nesting depth reached" : "Add sub-page"} disabled={atDeepest} onPress={() => context.onAddSubPage(page)}>
                +
              </RowActionButton>
              <RowActionButton label="Move page" onPress={() => context.onMovePage(page.id)}>
                ↗
              </RowActionButton>
              <RowActionButton label="Delete page" onPress={() => context.onDeletePage(page)}>
                ×
              </RowActionButton>
            </>
          }
        />
      </div>
      {children.length > 0 && !isCollapsed && <PageRows nodes={children} context={context} />}
    </li>
  );
}

/** The nested list of page rows under a section or a page. */
export function PageRows({ nodes, context }: { nodes: PageTreeNode[]; context: RowContext }) {
  // Keying by page id lets React keep each row's elements with its page when siblings are
  // reordered.
  return (
    <ul className="sidebar-tree" role="group">
      {nodes.map((node) => (
        <PageRow key={node.page.id} node={node} context={context} />
      ))}
    </ul>
  );
}
