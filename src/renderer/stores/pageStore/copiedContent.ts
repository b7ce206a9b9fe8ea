import { DROP_BLOCK, collectAttachmentRefs, collectImageRefs, transformBlockContentForCopy } from "../../../shared/blocks";
import type { Block } from "../../../shared/schemas";
import { asObject } from "./contentEdits";
import type { PageBridge } from "./pageBridge";

type Content = Record<string, unknown>;

/** Types whose stored picture or file is the block itself: a copy always gets its own. */
const STORED_FILE_TYPES = new Set(["image", "pdf_page", "docx_page", "attachment_link"]);

const present = (content: Content, keys: readonly string[]): Content =>
  Object.fromEntries(keys.filter((key) => key in content).map((key) => [key, content[key]]));

/** What a copy keeps of its source: what belongs to the source's own run or conversation starts afresh. */
const COPY_RULES: Record<string, (content: Content) => Content> = {
  image: (c) => ({ image_id: c.image_id, alt_override: null, label: c.label ?? "", theme: c.theme ?? "none" }),
  pdf_page: (c) => ({ attachment_id: c.attachment_id, page_index: c.page_index }),
  docx_page: (c) => ({ attachment_id: c.attachment_id, page_index: c.page_index, html: c.html }),
  attachment_link: (c) => ({ attachment_id: c.attachment_id }),
  agent: (c) => ({
    label: c.label ?? "",
    theme: c.theme ?? "none",
    messages: [],
    ...present(c, ["preset_id", "input_height_px", "container_style", "model_override", "subagent_parent_id", "subagent_depth"]),
  }),
  timer: (c) => ({ mode: c.mode, state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: c.target_ms, ...present(c, ["label", "theme"]) }),
  system_clock: (c) => present(c, ["format", "show_seconds", "timezone", "label", "theme"]),
  sticky_note: (c) => ({ tiptap_doc: c.tiptap_doc, ...present(c, ["label", "theme"]) }),
  database_query: (c) => ({
    connection_id: c.connection_id,
    sql: c.sql,
    row_cap: c.row_cap,
    ...present(c, ["sql_pane_height_px", "schema_panel_open"]),
    last_result: null,
    last_command: null,
    last_error: null,
    last_run_sql: null,
    last_run_connection_id: null,
    label: c.label ?? "",
    theme: c.theme ?? "none",
  }),
};

/**
 * The content a copy of the block gets in the destination notebook. The block's own picture or
 * file is duplicated through the main process; from another notebook, so are the pictures and
 * files its content refers to (inline pictures of a text included), so that the copy never
 * depends on the source notebook staying open. Throws when a duplicate fails.
 */
export async function duplicateBlockContent(bridge: PageBridge, source: Block, notebookPath: string, sourceNotebookPath?: string | null): Promise<unknown> {
  const fromElsewhere = sourceNotebookPath != null && sourceNotebookPath !== notebookPath;
  const from = fromElsewhere ? { sourceNotebookPath } : {};
  const ownsFiles = STORED_FILE_TYPES.has(source.block_type);
  const images = new Map<string, string>();
  const attachments = new Map<string, string>();
  if (ownsFiles || fromElsewhere) {
    for (const id of new Set(collectImageRefs(source))) {
      const { imageId } = await bridge.duplicateImage({ notebookPath, sourceImageId: id, ...from });
      images.set(id, imageId);
    }
    for (const id of new Set(collectAttachmentRefs(source))) {
      const { attachmentId } = await bridge.duplicateAttachment({ notebookPath, sourceAttachmentId: id, ...from });
      attachments.set(id, attachmentId);
    }
  }
  let content: unknown = structuredClone(source.content);
  if (images.size > 0 || attachments.size > 0) {
    const maps = { blocks: new Map<string, string>(), images, attachments, pages: new Map<string, string>() };
    const remapped = transformBlockContentForCopy({ id: source.id, block_type: source.block_type, content }, maps, () => crypto.randomUUID());
    if (remapped !== DROP_BLOCK) content = remapped;
  }
  const rule = COPY_RULES[source.block_type];
  return rule === undefined ? content : rule(asObject(content));
}
