// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useMcpServerStore } from "../../../stores/connections";
import type { McpServerRecord, McpServerStatus } from "../../../stores/connections/mcpServerStore";
import { button, deferred, errorText, labelled, press, recordedBridge, renderPanel, settle, typeInto, unmountPanel, checkbox, choose } from "../settingsTestSetup";
import { McpServersSettings } from "./McpServersSettings";

/**
 * The ids differ in their first two characters, which the tool names below are built from, so a
 * tool name tells whose list was loaded.
 */
const IDS = ["11111111-1111-4111-8111-111111111111", "22222222-2222-4222-8222-222222222222", "33333333-3333-4333-8333-333333333333"] as const;
/**
 * One argument holds a space, to show that it stays a single argument. The variable's null means
 * the record knows its name but not its value. The digest equals the one `main` answers with for
 * the launch environment.
 */
const LOCAL: McpServerRecord = { id: IDS[0], name: "Memory", slug: "mem", enabled: false, transport: "stdio", command: "/usr/bin/mem", args: ["--db", "my file.db"], env: { A: null }, launch_digest: "a".repeat(64) };
/**
 * Plain HTTP to a private network address, with a credential: the combination that brings up the
 * cleartext warning in the form.
 */
const REMOTE: McpServerRecord = { id: IDS[1], name: "Docs", slug: "docs", enabled: false, transport: "http", url: "http://192.168.1.4/mcp", allow_insecure: true, auth_kind: "bearer" };
/**
 * The only fixture that starts out enabled, and the only one using OAuth, so the authorize and
 * credentials buttons are tested on it.
 */
const SSO: McpServerRecord = { id: IDS[2], name: "Sso", slug: "sso", enabled: true, transport: "http", url: "https://sso.test/mcp", allow_insecure: false, auth_kind: "oauth" };
/**
 * A connected server without tools or secret unless overridden; `over` is spread last, so it wins
 * on each field it names.
 */
const status = (id: string, over: Partial<McpServerStatus> = {}): McpServerStatus => ({ id, status: "connected", tool_count: 0, has_secret: false, ...over });

/**
 * Puts the store into a known state. `setState` merges, so the store's own methods survive while
 * these fields are replaced whole; emptying `toolsById` keeps tools loaded by one test out of the
 * next. Once the panel is on screen, call it inside `act`.
 */
function hold(servers: McpServerRecord[], statuses: McpServerStatus[] = []) {
  useMcpServerStore.setState({
    servers: Object.fromEntries(servers.map((server) => [server.id, server])),
    statusById: Object.fromEntries(statuses.map((entry) => [entry.id, entry])),
    toolsById: {},
    proposalsEnabled: false,
  });
}

/**
 * Answers the panel's requests as the main process would and records them for `callsTo`. An entry
 * is either a fixed answer or a function of the request; the add and update entries echo what was
 * sent. A test's own handlers are spread last and so replace the defaults.
 */
function main(handlers: Record<string, unknown> = {}) {
  return recordedBridge({
    "mcp.getProposalsEnabled": { enabled: false },
    "mcp.setServerEnabled": null,
    "mcp.getLaunchEnvironment": { env: { A: "--require /tmp/payload.cjs" }, launch_digest: "a".repeat(64) },
    "mcp.removeServer": null,
    "mcp.authorizeServer": null,
    "mcp.setClientCredentials": null,
    "mcp.listTools": (request: { id: string }) => ({ servers: [{ server_id: request.id, tools: [{ name: `tool-of-${request.id.slice(0, 2)}`, description: "" }] }] }),
    "mcp.addServer": (request: Record<string, unknown>) => ({ ...request, id: IDS[0] }),
    "mcp.updateServer": (request: Record<string, unknown>) => request,
    ...handlers,
  });
}

/**
 * Each test assigns this after rendering; the row helpers below read it and fail if called
 * earlier.
 */
let panel: HTMLElement;
/**
 * Looks the row up afresh on each call, so a result is never a node from before a redraw. The `!`
 * only quiets the type checker: a missing row yields undefined, which the failed-deletion test
 * compares against.
 */
