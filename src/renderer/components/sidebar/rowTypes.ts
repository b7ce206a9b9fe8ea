/*
 * Describes what the sidebar's section and page rows are given. A row gets its own record or tree
 * node plus one shared context, reads edit, collapse and drag state from it, and asks for changes
 * through its callbacks.
 */
import type { Page, Section } from "../../../shared/schemas";
import type { PageTreeNode } from "./pageTree";
import type { SidebarDrag } from "./useSidebarDrag";

/**
 * Null means nothing is being edited. The notebook variant carries no id, unlike sections and
 * pages.
 */
export type EditTarget = { kind: "notebook" } | { kind: "section"; id: string } | { kind: "page"; id: string } | null;

/** What every row needs of the sidebar: the shared state and the callbacks that change it. */
export type RowContext = {
  activePageId: string | null;
  editTarget: EditTarget;
  editText: string;
  collapsedPageIds: ReadonlySet<string>;
  collapsedSectionIds: ReadonlySet<string>;
  drag: SidebarDrag;
  onEditTextChange(text: string): void;
  onCommitEdit(): void;
  onCancelEdit(): void;
  /**
   * Null is excluded because starting an edit needs a target; leaving one goes through commit or
   * cancel.
   */
  onStartEdit(target: Exclude<EditTarget, null>, text: string): void;
  onToggleSection(sectionId: string): void;
  onTogglePage(pageId: string): void;
  onOpenPage(pageId: string): void;
  onAddPage(section: Section): void;
  onAddSubPage(page: Page): void;
  onMovePage(pageId: string): void;
  onShowMenu(target: { kind: "section" | "page"; id: string }, x: number, y: number): void;
  onDeleteSection(section: Section): void;
  onDeletePage(page: Page): void;
  onTickSection(section: Section): void;
  onTickPage(page: Page): void;
};

export type SectionRowProps = { section: Section; tree: PageTreeNode[]; context: RowContext };
export type PageRowProps = { node: PageTreeNode; context: RowContext };
