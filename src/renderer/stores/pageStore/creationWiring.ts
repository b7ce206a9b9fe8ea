import { velkoCreationLookups, type CreationLookups } from "./creationLookups";

/**
 * The lookups of the app's page store. The connection and user-configuration stores are not part
 * of the page yet; once they are, their views are handed in here.
 */
export function creationLookupsFromStores(): CreationLookups {
  return velkoCreationLookups();
}
