import { useMemo } from "react";
import { parseTitle, titlePlainText } from "../../util/titleMarkup";
import { TitleCheckbox, TitleInline } from "../../util/titleMarkupView";
import { FolderIcon } from "../workspace-layout/icons";
import { InlineRename } from "./InlineRename";
import { PageRow } from "./PageRow";
import type { SectionRowProps } from "./rowTypes";

export function SectionRow({ section, tree, context }: SectionRowProps) {
  const parsed = useMemo(() => parseTitle(section.name), [section.name]);
  const { drag } = context;
  const isEditing = context.editTarget?.kind === "section" && context.editTarget.id === section.id;
  const storedCollapsed = context.collapsedSectionIds.has(section.id);
  const drawnCollapsed = storedCollapsed && !drag.tempExpanded.has(section.id);
  const sectionDrop = drag.sectionIndicator?.targetSectionId === section.id ? drag.sectionIndicator.position : null;
  const endDrop = drag.pageIndicator?.position === "section-end" && drag.pageIndicator.targetSectionId === section.id;
  const classes = [
    "sidebar-row",
    "sidebar-section",
    drag.draggedSectionId === section.id && "sidebar-row--dragging",
    sectionDrop === "above" && "sidebar-row--drop-above",
    sectionDrop === "below" && "sidebar-row--drop-below",
    endDrop && "sidebar-row--drop-ring",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <li className="sidebar-section-item" role="treeitem" aria-expanded={tree.length > 0 ? !drawnCollapsed : undefined} aria-selected={false}>
      <div
        className={classes}
        data-testid={`section-row-${section.id}`}
        draggable={!isEditing}
        onDragStart={(event) => drag.sectionRow.onDragStart(event, section.id)}
        onDragEnd={drag.sectionRow.onDragEnd}
        onDragOver={(event) =>
          drag.isSectionDragActive ? drag.sectionRow.onDragOver(event, section.id) : drag.sectionTarget.onDragOver(event, section.id, storedCollapsed)
        }
        onDragLeave={(event) => (drag.isSectionDragActive ? drag.sectionRow.onDragLeave(event) : drag.sectionTarget.onDragLeave(event))}
        onDrop={(event) => (drag.isSectionDragActive ? drag.sectionRow.onDrop(event, section.id) : drag.sectionTarget.onDrop(event, section.id))}
        onContextMenu={(event) => {
          event.preventDefault();
          context.onShowMenu({ kind: "section", id: section.id }, event.clientX, event.clientY);
        }}
      >
        {tree.length > 0 ? (
          <button
            type="button"
            className="sidebar-toggle"
            aria-label={drawnCollapsed ? "Expand section" : "Collapse section"}
            onClick={() => context.onToggleSection(section.id)}
          >
            {drawnCollapsed ? "▶" : "▼"}
          </button>
        ) : (
          <span className="sidebar-toggle-space" />
        )}
        <span className="sidebar-row-icon">
          <FolderIcon size={14} />
        </span>
        {isEditing ? (
          <InlineRename
            value={context.editText}
            label="Rename section"
            onChange={context.onEditTextChange}
            onCommit={context.onCommitEdit}
            onCancel={context.onCancelEdit}
          />
        ) : (
          <>
            {parsed.checked !== null && <TitleCheckbox checked={parsed.checked} onToggle={() => context.onTickSection(section)} />}
            <span
              className="sidebar-title sidebar-section-name"
              title={titlePlainText(section.name)}
              onDoubleClick={() => context.onStartEdit({ kind: "section", id: section.id }, section.name)}
            >
              <TitleInline segments={parsed.segments} />
            </span>
            <span className="sidebar-row-actions">
              <button
                type="button"
                className="sidebar-row-button"
                aria-label="New page"
                title="New page"
                onClick={(event) => {
                  event.stopPropagation();
                  context.onAddPage(section);
                }}
              >
                +
              </button>
              <button
                type="button"
                className="sidebar-row-button"
                aria-label="Delete section"
                title="Delete section"
                onClick={(event) => {
                  event.stopPropagation();
                  context.onDeleteSection(section);
                }}
              >
                ×
              </button>
            </span>
          </>
        )}
      </div>
      {!drawnCollapsed && tree.length > 0 && (
        <ul className="sidebar-tree" role="group">
          {tree.map((node) => (
            <PageRow key={node.page.id} node={node} context={context} />
          ))}
        </ul>
      )}
    </li>
  );
}
