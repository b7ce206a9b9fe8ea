import { useEffect } from "react";
import { useBlockInfoStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { BlockInfoModal } from "./BlockInfoModal";

/**
 * Shows the info dialog of the block the menus asked for, following that block's changes in the
 * page store; while it is mounted the menus offer "Info". A block that leaves the page closes it.
 */
export function BlockInfoHost({ notebookPath }: { notebookPath: string }) {
  const infoBlockId = useBlockInfoStore((state) => state.infoBlockId);
  const block = usePageStore((state) => (infoBlockId === null ? undefined : state.blocks.find((candidate) => candidate.id === infoBlockId)));

  useEffect(() => {
    const store = useBlockInfoStore.getState();
    store.setDialogAvailable(true);
    return () => {
      store.setDialogAvailable(false);
      store.closeBlockInfo();
    };
  }, []);
  useEffect(() => {
    if (infoBlockId !== null && block === undefined) useBlockInfoStore.getState().closeBlockInfo();
  }, [infoBlockId, block]);

  if (block === undefined) return null;
  return <BlockInfoModal key={block.id} block={block} notebookPath={notebookPath} onClose={() => useBlockInfoStore.getState().closeBlockInfo()} />;
}
