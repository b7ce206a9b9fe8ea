import type { AgentToolModule } from "../types";
import { CHECK_COMMAND, READ_TERMINAL, RUN_COMMAND, STOP_COMMAND } from "./definitions";
import { executeCheckCommand, executeReadTerminal, executeRunCommand, executeStopCommand } from "./executors";

export { NO_SESSION_ERROR, SESSION_GONE_ERROR, auditNames, describeBlocks, readIntegerArgument, resolveOne, resolveTerminalBlocks, targetOf, type TerminalTarget } from "./targets";
export { foregroundVisibilityFields, formatFinalOutcome, truncateStdout, withBuilderWake } from "./results";
export { executeCheckCommand, executeReadTerminal, executeRunCommand, executeStopCommand } from "./executors";

/** Offered while a terminal block is in the agent's sight. */
export const terminalToolsModule: AgentToolModule = {
  target_block_types: ["terminal"],
  definitions: [RUN_COMMAND, CHECK_COMMAND, STOP_COMMAND, READ_TERMINAL],
  handlers: {
    run_command: executeRunCommand,
    check_command: executeCheckCommand,
    stop_command: executeStopCommand,
    read_terminal: executeReadTerminal,
  },
};
