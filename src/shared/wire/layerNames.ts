/** Calls between the desktop layer and its half in the page that both sides must spell alike. */
export const PREPARE_QUIT_OP = "app:prepare-quit";
