/** Slack failures reach the page in the adapter's own words, under the code the page branches on. */
export { failureMessage, mapped, normalizeProviderError } from "../../ipc/providerErrors";
