import type { LazyFamily } from "../../ipc/lazyFamily";
import type { AgentHandlerServices } from "./agentHandlers";
import { AGENT_CHANNELS } from "./channels";

/**
 * The agent family's request channels. Its code (the runtime, providers and
 * tools) is the largest of the main program and no first screen needs it, so
 * it loads at the family's first request.
 */
export function agentFamily(services: AgentHandlerServices): LazyFamily {
  return {
    name: "agent",
    channels: AGENT_CHANNELS,
    async load() {
      const { registerAgentHandlers } = await import("./agentHandlers");
      return () => registerAgentHandlers(services);
    },
  };
}
