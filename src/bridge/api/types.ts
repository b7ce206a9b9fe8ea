export type { VelkoApi } from "./velko";
export type { SpellingAnswer } from "./spelling";
export type {
  EnvelopeMethod,
  ListenerMethod,
  NoArgumentMethod,
  OptionalArgumentMethod,
  RequestMethod,
  Unsubscribe,
  VelkoRequestError,
} from "./methods";

import type { VelkoApi } from "./velko";

/**
 * Makes window.velko known to page code; the import above makes this file a module, which global
 * augmentation requires.
 */
declare global {
  interface Window {
    velko: VelkoApi;
  }
}