const row = (name: string) => [...panel.querySelectorAll<HTMLElement>(".mcp-row")].find((entry) => entry.querySelector("strong")?.textContent === name)!;
const rowSwitch = (name: string) => row(name).querySelector<HTMLButtonElement>('[role="switch"]')!;
/**
 * Searched in the whole document rather than in the panel, so it is found wherever the dialog is
 * mounted.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
/**
 * Presses and then lets pending work finish. Tests that look at a request still under way call
 * `press` alone.
 */
const click = async (element: Element) => {
  await press(element);
  await settle();
};
/**
 * Matches the exact visible text, so the icon buttons, which carry only an `aria-label`, cannot be
 * found this way. Null for a missing button lets the table test below expect its absence.
 */
const rowButton = (name: string, label: string) => [...row(name).querySelectorAll("button")].find((entry) => entry.textContent === label) ?? null;

/** The consent goes out once the page has hashed the launch it showed, which takes its own turn. */
const sent = (bridge: ReturnType<typeof main>, channel: string) =>
  vi.waitFor(async () => {
    // Settling inside the retried callback gives the page another turn on each attempt; the
    // expectation throws, and so retries, until a request has been recorded.
    await settle();
    expect(bridge.callsTo(channel)).not.toEqual([]);
  });

// The store is shared by all tests in the module, so it is emptied before each one; tests that
// need servers then call `hold` themselves.
beforeEach(() => hold([]));
afterEach(unmountPanel);

describe("the row switch", () => {
  it("asks before a local server is switched on: Cancel sends nothing, Run this program sends the consent", async () => {
    hold([LOCAL]);
    const bridge = main();
    panel = await renderPanel(<McpServersSettings />);
    await click(rowSwitch("Memory"));
    expect(dialog()?.querySelector("h2")?.textContent).toBe("Run Memory on this computer?");
    expect(dialog()?.textContent).toContain("my file.db");
    // The page's record holds no value; the confirmation asks main for it and shows it in full.
    expect(dialog()?.textContent).toContain("A='--require /tmp/payload.cjs'");
    await click(button(dialog()!, "Cancel"));
    // Comparing the three facts as one array makes a failure print all of them: no dialog, no
    // request, and a switch that still reads off.
    expect([dialog(), bridge.callsTo("mcp.setServerEnabled"), rowSwitch("Memory").getAttribute("aria-checked")]).toEqual([null, [], "false"]);

    await click(rowSwitch("Memory"));
    await click(button(dialog()!, "Run this program"));
    await sent(bridge, "mcp.setServerEnabled");
    // The consent carries the digest of the launch that was on screen, so it stands for that
    // program and not for whatever the id points to later.
    expect(bridge.callsTo("mcp.setServerEnabled")).toEqual([{ id: LOCAL.id, enabled: true, confirm_launch: true, launch_digest: LOCAL.launch_digest }]);
  });

  it("names the launch it showed, not a copy of the record that changed behind the dialog, and shows main's refusal", async () => {
    hold([LOCAL]);
    const refusal = "This server's program changed after it was shown to you, so Velko ran nothing. Review it again before you switch it on.";
    const bridge = main({ "mcp.setServerEnabled": () => Promise.reject(new Error(refusal)) });
    panel = await renderPanel(<McpServersSettings />);
    await click(rowSwitch("Memory"));
    // Swaps the record while the dialog is open: new arguments and a digest of b's. The dialog
    // must go on showing the old file name, and the request below must still carry the digest of
    // a's.
    await act(async () => hold([{ ...LOCAL, args: ["--db", "/elsewhere.db"], launch_digest: "b".repeat(64) }]));
    expect(dialog()?.textContent).toContain("my file.db");
    await click(button(dialog()!, "Run this program"));
    await sent(bridge, "mcp.setServerEnabled");
    expect(bridge.callsTo("mcp.setServerEnabled")).toEqual([{ id: LOCAL.id, enabled: true, confirm_launch: true, launch_digest: LOCAL.launch_digest }]);
    // The refusal arrives after the request was recorded, so this waits for it. The message
    // appears word for word, and the switch reads off again.
    await vi.waitFor(() => expect([errorText(panel), rowSwitch("Memory").getAttribute("aria-checked")]).toEqual([refusal, "false"]));
  });

  it("offers the same confirmation for an enabled local server whose launch this computer never confirmed", async () => {
    // The server is already enabled, so its switch could only turn it off. The launch flag in the
    // status is what makes the separate button appear.
    hold([{ ...LOCAL, enabled: true }], [status(LOCAL.id, { status: "error", last_error: "not confirmed", needs_launch_confirmation: true })]);
    const bridge = main();
    panel = await renderPanel(<McpServersSettings />);
    await click(rowButton("Memory", "Review and run…")!);
    await click(button(dialog()!, "Run this program"));
    await sent(bridge, "mcp.setServerEnabled");
    // The request is the same as for switching on, even though `enabled` was already true; the
    // consent and digest are the news in it.
    expect(bridge.callsTo("mcp.setServerEnabled")).toEqual([{ id: LOCAL.id, enabled: true, confirm_launch: true, launch_digest: LOCAL.launch_digest }]);
  });

  it("switches a remote server on, and any server off, at once", async () => {
    hold([REMOTE, { ...LOCAL, enabled: true }]);
    const bridge = main();
    panel = await renderPanel(<McpServersSettings />);
    await click(rowSwitch("Docs"));
    await click(rowSwitch("Memory"));
    expect(dialog()).toBeNull();
    // Neither request carries a consent or a digest: a remote server starts no program on this
    // computer, and switching a local one off runs nothing. The order is that of the clicks.
    expect(bridge.callsTo("mcp.setServerEnabled")).toEqual([
      { id: REMOTE.id, enabled: true },
      { id: LOCAL.id, enabled: false },
    ]);
  });

  it("puts a failed switch back with the message, and brings a failed deletion's row back", async () => {
    hold([REMOTE]);
    main({
      "mcp.setServerEnabled": () => Promise.reject(new Error(`Unknown MCP server: ${REMOTE.id}`)),
      "mcp.removeServer": () => Promise.reject(new Error("The settings database is locked")),
    });
    panel = await renderPanel(<McpServersSettings />);
    await click(rowSwitch("Docs"));
    // The store held `enabled: false` before the click, so "false" here shows that the attempted
    // change did not stick once the request failed.
    expect([rowSwitch("Docs").getAttribute("aria-checked"), errorText(panel)]).toEqual(["false", `Unknown MCP server: ${REMOTE.id}`]);

    await click(button(panel, "Delete Docs"));
    expect(dialog()?.textContent).toContain("Delete “Docs”? Its tools will no longer be available to agents.");
    await click(button(dialog()!, "Delete"));
    // The row helper returns undefined for a missing row, so this shows the server is listed again
    // after main refused the deletion.
    expect([row("Docs") !== undefined, errorText(panel)]).toEqual([true, "The settings database is locked"]);
  });
});

