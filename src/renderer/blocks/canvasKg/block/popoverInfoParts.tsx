import { BlockTokenEstimate, CopyableId, ToolTokenEstimate } from "../../../components/blockInfo";
import type { PopoverInfoParts } from "../views/popoverContent";

/** The block info dialog's own id and estimate parts, as the node popover takes them. */
export const POPOVER_INFO_PARTS: PopoverInfoParts = {
  CopyableId: ({ id }) => <CopyableId value={id} />,
  BlockTokenEstimate,
  ToolTokenEstimate,
};
