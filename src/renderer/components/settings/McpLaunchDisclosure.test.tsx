/*
 * Renders the launch disclosure to static markup and checks how a single environment value is
 * written there.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { McpLaunchDisclosure } from "./McpLaunchDisclosure";

/**
 * Everything but the environment is fixed, so a difference in markup comes from env alone.
 */
const shown = (env: Array<{ name: string; value: string | null }>) =>
  renderToStaticMarkup(<McpLaunchDisclosure disclosure={{ serverName: "local", command: "node", args: ["server.js"], cwd: null, env, notice: "" }} />);

describe("the launch confirmation's environment", () => {
  // React writes an apostrophe as &#x27; in markup, so the shell form $'a\nb' is expected with
  // that entity.
  it.each([
    ["a direction override, shown as its escape", "UTC\u202elive", "TZ=$&#x27;UTC\\u202elive&#x27;"],
    ["a line break, shown as its escape", "a\nb", "TZ=$&#x27;a\\nb&#x27;"],
    ["a plain value, as it is", "UTC", "TZ=UTC"],
    ["a saved value, unsaid", null, "TZ=•••••• (saved)"],
  ])("shows %s", (_name, value, text) => {
    const markup = shown([{ name: "TZ", value }]);
    expect(markup).toContain(text);
    expect(markup).not.toContain("\u202e");
  });
});