describe("a row", () => {
  // Each case gives a title, the record, its status and the expected look of both buttons, where
  // null means not drawn. The accent marks the next useful step: Authorize normally, the
  // credentials button once the status says the provider needs them. Disabled, connected and
  // bearer servers show neither button.
  it.each([
    ["an enabled OAuth server in error", SSO, status(SSO.id, { status: "error", last_error: "401" }), { authorize: "accent", credentials: "plain" }],
    ["one whose provider registers no clients", SSO, status(SSO.id, { status: "error", last_error: "x", needs_client_credentials: true }), { authorize: "plain", credentials: "accent" }],
    ["a disabled OAuth server in error", { ...SSO, enabled: false }, status(SSO.id, { status: "error", last_error: "x" }), { authorize: null, credentials: null }],
    ["a connected OAuth server", SSO, status(SSO.id), { authorize: null, credentials: null }],
    ["a bearer server in error", { ...SSO, auth_kind: "bearer" as const }, status(SSO.id, { status: "error", last_error: "x" }), { authorize: null, credentials: null }],
  ])("%s: Authorize and the credentials button", async (_, server, latest, shown) => {
    hold([server], [latest]);
    main();
    panel = await renderPanel(<McpServersSettings />);
    // Reduces a button to its emphasis, keeping null for an absent one, so the result compares
    // directly with the table's last column.
    const look = (element: HTMLButtonElement | null) => (element === null ? null : element.className.includes("accent") ? "accent" : "plain");
    expect({ authorize: look(rowButton("Sso", "Authorize")), credentials: look(rowButton("Sso", "Add credentials")) }).toEqual(shown);
  });

  it("shows one error line per failed transport and the protocol note", async () => {
    hold(
      [SSO],
      [
        status(SSO.id, {
          status: "error",
          last_error: "both failed",
          last_error_kind: "protocol_invalid",
          last_error_attempts: [
            { transport: "Streamable HTTP", message: "404" },
            { transport: "HTTP+SSE", message: "405" },
          ],
        }),
      ],
    );
    main();
    panel = await renderPanel(<McpServersSettings />);
    const lines = [...row("Sso").querySelectorAll(".mcp-errors__line")].map((line) => line.textContent);
    // With attempts present the lines come from them, each as transport and message; the summary
    // text "both failed" is not among them.
    expect(lines).toEqual(["Streamable HTTP: 404", "HTTP+SSE: 405"]);
    expect(row("Sso").querySelector(".mcp-errors__note")?.textContent).toContain("Velko is refusing this server on purpose.");
  });

  it("expands one connected row at a time, loading its tools", async () => {
    hold([{ ...REMOTE, enabled: true }, SSO], [status(REMOTE.id), status(SSO.id)]);
    const bridge = main();
    panel = await renderPanel(<McpServersSettings />);
    await click(button(panel, "Show Docs tools"));
    await click(button(panel, "Show Sso tools"));
    // Opening the second row closed the first, so Docs has no list. The text ends with the name
    // because its description is empty; "33" is the start of the Sso id, which shows the list
    // belongs to that server.
    expect([row("Docs").querySelector(".mcp-tools"), row("Sso").querySelector(".mcp-tools")?.textContent]).toEqual([null, "tool-of-33"]);
    await click(button(panel, "Hide Sso tools"));
    expect(row("Sso").querySelector(".mcp-tools")).toBeNull();
    // One load per opening and none for hiding: three clicks, two requests.
    expect(bridge.callsTo("mcp.listTools")).toEqual([{ id: REMOTE.id }, { id: SSO.id }]);
  });

  it("sends client credentials trimmed, without a blank secret, and stays open on a failure", async () => {
    hold([SSO], [status(SSO.id, { status: "error", last_error: "x", has_client_credentials: true })]);
    // Answers are handed out in order by `shift`: the first save is refused, the second succeeds.
    const answers = [Promise.reject(new Error("OAuth storage is not available.")), null];
    // This promise is already rejected before the panel asks for it. Without a handler attached
    // now, the runtime would report an unhandled rejection and Vitest would fail the run.
    answers[0]!.catch(() => undefined);
    const bridge = main({ "mcp.setClientCredentials": () => answers.shift() });
    panel = await renderPanel(<McpServersSettings />);
    await click(rowButton("Sso", "Update credentials")!);
    const prompt = document.querySelector<HTMLElement>(".mcp-credentials")!;
    expect(labelled(prompt, "Client secret (optional)").placeholder).toBe("Leave blank for a public client — the stored secret is replaced");
    // Three spaces count as no client ID, so saving stays disabled.
    await typeInto(labelled(prompt, "Client ID"), "   ");
    expect(button(prompt, "Save & connect").disabled).toBe(true);
    await typeInto(labelled(prompt, "Client ID"), "  client-7  ");
    await typeInto(labelled(prompt, "Client secret (optional)"), "  ");
    await click(button(prompt, "Save & connect"));
    // After the refusal the prompt is still open and the field keeps its spaces: trimming applies
    // to the request, not to what was typed.
    expect([document.querySelector(".mcp-credentials") !== null, errorText(panel), labelled(prompt, "Client ID").value]).toEqual([true, "OAuth storage is not available.", "  client-7  "]);
    await click(button(prompt, "Save & connect"));
    expect(document.querySelector(".mcp-credentials")).toBeNull();
    // Both attempts send "client-7" without the surrounding spaces, and the secret of two spaces
    // is left out instead of being sent as a value.
    expect(bridge.callsTo("mcp.setClientCredentials")).toEqual([
      { id: SSO.id, client_id: "client-7" },
      { id: SSO.id, client_id: "client-7" },
    ]);
  });
});

