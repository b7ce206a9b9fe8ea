import "./settings.css";

/** The one look of the panels' number fields, wide selects and help lines. */
export const INPUT_CLASS = "settings-input";
export const SELECT_CLASS = "settings-select";
export const FIELD_HELP = "settings-help";
