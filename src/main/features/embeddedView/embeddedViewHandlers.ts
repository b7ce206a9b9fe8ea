import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { registerHandler } from "../../ipc/register";
import type { EmbeddedGuest, EmbeddedViewGuestRegistry, GuestHostWindow, ViewAddressApprovals } from "../../embeddedView";

/**
 * The three reports of a block about its view, the page's list of views outside the window, and
 * whether a view's address was confirmed on this computer. A token is looked up in the layer first,
 * so a frame the page created a moment ago is known by the time its claim is checked.
 */
export function registerEmbeddedViewHandlers<Guest extends EmbeddedGuest, Window extends GuestHostWindow>(
  registry: EmbeddedViewGuestRegistry<Guest, Window>,
  resolveFrame: (token: number) => Promise<unknown>,
  approvals: Pick<ViewAddressApprovals, "isConfirmed" | "confirm" | "viewMadeHere">,
): Disposable {
  const registrations = new DisposableStore();
  registrations.add(
    registerHandler(IpcChannels.EmbeddedViewRegisterGuest, async (request, sender) => {
      await resolveFrame(request.frame_token).catch(() => undefined);
      return registry.bind(sender, request.block_id, request.frame_token);
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.EmbeddedViewUnregisterGuest, (request, sender) => {
      registry.unbind(sender, request.block_id);
      return {};
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.EmbeddedViewGuestVisibility, (request, sender) => {
      registry.setVisibility(sender, request.block_id, { visible_ratio: request.visible_ratio, box_css: request.box_css });
      return {};
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.EmbeddedViewAddressConfirmed, (request) => ({
      confirmed: approvals.isConfirmed(request.notebook_path, request.url),
      made_here: request.block_id !== undefined && approvals.viewMadeHere(request.notebook_path, request.block_id),
    })),
  );
  registrations.add(
    registerHandler(IpcChannels.EmbeddedViewConfirmAddress, (request) => {
      approvals.confirm(request.notebook_path, request.url);
      return {};
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.EmbeddedViewReportOffScreen, (request, sender) => {
      registry.setOffScreen(sender, request.views, request.oversized);
      return {};
    }),
  );
  return registrations;
}
