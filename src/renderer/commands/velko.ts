import type { VelkoApi } from "../../bridge/api/types";

/**
 * The one place the page reads the bridge object. Stores take it through
 * their ports and components through commands, so nothing else names
 * `window.velko`. It is read at each call, so modules can be built before the
 * bridge is there.
 */
export function velko(): VelkoApi {
  return window.velko;
}
