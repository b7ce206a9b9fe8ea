/*
 * Assembles the page store's block operations into one flat object by calling a factory for each
 * concern and spreading the results. The factories get the same state access, nearly all of them
 * the same write dependencies, and those that need them the same maps of held patches, deletes and
 * creates, so they act on one shared state. Moves, creation and content edits are built first
 * because later factories are given them, or parts of them, as arguments.
 */
import { createAuditLogs } from "./auditLogs";
import { createBlockCreation } from "./blockCreation";
import { createBlockCopies } from "./blockCopies";
import { createBlockCreators } from "./blockCreators";
import { createBlockDeletion } from "./blockDeletion";
import { createBlockMoves } from "./blockMoves";
import { createBlockSizing } from "./blockSizing";
import { createContentEdits } from "./contentEdits";
import type { ContentWrites } from "./contentWrites";
import type { HeldCreates } from "./heldCreates";
import type { HeldDeletes } from "./heldDeletes";
import type { HeldPatches } from "./heldPatches";
import { createDrawingWrites } from "./drawingWrites";
import { createImageBlocks, type ImageBlockPorts } from "./imageBlocks";
import { createInsertionPlacement, type PanView } from "./insertionPlacement";
import { createKgUserEdges } from "./kgUserEdges";
import { createTextContentOps, type TextContentPorts } from "./textContentOps";
import { roomRightOf } from "./textBlockRoom";
import type { PageStateAccess, PageWriteDeps } from "./writeContext";
import { createZOrderWrites } from "./zOrderWrites";

/**
 * The operations that place, nest, size, stack and create blocks, built once per store over the
 * store's state and its delayed content writes.
 */
export function createPageModelOperations(
  access: PageStateAccess,
  deps: PageWriteDeps,
  content: ContentWrites,
  { patches: held, deletes, creates }: { patches: HeldPatches; deletes: HeldDeletes; creates: HeldCreates },
  panView: PanView,
  imagePorts?: ImageBlockPorts,
  textPorts?: TextContentPorts,
) {
  // Built before the rest because its container fitting is passed on to both block creation and
  // insertion placement.
  const moves = createBlockMoves(access, deps, held);
  const creation = createBlockCreation(access, deps, { content, fitContainerToChildren: moves.fitContainerToChildren, creates });
  // Only `replaceBlockContentNow` is exposed from here; the whole object goes to the user edge and
  // drawing operations, which write through it.
  const edits = createContentEdits(access, deps, content, held);
  // A later spread silently replaces an earlier member of the same name, so names must stay unique
  // across the factories. The closures given to the block creators call `access.get()` when used,
  // so they see the current page and blocks, not those present when the store was built.
  return {
    ...moves,
    replaceBlockContentNow: edits.replaceBlockContentNow,
    gatherCreates: creation.gatherCreates,
    placeGathered: creation.placeGathered,
    rejoinGathered: creation.rejoinGathered,
    ...createInsertionPlacement(access, moves.fitContainerToChildren, panView),
    ...createBlockSizing(access, deps, held),
    ...createZOrderWrites(access, deps, held),
    ...createBlockCreators(creation, deps.lookups, () => access.get().page?.id ?? null, (x, y, height, parentId) => roomRightOf(access.get(), x, y, height, parentId)),
    ...createAuditLogs(access, deps, creation, content),
    ...createKgUserEdges(edits),
    ...createDrawingWrites(access, creation, edits),
    ...createImageBlocks(access, deps, creation, imagePorts),
    ...createTextContentOps(access, deps, content, textPorts),
    ...createBlockDeletion(access, deps, content, { patches: held, deletes, creates }),
    ...createBlockCopies(access, deps, creation),
  };
}

/**
 * Derived from the returned object, so an operation added to a factory spread there appears here
 * without a second declaration.
 */
export type PageModelOperations = ReturnType<typeof createPageModelOperations>;
