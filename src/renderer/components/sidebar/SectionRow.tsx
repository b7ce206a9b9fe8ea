/*
 * Draws one section of the sidebar tree: its own row and, unless it is drawn collapsed, the
 * section's pages below it. The component keeps no state. What is being renamed, collapsed or
 * dragged arrives through the context, and what the user does goes back out through the context's
 * callbacks. Drag events go to one of two handler sets: one for a section being reordered, the
 * other for a drag in which this section is the place to drop into.
 */
import { FolderIcon } from "../workspace-layout/icons";
import { PageRows } from "./PageRow";
import { RowActionButton, RowContents, rowClassName, rowMenuOpener } from "./RowParts";
import type { SectionRowProps } from "./rowTypes";

export function SectionRow({ section, tree, context }: SectionRowProps) {
  const { drag } = context;
  // The kind is checked before the id because a page edit carries an id too, while a notebook edit
  // has none.
  const isEditing = context.editTarget?.kind === "section" && context.editTarget.id === section.id;
  const storedCollapsed = context.collapsedSectionIds.has(section.id);
  // A drag can hold a collapsed section open for a while: an id found in both sets is drawn open,
  // and the stored set is left alone.
  const drawnCollapsed = storedCollapsed && !drag.tempExpanded.has(section.id);
  const sectionDrop = drag.sectionIndicator?.targetSectionId === section.id ? drag.sectionIndicator.position : null;
  // Here the section as a whole is the target, so it gets a ring instead of a line above or below:
  // the page would go last at its top level.
  const endDrop = drag.pageIndicator?.position === "section-end" && drag.pageIndicator.targetSectionId === section.id;
  const classes = rowClassName(
    "sidebar-row",
    "sidebar-section",
    drag.draggedSectionId === section.id && "sidebar-row--dragging",
    sectionDrop === "above" && "sidebar-row--drop-above",
    sectionDrop === "below" && "sidebar-row--drop-below",
    endDrop && "sidebar-row--drop-ring",
  );

  // A section without pages leaves out aria-expanded, as there is nothing to open; its toggle is
  // hidden by the same test.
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
        onContextMenu={rowMenuOpener(context, { kind: "section", id: section.id })}
      >
        <RowContents
          toggle={{
            shown: tree.length > 0,
            collapsed: drawnCollapsed,
            expandLabel: "Expand section",
            collapseLabel: "Collapse section",
            onToggle: () => context.onToggleSection(section.id),
          }}
          icon={<FolderIcon size={14} />}
          context={context}
          editing={isEditing}
          renameLabel="Rename section"
          markup={section.name}
          onTick={() => context.onTickSection(section)}
          renderTitle={(content, plain) => (
            <span
              className="sidebar-title sidebar-section-name"
              title={plain}
              onDoubleClick={() => context.onStartEdit({ kind: "section", id: section.id }, section.name)}
            >
              {content}
            </span>
          )}
          actions={
            <>
              <RowActionButton label="New page" onPress={() => context.onAddPage(section)}>
                +
              </RowActionButton>
              <RowActionButton label="Delete section" onPress={() => context.onDeleteSection(section)}>
                ×
              </RowActionButton>
            </>
          }
        />
      </div>
      {!drawnCollapsed && tree.length > 0 && <PageRows nodes={tree} context={context} />}
    </li>
  );
}
