/*
 * Joins the workspace and data registrations into one store, so that the caller disposes both sets
 * together.
 */
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { registerDataHandlers } from "./dataHandlers";
import type { SlackServices } from "./services";
import { registerWorkspaceHandlers } from "./workspaceHandlers";

export function registerSlackHandlers(services: SlackServices): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerWorkspaceHandlers(services));
  registrations.add(registerDataHandlers(services));
  return registrations;
}