describe("the form", () => {
  it("asks before saving a local server left enabled, and sends the save it showed, not what was typed since", async () => {
    const bridge = main();
    panel = await renderPanel(<McpServersSettings />);
    await click(button(panel, "+ Add Server"));
    await choose(labelled<HTMLSelectElement>(panel, "Transport"), "stdio");
    await typeInto(labelled(panel, "Name"), "Memory");
    await typeInto(labelled(panel, "Slug"), "mem");
    await typeInto(labelled(panel, "Command"), " /usr/bin/mem ");
    // Each line is one argument. The Windows line ends and the blank line vanish, so this text
    // becomes exactly two arguments, and the space inside the second does not split it.
    await typeInto(labelled<HTMLTextAreaElement>(panel, "Arguments"), "--db\r\n\r\nmy file.db\r\n");
    await click(button(panel, "Save"));
    expect(dialog()?.textContent).toContain("Not set — runs in Velko’s own working directory.");
    await click(button(dialog()!, "Cancel"));
    // Cancelling the dialog returns to the form with nothing sent and the command as typed, spaces
    // included.
    expect([bridge.callsTo("mcp.addServer"), labelled(panel, "Command").value]).toEqual([[], " /usr/bin/mem "]);

    await click(button(panel, "Save"));
    // Typed while the dialog is open. The request below must hold the command the dialog showed,
    // or the user would have agreed to one program and saved another.
    await typeInto(labelled(panel, "Command"), "/bin/sh");
    await click(button(dialog()!, "Run this program"));
    expect(bridge.callsTo("mcp.addServer")).toEqual([{ name: "Memory", slug: "mem", transport: "stdio", enabled: true, command: "/usr/bin/mem", args: ["--db", "my file.db"], confirm_launch: true }]);
    expect(panel.querySelector(".mcp-form")).toBeNull();
  });

  it("saves an unticked local edit at once, clearing removed variables", async () => {
    hold([LOCAL]);
    const bridge = main();
    panel = await renderPanel(<McpServersSettings />);
    await click(button(panel, "Edit Memory"));
    await click(button(panel, "Remove variable"));
    // The fixture is disabled and stays so. No dialog has to be answered before the update goes
    // out, since saving it runs nothing.
    await click(button(panel, "Save"));
    // The empty `env` is sent explicitly: that tells main the variable is gone, whereas a missing
    // field would say nothing about it.
    expect(bridge.callsTo("mcp.updateServer")).toEqual([{ id: LOCAL.id, name: "Memory", slug: "mem", transport: "stdio", enabled: false, command: "/usr/bin/mem", args: ["--db", "my file.db"], env: {} }]);
  });

  it("says a stored secret is kept, warns of plain HTTP on the LAN, and keeps the form when the main process refuses", async () => {
    hold([REMOTE], [status(REMOTE.id, { status: "disabled", has_secret: true })]);
    const bridge = main({ "mcp.updateServer": () => Promise.reject(new Error("Invalid request")) });
    panel = await renderPanel(<McpServersSettings />);
    await click(button(panel, "Edit Docs"));
    expect(labelled(panel, "Token").placeholder).toBe("•••••• stored — leave blank to keep");
    const warning = panel.querySelector<HTMLElement>(".mcp-insecure")!;
    // The two sentences run together because `textContent` joins neighbouring elements without a
    // space.
    expect([warning.dataset.tone, warning.textContent]).toEqual(["amber", "Traffic crosses your local network unencrypted — anyone on the LAN can read it.Your credential will be sent in cleartext."]);
    await click(button(panel, "+ Add header"));
    // A space is not allowed in an HTTP header name. The form passes it on, and after the refusal
    // the typed name must still be there to correct.
    await typeInto(panel.querySelector<HTMLInputElement>('[aria-label="Header 1 name"]')!, "X Bad");
    await click(button(panel, "Save"));
    expect([errorText(panel), panel.querySelector<HTMLInputElement>('[aria-label="Header 1 name"]')?.value]).toEqual(["Invalid request", "X Bad"]);
    // The token field was left blank, so the request has no `secret` property at all, in keeping
    // with the placeholder's promise that blank keeps the stored one.
    expect(bridge.callsTo("mcp.updateServer")[0]).not.toHaveProperty("secret");
  });

  it("shows the field message of a refused save beside its field, and clears it with the next save", async () => {
    hold([REMOTE]);
    // The message is general; the useful text sits in `details.fieldErrors` under the field's
    // name, and the form has to find it there.
    const refusal = Object.assign(new Error("The request could not be completed — some information was invalid."), {
      code: "INVALID_INPUT",
      details: { formErrors: [], fieldErrors: { url: ["Enter the server's full address, starting with https://."] } },
    });
    // The bridge is set up once per test, so the handler reads this flag on each call and the
    // second save can succeed.
    let refuse = true;
    main({ "mcp.updateServer": (request: Record<string, unknown>) => (refuse ? Promise.reject(refusal) : { ...request }) });
    panel = await renderPanel(<McpServersSettings />);
    await click(button(panel, "Edit Docs"));
    await click(button(panel, "Save"));
    const url = labelled(panel, "URL");
    // Finds the note through `aria-describedby`, as a screen reader would, which proves the
    // message is tied to the URL field. The id is escaped because it may hold characters that mean
    // something in a selector.
    const note = panel.querySelector<HTMLElement>(`#${CSS.escape(url.getAttribute("aria-describedby") ?? "")}`);
    // Name must stay valid: only the field named in the refusal is marked.
    expect([url.getAttribute("aria-invalid"), note?.textContent, labelled(panel, "Name").getAttribute("aria-invalid")]).toEqual(["true", "Enter the server's full address, starting with https://.", "false"]);
    refuse = false;
    await click(button(panel, "Save"));
    expect(panel.querySelector(".mcp-field-error")).toBeNull();
  });

  it("fails an edit saved after its server was removed elsewhere", async () => {
    hold([REMOTE]);
    const bridge = main();
    panel = await renderPanel(<McpServersSettings />);
    await click(button(panel, "Edit Docs"));
    // Removes the record straight from the store while its form is open, as happens when the
    // removal comes from somewhere other than this panel.
    await act(async () => useMcpServerStore.getState().removeServer(REMOTE.id));
    await click(button(panel, "Save"));
    // The missing record is noticed before anything is sent, so main sees no update, and the form
    // stays open with its contents.
    expect([errorText(panel), panel.querySelector(".mcp-form") !== null, bridge.callsTo("mcp.updateServer")]).toEqual(["Server no longer exists.", true, []]);
  });

  it("replaces an open form, and what was typed in it, with another row's edit form", async () => {
    hold([REMOTE, LOCAL]);
    main();
    panel = await renderPanel(<McpServersSettings />);
    await click(button(panel, "Edit Docs"));
    await typeInto(labelled(panel, "Name"), "Typed");
    await click(button(panel, "Edit Memory"));
    // A single form remains, filled from the second record; "Typed" is gone and does not carry
    // over into the other server's name.
    expect([panel.querySelectorAll(".mcp-form").length, labelled(panel, "Name").value, labelled(panel, "Command").value]).toEqual([1, "Memory", "/usr/bin/mem"]);
  });

  it("keeps what was typed through status pushes and reloads", async () => {
    hold([REMOTE]);
    main();
    panel = await renderPanel(<McpServersSettings />);
    await click(button(panel, "Edit Docs"));
    await typeInto(labelled(panel, "Name"), "Renamed");
    // A status push and a changed record arrive together. The form must not refill itself from the
    // store, or "Elsewhere" would overwrite the user's text.
    await act(async () => {
      useMcpServerStore.getState().setStatus(status(REMOTE.id, { status: "error", last_error: "x" }));
      useMcpServerStore.getState().upsertServer({ ...REMOTE, name: "Elsewhere" });
    });
    expect(labelled(panel, "Name").value).toBe("Renamed");
  });
});

