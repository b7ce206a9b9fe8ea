/** Which frame is each embedded view block's own, how its page loaded, and how much of it is on screen. */
export { getEmbeddedViewGuests, type EmbeddedViewGuests } from "./embeddedViewGuests";
export { EmbeddedViewGuestRegistry, type BlockGuestEntry, type EmbeddedGuest, type GuestHostWindow, type GuestVisibility } from "./guestRegistry";
export { ERR_ABORTED, loadStateReducer, type GuestLoadEvent, type GuestLoadState } from "./loadState";
export { SAVE_INTERVAL_MS, ViewCookieStore, type CookieJar } from "./viewCookies";
export { ViewStorageStore } from "./viewStorage";
export { viewSiteDataFamily, type WindowSites } from "./viewSiteData";
export { TouchedOrigins } from "./touchedOrigins";
export { installedViewAddressApprovals, installViewAddressApprovals, normalizedViewAddress, ViewAddressApprovals } from "./viewAddressApprovals";
