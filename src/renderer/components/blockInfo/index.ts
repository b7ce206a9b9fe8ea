/** The block info dialog, and its parts that other views reuse. */
export { BlockInfoHost } from "./BlockInfoHost";
export { BlockInfoModal } from "./BlockInfoModal";
export { CopyableId, FieldRow } from "./infoParts";
export { BlockTokenEstimate, ReadRow, ToolTokenEstimate } from "./TokenEstimates";
export { FOOTER_TEXT, LABEL_BEARING, LIVE_POLL_MS, THEME_BEARING, extractPlainTextFromTipTap, formatBytes, formatEpochSeconds, formatInfoElapsedMs } from "./infoFormats";
