import type { Block } from "../../shared/schemas";

/** What the canvas hands every block's component; kept apart from the list of views so a view can import it. */
export type BlockViewProps = { block: Block; notebookPath: string };
export type InsertContext = { notebookPath: string };