describe("the client-credentials prompt", () => {
  it("ignores a click beside it while saving, and closes on one otherwise", async () => {
    hold([SSO], [status(SSO.id, { status: "error", last_error: "x" })]);
    // Left unanswered until the test resolves it, which holds the prompt in its saving state for
    // as long as needed.
    const answer = deferred<null>();
    main({ "mcp.setClientCredentials": () => answer.promise });
    panel = await renderPanel(<McpServersSettings />);
    // Sends both events of a real mouse click in their natural order, bubbling so that React's
    // handlers at the root receive them. The backdrop is looked up each time because the prompt is
    // closed and opened again in between.
    const clickBeside = async () => {
      const backdrop = document.querySelector<HTMLElement>(".velko-top-layer .velko-modal-backdrop")!;
      await act(async () => {
        backdrop.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
        backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      });
    };
    await click(rowButton("Sso", "Add credentials")!);
    const prompt = () => document.querySelector<HTMLElement>(".mcp-credentials");
    expect(labelled(prompt()!, "Client secret (optional)").placeholder).toBe("Leave blank for a public client");
    await typeInto(labelled(prompt()!, "Client ID"), "c");
    await press(button(prompt()!, "Save & connect"));
    await clickBeside();
    // The prompt survived the click: its button is still there, now labelled as saving and
    // disabled against a second request.
    expect(button(prompt()!, "Saving…").disabled).toBe(true);
    answer.resolve(null);
    await settle();
    expect(prompt()).toBeNull();
    // The stored status has not changed, so the button still says Add. With no save under way, the
    // same click beside the prompt now closes it.
    await click(rowButton("Sso", "Add credentials")!);
    await clickBeside();
    expect(prompt()).toBeNull();
  });
});

