/*
 * Renders the add and edit form for an MCP server from state held by the serverForm hook object.
 * Edits travel upwards as small patches that are merged into the current fields, and the new
 * fields come back down as props. The chosen transport decides which field groups appear, and the
 * authentication kind decides which credential fields do. Errors arrive keyed by field name and
 * are shown under the matching input, with a general one above the buttons. Submitting just calls
 * the hook's save, so building and sending the request happens outside these components.
 */
import { useId, type ReactNode } from "react";
import { useMcpServerStore } from "../../../stores/connections";
import { ErrorBox, ChoiceList, CheckRow } from "../panelParts";
import { FIELD_HELP, SELECT_CLASS } from "../formLooks";
import {
  AUTH_KIND_LABEL,
  mcpAuthFieldVisibility,
  mcpTransportFieldVisibility,
  SLUG_HINT,
  TRANSPORT_LABEL,
  withTransport,
  type McpAuthKind,
  type McpFormFields,
  type McpTransport,
  KEPT_VALUE_PLACEHOLDER,
  type NameValueRow,
} from "../mcpForm/fields";
import { insecureWarning } from "../mcpForm/launchRules";
import { InsecureWarningBox } from "./InsecureWarningBox";
import type { ServerForm } from "./useServerForm";

/**
 * Object.keys is typed as plain strings, hence the cast. The choices appear in the key order of
 * the label table, so reordering that table reorders the list.
 */
const TRANSPORTS = (Object.keys(TRANSPORT_LABEL) as McpTransport[]).map((value) => ({ value, label: TRANSPORT_LABEL[value] }));
const AUTH_KINDS = (Object.keys(AUTH_KIND_LABEL) as McpAuthKind[]).map((value) => ({ value, label: AUTH_KIND_LABEL[value] }));

/**
 * A controlled input with its label, help and error. It keeps no text of its own: what is typed
 * shows up once the caller passes the new value back.
 */
function TextField({
  label,
  optional,
  value,
  placeholder,
  mono,
  masked,
  help,
  error,
  onChange,
}: {
  label: string;
  optional?: boolean;
  value: string;
  placeholder?: string;
  mono?: boolean;
  /**
   * Hides the text and asks the browser for "new-password", which discourages it from filling in a
   * saved login.
   */
  masked?: boolean;
  help?: ReactNode;
  /** What the main process said of this field when it refused the save. */
  error?: string | undefined;
  onChange(value: string): void;
}) {
  // Generated ids tie label and error to this one input, so several fields can be on the page
  // without clashing.
  const id = useId();
  const errorId = useId();
  // The input points at the error paragraph just while there is one, since otherwise the reference
  // would lead nowhere. The alert role has the message read out when it appears after a refused
  // save.
  return (
    <div className="settings-field">
      <label htmlFor={id}>
        {label}
        {optional && <span className="mcp-optional"> (optional)</span>}
      </label>
      <input
        id={id}
        className={mono ? "settings-text-input mcp-mono" : "settings-text-input"}
        type={masked ? "password" : "text"}
        autoComplete={masked ? "new-password" : "off"}
        spellCheck={false}
        value={value}
        placeholder={placeholder}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== undefined && (
        <p id={errorId} className="mcp-field-error" role="alert">
          {error}
        </p>
      )}
      {help !== undefined && <p className={FIELD_HELP}>{help}</p>}
    </div>
  );
}

