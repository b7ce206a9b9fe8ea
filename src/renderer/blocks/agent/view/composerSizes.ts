/** The composer area's height when the block stores none. */
export const DEFAULT_INPUT_HEIGHT_PX = 135;
export const MAX_INPUT_HEIGHT_PX = 400;
export const INPUT_SPLITTER_HEIGHT_PX = 4;
export const SEND_BUTTON_HEIGHT_PX = 28;
export const COMPOSER_ROW_PADDING_Y_PX = 12;
export const COMPOSER_ROW_MIN_HEIGHT_PX = SEND_BUTTON_HEIGHT_PX + COMPOSER_ROW_PADDING_Y_PX;
/** The splitter and one row of the send button with its padding. */
export const MIN_INPUT_HEIGHT_PX = INPUT_SPLITTER_HEIGHT_PX + COMPOSER_ROW_MIN_HEIGHT_PX;
