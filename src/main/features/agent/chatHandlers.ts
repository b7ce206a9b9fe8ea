import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { cancelStream, runChatTurn, type ChatTurnServices } from "../../agent/chatTurn";
import { registerHandler } from "../../ipc/register";

/** "agent:chat" answers the window that asked; "agent:cancel_stream" stops a turn by its stream id. */
export function registerChatHandlers(services: ChatTurnServices): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.AgentChat, (request, sender) => runChatTurn(request, sender, services)));
  registrations.add(
    registerHandler(IpcChannels.AgentCancelStream, ({ stream_id }) => {
      cancelStream(stream_id);
      return null;
    }),
  );
  return registrations;
}