/** Name and value rows (variables or extra headers) under their heading: a row without a name is dropped when saved. */
function PairRows({
  heading,
  help,
  rows,
  namePlaceholder,
  valuePlaceholder,
  removeLabel,
  addLabel,
  label,
  onChange,
}: {
  heading: string;
  help: string;
  /**
   * Treated as read-only: each edit builds a new array, so the parent sees a changed reference.
   * Blank and repeated names are allowed here and are sorted out when the request is built.
   */
  rows: NameValueRow[];
  namePlaceholder: string;
  valuePlaceholder: string;
  removeLabel: string;
  addLabel: string;
  /**
   * Names the group and numbers its inputs for screen readers; with "Header" the second row's
   * fields are "Header 2 name" and "Header 2 value".
   */
  label: string;
  /**
   * Receives the complete list after an edit, an addition or a removal, not the single row that
   * changed.
   */
  onChange(rows: NameValueRow[]): void;
}) {
  // Rows are addressed by position because a name may be empty or occur twice. With three rows,
  // put(1, row) replaces the middle one and passes the other two on unchanged.
  const put = (index: number, row: NameValueRow) => onChange(rows.map((entry, at) => (at === index ? row : entry)));
  // Position also serves as the key. After a removal the later rows move up one key, which works
  // because both inputs take their text from props. Editing a value spreads the row and so
  // preserves its kept mark: clearing the text again goes back to keeping the saved value. Editing
  // a name builds a row without the mark.
  return (
    <div className="settings-field">
      <span className="mcp-field-label">{heading}</span>
      <div className="mcp-pairs" role="group" aria-label={label}>
        {rows.map((row, index) => (
          <div key={index} className="mcp-pair">
            <input
              className="settings-text-input mcp-mono"
              aria-label={`${label} ${index + 1} name`}
              spellCheck={false}
              autoComplete="off"
              placeholder={namePlaceholder}
              value={row.name}
              // The saved value belongs to the name it was saved under; a renamed row needs its value typed.
              onChange={(event) => put(index, { name: event.target.value, value: row.value })}
            />
            <input
              className="settings-text-input mcp-mono"
              aria-label={`${label} ${index + 1} value`}
              spellCheck={false}
              autoComplete="off"
              placeholder={row.kept === true ? KEPT_VALUE_PLACEHOLDER : valuePlaceholder}
              value={row.value}
              onChange={(event) => put(index, { ...row, value: event.target.value })}
            />
            <button type="button" className="velko-button" title={removeLabel} onClick={() => onChange(rows.filter((_, at) => at !== index))}>
              {removeLabel}
            </button>
          </div>
        ))}
        <button type="button" className="velko-button velko-button--link mcp-add-row" onClick={() => onChange([...rows, { name: "", value: "" }])}>
          {addLabel}
        </button>
      </div>
      <p className={FIELD_HELP}>{help}</p>
    </div>
  );
}

/**
 * Keyed by the request's field names, such as command or auth_header_name. A field that was not
 * refused has no entry, and the undefined that results means no error.
 */
type FieldErrors = Readonly<Record<string, string>>;

/**
 * Fields for a program started on this computer. Arguments stay one raw text while being edited,
 * so blank lines and unfinished entries survive typing; they are split into a list when the save
 * is built. Each control patches a single key and leaves the rest of the form alone.
 */
function StdioFields({ fields, errors, set }: { fields: McpFormFields; errors: FieldErrors; set(patch: Partial<McpFormFields>): void }) {
  // The textarea is written out here because TextField renders a single-line input, so it needs
  // its own id for the label.
  const argsId = useId();
  return (
    <>
      <TextField
        label="Command"
        mono
        value={fields.command}
        placeholder="/usr/local/bin/npx"
        help={
          <>
            The program to run. Not a shell command — pipes, redirection and <code>&amp;&amp;</code> will not work.
          </>
        }
        error={errors.command}
        onChange={(command) => set({ command })}
      />
      <div className="settings-field">
        <label htmlFor={argsId}>Arguments</label>
        <textarea
          id={argsId}
          className="settings-prompt mcp-mono"
          rows={3}
          spellCheck={false}
          placeholder={"-y\n@modelcontextprotocol/server-memory"}
          value={fields.args}
          onChange={(event) => set({ args: event.target.value })}
        />
        <p className={FIELD_HELP}>
          <strong>One per line.</strong> Velko never splits on spaces, so an argument may contain them (a path with a space works as-is, with no quoting).
        </p>
      </div>
      <TextField
        label="Working directory"
        optional
        value={fields.cwd}
        placeholder="/Users/you/projects/my-server"
        help="Leave blank to run in Velko’s own working directory."
        error={errors.cwd}
        onChange={(cwd) => set({ cwd })}
      />
      <PairRows
        heading="Environment variables"
        help="Passed to the program when it starts. Stored unencrypted with the server config — don't put secrets here."
        label="Environment variable"
        rows={fields.env}
        namePlaceholder="MEMORY_FILE_PATH"
        valuePlaceholder="/Users/you/memory.json"
        removeLabel="Remove variable"
        addLabel="+ Add variable"
        onChange={(env) => set({ env })}
      />
    </>
  );
}

