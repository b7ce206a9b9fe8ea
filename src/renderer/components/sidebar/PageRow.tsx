import { useMemo } from "react";
import { parseTitle, titlePlainText } from "../../util/titleMarkup";
import { TitleCheckbox, TitleInline } from "../../util/titleMarkupView";
import { PageIcon } from "../workspace-layout/icons";
import { InlineRename } from "./InlineRename";
import { pageRowInset } from "./pageTree";
import type { PageRowProps } from "./rowTypes";

export function PageRow({ node, context }: PageRowProps) {
  const { page, children } = node;
  const parsed = useMemo(() => parseTitle(page.title), [page.title]);
  const { drag } = context;
  const isActive = context.activePageId === page.id;
  const isEditing = context.editTarget?.kind === "page" && context.editTarget.id === page.id;
  const isCollapsed = context.collapsedPageIds.has(page.id);
  const indicator = drag.pageIndicator?.targetPageId === page.id ? drag.pageIndicator.position : null;
  const atDeepest = page.depth >= 2;
  const plain = titlePlainText(page.title);
  const classes = [
    "sidebar-row",
    "sidebar-page",
    isActive && "sidebar-page--active",
    drag.draggedPageId === page.id && "sidebar-row--dragging",
    indicator === "above" && "sidebar-row--drop-above",
    indicator === "below" && "sidebar-row--drop-below",
  ]
    .filter(Boolean)
    .join(" ");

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
        onContextMenu={(event) => {
          event.preventDefault();
          context.onShowMenu({ kind: "page", id: page.id }, event.clientX, event.clientY);
        }}
      >
        {children.length > 0 ? (
          <button type="button" className="sidebar-toggle" aria-label={isCollapsed ? "Expand" : "Collapse"} onClick={() => context.onTogglePage(page.id)}>
            {isCollapsed ? "▶" : "▼"}
          </button>
        ) : (
          <span className="sidebar-toggle-space" />
        )}
        <span className="sidebar-row-icon">
          <PageIcon size={14} />
        </span>
        {isEditing ? (
          <InlineRename
            value={context.editText}
            label="Rename page"
            onChange={context.onEditTextChange}
            onCommit={context.onCommitEdit}
            onCancel={context.onCancelEdit}
          />
        ) : (
          <>
            {parsed.checked !== null && <TitleCheckbox checked={parsed.checked} onToggle={() => context.onTickPage(page)} />}
            <button
              type="button"
              className="sidebar-title"
              title={plain}
              onClick={() => context.onOpenPage(page.id)}
              onDoubleClick={() => {
                context.onOpenPage(page.id);
                context.onStartEdit({ kind: "page", id: page.id }, page.title);
              }}
            >
              <TitleInline segments={parsed.segments} />
            </button>
            <span className="sidebar-row-actions">
              <button
                type="button"
                className="sidebar-row-button"
                aria-label="Add sub-page"
                title={atDeepest ? "Maximum nesting depth reached" : "Add sub-page"}
                disabled={atDeepest}
                onClick={(event) => {
                  event.stopPropagation();
                  context.onAddSubPage(page);
                }}
              >
                +
              </button>
              <button
                type="button"
                className="sidebar-row-button"
                aria-label="Move page"
                title="Move page"
                onClick={(event) => {
                  event.stopPropagation();
                  context.onMovePage(page.id);
                }}
              >
                ↗
              </button>
              <button
                type="button"
                className="sidebar-row-button"
                aria-label="Delete page"
                title="Delete page"
                onClick={(event) => {
                  event.stopPropagation();
                  context.onDeletePage(page);
                }}
              >
                ×
              </button>
            </span>
          </>
        )}
      </div>
      {children.length > 0 && !isCollapsed && (
        <ul className="sidebar-tree" role="group">
          {children.map((child) => (
            <PageRow key={child.page.id} node={child} context={context} />
          ))}
        </ul>
      )}
    </li>
  );
}
