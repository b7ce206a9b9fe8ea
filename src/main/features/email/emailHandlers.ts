/*
 * Registers the account, mail and send-and-place handlers over one shared set of services and
 * returns a single store holding all three registrations, so the caller has one thing to dispose.
 */
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { registerAccountHandlers } from "./accountHandlers";
import { registerMailHandlers } from "./mailHandlers";
import { registerSendAndPlaceHandlers } from "./sendAndPlaceHandlers";
import type { EmailServices } from "./services";

export function registerEmailHandlers(services: EmailServices): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerAccountHandlers(services));
  registrations.add(registerMailHandlers(services));
  registrations.add(registerSendAndPlaceHandlers(services));
  return registrations;
}
