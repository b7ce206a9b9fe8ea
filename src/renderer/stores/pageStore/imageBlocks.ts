import { nextZIndex } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { downsampleImage, type DownsampledImage } from "../../util/downsampleImage";
import { nowSeconds, patchBlock, withoutBlocks } from "./blockRecords";
import { newBlockId, type BlockCreation } from "./blockCreation";
import { recordedStep } from "./pageHistory";
import type { OperationRecord } from "../history/operationRecords";
import type { PageStateAccess, PageWriteDeps } from "./writeContext";

/** The longer side of a new image block, in page units. */
export const IMAGE_BLOCK_MAX_SIDE = 800;
/** A picture without a usable pixel size gets a block of this size. */
export const IMAGE_BLOCK_FALLBACK = { w: 400, h: 300 } as const;

/** What the user is told when a picture can't be read or is too large; nothing was stored. */
export const pictureRefusedNotice = (err: unknown) => `That picture could not be added. ${err instanceof Error ? err.message : String(err)}`;

export function imageDisplaySize(width: number | null | undefined, height: number | null | undefined): { w: number; h: number } {
  if (!width || !height || width <= 0 || height <= 0) return { ...IMAGE_BLOCK_FALLBACK };
  const longer = Math.max(width, height);
  const scale = longer > IMAGE_BLOCK_MAX_SIDE ? IMAGE_BLOCK_MAX_SIDE / longer : 1;
  return { w: Math.round(width * scale), h: Math.round(height * scale) };
}

/** A prepared picture as "image:create" stores it, without alt text. */
export function imageCreateRequest(notebookPath: string, prepared: DownsampledImage) {
  return { notebookPath, mimeType: prepared.mimeType, data: prepared.bytes, widthPx: prepared.width, heightPx: prepared.height, altText: null };
}

/**
 * The content of an image block whose picture is still being stored: it lives only on the page
 * (never written) and is drawn as a placeholder, since it has no image id for the block's content.
 */
export type PendingPictureContent = { pendingPictureUrl: string };

/** The temporary address of the picture a block is waiting for, or null for a block with stored content. */
export function pendingPictureOf(block: Block): string | null {
  const url = (block.content as Partial<PendingPictureContent> | null)?.pendingPictureUrl;
  return block.block_type === "image" && typeof url === "string" ? url : null;
}

export type ImageBlockPorts = {
  downsample(blob: Blob): Promise<DownsampledImage>;
  temporaryUrl: { create(blob: Blob): string; revoke(url: string): void };
};

const browserPorts: ImageBlockPorts = {
  downsample: downsampleImage,
  temporaryUrl: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
};

/**
 * The page a picture goes to when it is not the open one (a file of a drop whose page was left
 * meanwhile), and the lowest z_index it takes there while that page is not shown.
 */
export type PicturePage = { pageId: string; zFloor: number };

/** Picture files and stored pictures become image blocks at page level on the open page, or on the page named. */
export function createImageBlocks(access: PageStateAccess, deps: PageWriteDeps, creation: BlockCreation, ports: ImageBlockPorts = browserPorts) {
  /** `onRefused` takes the place of the store's own notice when the caller tells the user itself. */
  async function createImageBlock(
    notebookPath: string,
    blob: Blob,
    position: { x: number; y: number },
    onRefused?: (error: unknown) => void,
    onPage?: PicturePage,
  ): Promise<{ x: number; y: number; w: number; h: number } | null> {
    const state = access.get();
    const pageId = onPage?.pageId ?? state.page?.id ?? null;
    if (pageId === null) return null;
    const id = newBlockId();
    const z_index = onPage === undefined || state.page?.id === pageId ? nextZIndex(state.blocks) : onPage.zFloor;
    const isTargetOpen = () => access.get().page?.id === pageId;

    let prepared: DownsampledImage;
    try {
      prepared = await ports.downsample(blob);
    } catch (err) {
      // Nothing was stored; the user is told why the picture did not appear.
      console.error("Image downsample failed:", err);
      if (onRefused) onRefused(err);
      else deps.showNotice?.(pictureRefusedNotice(err));
      return null;
    }
    const size = imageDisplaySize(prepared.width, prepared.height);
    const url = ports.temporaryUrl.create(new Blob([prepared.bytes as BlobPart], { type: prepared.mimeType }));
    const now = nowSeconds();
    const optimistic: Block = {
      id,
      page_id: pageId,
      block_type: "image",
      x: position.x,
      y: position.y,
      ...size,
      z_index,
      content: { pendingPictureUrl: url } satisfies PendingPictureContent,
      parent_id: null,
      created_at: now,
      updated_at: now,
    };
    const readAtAsk = access.get().pageRead;
    if (isTargetOpen()) access.set((current) => ({ blocks: [...current.blocks, optimistic] }));
    const giveUp = (label: string, err: unknown) => {
      console.error(`${label} failed:`, err);
      deps.reportSaveFailure(label, err);
      ports.temporaryUrl.revoke(url);
      if (isTargetOpen()) access.set((current) => ({ blocks: withoutBlocks(current.blocks, new Set([id])) }));
      return null;
    };

    // The step is taken as the picture shows; it holds the stored row once the notebook answers.
    const record: OperationRecord | null = isTargetOpen() ? { type: "block_create", pageId, block: optimistic } : null;
    return recordedStep(
      record,
      async () => {
        let imageId: string;
        try {
          ({ imageId } = await deps.bridge.createImage(imageCreateRequest(notebookPath, prepared)));
        } catch (err) {
          return giveUp("image:create", err);
        }
        const content = { image_id: imageId, alt_override: null };
        let stored: Block;
        try {
          stored = await deps.bridge.createBlock({
            notebookPath,
            pageId,
            block: { id, block_type: "image", x: position.x, y: position.y, ...size, z_index, content, parent_id: null },
          });
        } catch (err) {
          return giveUp("block:create", err);
        }
        ports.temporaryUrl.revoke(url);
        if (isTargetOpen()) {
          // The box may have been moved or resized meanwhile; the stored content replaces the temporary one.
          access.set((current) => {
            const row = current.blocks.find((block) => block.id === id);
            // Gone from the read it showed in, the user took it away; a read made since was answered without it.
            if (row === undefined) return current.pageRead === readAtAsk ? {} : { blocks: [...current.blocks, stored] };
            return { blocks: patchBlock(current.blocks, id, { ...stored, x: row.x, y: row.y, w: row.w, h: row.h, z_index: row.z_index, parent_id: row.parent_id ?? null }) };
          });
          if (record !== null) Object.assign(record, { block: stored });
        }
        return { x: stored.x, y: stored.y, w: stored.w, h: stored.h };
      },
      (placed) => placed !== null,
    );
  }

  async function createImageBlockFromImageId(
    notebookPath: string,
    params: { imageId: string; x: number; y: number; widthPx: number | null; heightPx: number | null },
  ): Promise<Block | null> {
    return creation.create(notebookPath, {
      label: "block:create (image from image_id)",
      target: "open",
      build: () => ({
        block_type: "image",
        x: params.x,
        y: params.y,
        ...imageDisplaySize(params.widthPx, params.heightPx),
        content: { image_id: params.imageId, alt_override: null },
        parent_id: null,
      }),
    });
  }

  return { createImageBlock, createImageBlockFromImageId };
}