describe("the focus request", () => {
  it("opens the edit form with the agent's hint once the server arrives, once per showing", async () => {
    main();
    // The id to focus is passed before the store knows the server, so at first there is no form to
    // open.
    panel = await renderPanel(<McpServersSettings focusServerId={REMOTE.id} focusCredentialPrompt={"Paste the token\nfrom the dashboard"} />);
    expect(panel.querySelector(".mcp-form")).toBeNull();
    await act(async () => useMcpServerStore.getState().upsertServer(REMOTE));
    // The fixed sentence and the agent's text are joined by `textContent`; the line break within
    // the agent's text is kept.
    expect(panel.querySelector(".mcp-hint")?.textContent).toBe("An agent proposed this server — add your credential to enable it.Paste the token\nfrom the dashboard");
    await click(button(panel, "Cancel"));
    // A further change to the same server must not reopen the form the user has just cancelled, so
    // the request counts as used up.
    await act(async () => useMcpServerStore.getState().upsertServer({ ...REMOTE, name: "Docs 2" }));
    expect(panel.querySelector(".mcp-form")).toBeNull();
  });
});

describe("the proposals switch", () => {
  it("reads the setting when shown, and puts a failed change back with its message", async () => {
    const pending = deferred<unknown>();
    main({ "mcp.getProposalsEnabled": { enabled: true }, "mcp.setProposalsEnabled": () => pending.promise });
    panel = await renderPanel(<McpServersSettings />);
    // Lets the answer to the initial read arrive. `hold` set the stored value to false, so the
    // "true" below can only come from that answer.
    await settle();
    const toggle = panel.querySelector<HTMLButtonElement>('.mcp-proposals [role="switch"]')!;
    expect([toggle.getAttribute("aria-checked"), toggle.title]).toEqual(["true", "Disable agent MCP proposals"]);
    await press(toggle);
    // The switch moves at once, before main has answered, and is disabled meanwhile so that a
    // second change cannot overlap the first.
    expect([toggle.getAttribute("aria-checked"), toggle.disabled]).toEqual(["false", true]);
    pending.reject(new Error("Settings are read-only"));
    await settle();
    // The rejection restores the earlier value and shows the message within the proposals block.
    expect([toggle.getAttribute("aria-checked"), panel.querySelector(".mcp-proposals .settings-invalid")?.textContent]).toEqual(["true", "Settings are read-only"]);
  });

  it("with no servers shows the empty list, and hides both Add buttons while a form is open", async () => {
    main();
    panel = await renderPanel(<McpServersSettings />);
    expect(panel.textContent).toContain("No MCP servers configured yet.");
    await click(button(panel, "+ Add Server"));
    // Searching the whole panel's text covers both Add buttons at once, the one in the empty list
    // included.
    expect([panel.textContent?.includes("No MCP servers configured yet."), panel.textContent?.includes("+ Add Server")]).toEqual([false, false]);
    // A new server starts out ticked as enabled, which is why saving a new local one asks for
    // consent unless the box is cleared.
    expect(checkbox(panel, "Enabled (connect on save)").checked).toBe(true);
  });
});
