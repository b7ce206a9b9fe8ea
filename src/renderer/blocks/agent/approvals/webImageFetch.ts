import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import type { ImageFetchFromUrlResponse } from "../../../../shared/schemas/image";
import type { PageStoreHook } from "../../../stores/pageStore";
import type { ConfirmationOutcome } from "../../../stores/agentStore/transcript";

/** What became of an approved action: a failure carries the reason the model was told, which its row shows too. */
export type ApprovalOutcome = ConfirmationOutcome;
export const DONE: ApprovalOutcome = { ok: true };
export const failedBecause = (reason: string): ApprovalOutcome => ({ ok: false, reason });

export type WebImageFetchPorts = {
  page: PageStoreHook;
  fetchImage(request: { notebookPath: string; url: string }): Promise<ImageFetchFromUrlResponse>;
  /** Adds a user-role line to the agent's conversation. */
  line(text: string): void;
};

type FetchAction = PendingActionOf<"fetch_web_image_confirmation">;

/**
 * The model's alt text as plain text inside the picture's brackets: a bracket of its own could
 * otherwise close them and add a link or an outside picture to the text block.
 */
export const altForMarkdown = (alt: string | null) => (alt ?? "").replace(/\s+/g, " ").replace(/[\\[\]]/g, "\\$&");

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Below the agent block, or the page's top-left corner when the agent block is gone. */
function belowAgent(ports: WebImageFetchPorts, agentBlockId: string): { x: number; y: number } {
  const agent = ports.page.getState().blocks.find((block) => block.id === agentBlockId);
  return agent === undefined ? { x: 80, y: 80 } : { x: agent.x, y: agent.y + agent.h + 20 };
}

/**
 * An approved web-picture fetch: the guarded download, then the picture embedded at the end of
 * its text block, or placed on the canvas. The model is told what really happened, a text block
 * that went away meanwhile included, and the outcome is answered for the approval row.
 */
export async function runApprovedWebImageFetch(
  action: FetchAction,
  options: { notebookPath: string; agentBlockId: string },
  ports: WebImageFetchPorts,
): Promise<ApprovalOutcome> {
  const { notebookPath } = options;
  let image: ImageFetchFromUrlResponse;
  try {
    image = await ports.fetchImage({ notebookPath, url: action.url });
    if (typeof image?.imageId !== "string") throw new Error("The answer carried no imageId.");
  } catch (error) {
    console.error("[AgentBlock] PendingConfirmationRow: fetch_web_image failed:", error);
    const reason = messageOf(error);
    ports.line(`[System: web image fetch approved for ${action.url} but failed: ${reason}]`);
    return failedBecause(reason);
  }
  const page = ports.page.getState();
  const target = action.destination === "text_block" ? action.text_block_id : null;
  if (target !== null && page.blocks.some((block) => block.id === target && block.block_type === "text")) {
    if (await page.appendMarkdownToTextBlock(notebookPath, target, `![${altForMarkdown(action.alt)}](velko-image://${image.imageId})`)) {
      ports.line(`[System: fetched image from ${action.url} and embedded it into text block ${target}.]`);
      return DONE;
    }
    ports.line(`[System: fetched image from ${action.url} and stored it (image id ${image.imageId}), but it could not be embedded into text block ${target}.]`);
    return failedBecause("the picture was stored, but it could not be embedded in the text block");
  }
  const fallback = belowAgent(ports, options.agentBlockId);
  const placed = await page.createImageBlockFromImageId(notebookPath, {
    imageId: image.imageId,
    x: action.x ?? fallback.x,
    y: action.y ?? fallback.y,
    widthPx: image.widthPx ?? null,
    heightPx: image.heightPx ?? null,
  });
  if (placed === null) {
    ports.line(`[System: fetched image from ${action.url} and stored it (image id ${image.imageId}), but it could not be added to the canvas.]`);
    return failedBecause("the picture was stored, but it could not be added to the canvas");
  }
  ports.line(
    target === null
      ? `[System: fetched image from ${action.url} and added it to the canvas.]`
      : `[System: fetched image from ${action.url}, but text block ${target} is no longer on the page, so it was added to the canvas instead.]`,
  );
  return DONE;
}
