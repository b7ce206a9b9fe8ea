import type { AgentToolModule } from "../types";
import { CONFIGURE_COMPONENT_BLOCK, CREATE_COMPONENT_BLOCK } from "./definitions";
import { executeConfigureComponentBlock, executeCreateComponentBlock } from "./executors";

/** Every agent may place and set up the twelve component block types, whatever is on its page. */
export const componentToolsModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_COMPONENT_BLOCK, CONFIGURE_COMPONENT_BLOCK],
  handlers: {
    create_component_block: executeCreateComponentBlock,
    configure_component_block: executeConfigureComponentBlock,
  },
};

export { AGENT_COMPONENTS, delegatedList, notAComponentTool } from "./agentComponents";
export { COMPONENT_SPECS, configKeys, type ComponentSpec } from "./componentSpecs";
export { executeConfigureComponentBlock, executeCreateComponentBlock } from "./executors";
