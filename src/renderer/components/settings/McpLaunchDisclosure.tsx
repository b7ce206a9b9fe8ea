import { quoteShellWord } from "../../../shared/terminal/shellQuote";
import type { McpLaunchDisclosureBlock } from "./mcpForm/launchDisclosure";
import "./mcpLaunchDisclosure.css";

/** A saved value the page is not told: the main process starts the program with it. */
const SAVED_VALUE = "•••••• (saved)";

/**
 * What a local MCP server would run: program and arguments, working directory, environment. Arguments and
 * environment values are quoted as a shell reads them back, so a control character (one that turns the
 * line's direction) shows as its escape instead of rearranging what the user reads.
 */
export function McpLaunchDisclosure({ disclosure }: { disclosure: McpLaunchDisclosureBlock }) {
  return (
    <div className="mcp-launch-disclosure">
      <div className="mcp-launch-disclosure__heading">Program</div>
      <div className="mcp-launch-disclosure__program">
        <div>{quoteShellWord(disclosure.command)}</div>
        {disclosure.args.map((arg, index) => (
          <div key={index} className="mcp-launch-disclosure__arg">
            {quoteShellWord(arg)}
          </div>
        ))}
      </div>
      {disclosure.args.length === 0 && <div className="mcp-launch-disclosure__empty">No arguments.</div>}
      <div className="mcp-launch-disclosure__heading">Working directory</div>
      {disclosure.cwd === null ? <div className="mcp-launch-disclosure__empty">Not set — runs in Velko’s own working directory.</div> : <div className="mcp-launch-disclosure__mono">{disclosure.cwd}</div>}
      <div className="mcp-launch-disclosure__heading">Environment variables</div>
      {disclosure.env.length === 0 ? (
        <div className="mcp-launch-disclosure__empty">None.</div>
      ) : (
        disclosure.env.map(({ name, value }) => <div key={name} className="mcp-launch-disclosure__mono">{`${name}=${value === null ? SAVED_VALUE : quoteShellWord(value)}`}</div>)
      )}
    </div>
  );
}