/**
 * Address and the permission for plain HTTP, with a warning that follows both as they are edited.
 */
function HttpAddress({ fields, errors, set }: { fields: McpFormFields; errors: FieldErrors; set(patch: Partial<McpFormFields>): void }) {
  const warning = fields.allow_insecure ? insecureWarning(fields.url, fields.auth_kind) : null;
  return (
    <>
      <TextField
        label="URL"
        mono
        value={fields.url}
        placeholder="https://mcp.example.com/mcp"
        help={`${fields.allow_insecure ? "http:// permitted — see the warning below." : "Must be https."} Streamable-HTTP (with SSE fallback).`}
        error={errors.url}
        onChange={(url) => set({ url })}
      />
      <CheckRow label="Allow insecure (HTTP)" checked={fields.allow_insecure} disabled={false} onChange={(allow_insecure) => set({ allow_insecure })} />
      {warning !== null && <InsecureWarningBox warning={warning} />}
    </>
  );
}

/**
 * Credential fields for the chosen authentication kind, followed by extra headers, which are
 * offered for every kind. hasSecret changes just the placeholder: the stored secret is not loaded
 * into the field, and leaving it blank omits it from the request, which keeps the stored one.
 */
function HttpAuth({ fields, errors, hasSecret, set }: { fields: McpFormFields; errors: FieldErrors; hasSecret: boolean; set(patch: Partial<McpFormFields>): void }) {
  const authId = useId();
  // Controls visibility alone. A secret typed under bearer stays in the form when the kind changes
  // to oauth and is back after returning; saveHttpServer is what leaves it out of the request.
  const shown = mcpAuthFieldVisibility(fields.auth_kind);
  return (
    <>
      <div className="settings-field">
        <label htmlFor={authId}>Authentication</label>
        <ChoiceList id={authId} className={SELECT_CLASS} value={fields.auth_kind} options={AUTH_KINDS} disabled={false} onPick={(auth_kind) => set({ auth_kind })} />
      </div>
      {shown.showOauthNote && (
        <p className={FIELD_HELP}>
          When you enable this server, Velko opens your browser to sign in and approve access. Tokens are stored encrypted on this machine only — never written to a notebook.
        </p>
      )}
      {shown.showHeaderName && (
        <TextField
          label="Header name"
          mono
          value={fields.auth_header_name}
          placeholder="X-API-Key"
          error={errors.auth_header_name}
          onChange={(auth_header_name) => set({ auth_header_name })}
        />
      )}
      {shown.showSecret && (
        <TextField
          label={fields.auth_kind === "bearer" ? "Token" : "Header value"}
          masked
          value={fields.secret}
          placeholder={hasSecret ? "•••••• stored — leave blank to keep" : "Token / API key"}
          help="Stored encrypted in your OS keychain — never written to the notebook and never shown again."
          error={errors.secret}
          onChange={(secret) => set({ secret })}
        />
      )}
      <PairRows
        heading="Additional headers"
        help="Sent with every request to this server (e.g. an organization or tenant id). Stored unencrypted with the server config — don't put secrets here; use the credential field above."
        label="Header"
        rows={fields.auth_extra_headers}
        namePlaceholder="X-Organization-ID"
        valuePlaceholder="org_123"
        removeLabel="Remove header"
        addLabel="+ Add header"
        onChange={(auth_extra_headers) => set({ auth_extra_headers })}
      />
    </>
  );
}

/** The add and edit form; it validates nothing itself, the main process refuses what breaks its rules. */
export function McpServerForm({ serverForm }: { serverForm: ServerForm }) {
  const { form, error, fieldErrors, saving, hint } = serverForm;
  // Null while adding or when no form is open, so the lookup below has no server to ask about.
  const editedId = form?.mode === "edit" ? form.id : null;
  // Selecting a plain boolean means other changes in the statuses do not render the form again.
  // Comparing with true turns a status that has not arrived into false.
  const hasSecret = useMcpServerStore((state) => (editedId === null ? false : state.statusById[editedId]?.has_secret === true));
  const transportId = useId();
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether a form is open or not.
  if (form === null) return null;
  const { fields } = form;
  // Merges a patch into the fields as they are when the change is applied, not as this render saw
  // them, so two quick edits to different fields both survive. For example, set({ slug: "kb" })
  // leaves the name and everything else as it was.
  const set = (patch: Partial<McpFormFields>) => serverForm.change((current) => ({ ...current, ...patch }));
  // Decides which transport's groups are mounted. The fields themselves live in the hook's state,
  // so unmounting a group does not discard what was typed in it.
  const shown = mcpTransportFieldVisibility(fields.transport);

  // The transport choice goes through withTransport instead of a plain patch, so that function can
  // adjust other fields along with it. An agent's hint is shown in edit mode alone, with a heading
  // that asks for a credential on remote servers and for completion on local ones. Both buttons
  // are disabled while saving, so the form can be neither cancelled nor sent again from them.
  return (
    <form
      className="mcp-form"
      aria-label={form.mode === "add" ? "Add MCP Server" : "Edit MCP Server"}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and reloading the page, also when Enter is
        // pressed in a text field.
        event.preventDefault();
        // Takes no arguments because the hook already holds the current fields; the outcome
        // returns through error, fieldErrors and saving.
        serverForm.save();
      }}
    >
      <h4 className="settings-subheading">{form.mode === "add" ? "Add MCP Server" : "Edit MCP Server"}</h4>
      {form.mode === "edit" && hint !== null && (
        <div className="mcp-hint" role="note">
          <strong>
            {fields.transport === "stdio" ? "An agent proposed this server — complete it below, then enable it." : "An agent proposed this server — add your credential to enable it."}
          </strong>
          <div className="mcp-hint__text">{hint}</div>
        </div>
      )}
      <TextField label="Name" value={fields.name} placeholder="Team knowledge base" error={fieldErrors.name} onChange={(name) => set({ name })} />
      <TextField
        label="Slug"
        mono
        value={fields.slug}
        placeholder="team-kb"
        help={
          <>
            {SLUG_HINT} Tools advertise as <code>mcp_&lt;slug&gt;_&lt;tool&gt;</code>.
          </>
        }
        error={fieldErrors.slug}
        onChange={(slug) => set({ slug })}
      />
      <div className="settings-field">
        <label htmlFor={transportId}>Transport</label>
        <ChoiceList
          id={transportId}
          className={SELECT_CLASS}
          value={fields.transport}
          options={TRANSPORTS}
          disabled={false}
          onPick={(transport) => serverForm.change((current) => withTransport(current, transport))}
        />
        <p className={FIELD_HELP}>
          {fields.transport === "stdio" ? "Velko starts this program on your computer and talks to it over its input/output." : "Velko connects to a server over the network."}
        </p>
      </div>
      {shown.showStdioFields && <StdioFields fields={fields} errors={fieldErrors} set={set} />}
      {shown.showHttpFields && <HttpAddress fields={fields} errors={fieldErrors} set={set} />}
      <CheckRow label="Enabled (connect on save)" checked={fields.enabled} disabled={false} onChange={(enabled) => set({ enabled })} />
      {shown.showHttpFields && <HttpAuth fields={fields} errors={fieldErrors} hasSecret={hasSecret} set={set} />}
      <ErrorBox error={error} />
      <div className="settings-buttons">
        <button type="button" className="velko-button" disabled={saving} onClick={serverForm.close}>
          Cancel
        </button>
        <button type="submit" className="velko-button velko-button--accent" disabled={saving}>
          {saving ? "Saving…" : "Save"}
        </button>
      </div>
    </form>
  );
}
