import type { IpcChannels as C } from "../../../../shared/ipc/channels";
import type { RequestOf } from "../../../../shared/ipc/contract";
import type { McpServerRecord } from "../../../stores/connections/mcpServerStore";
import { parseArgLines, recordFromRows, type McpFormFields } from "./fields";
import { mcpFormSaveDisclosure } from "./launchRules";
import type { McpLaunchDisclosureBlock } from "./launchDisclosure";

export const SERVER_GONE_MESSAGE = "Server no longer exists.";

export type StdioServerFields = {
  name: string;
  slug: string;
  transport: "stdio";
  enabled: boolean;
  command: string;
  args: string[];
  cwd?: string;
  /** null keeps the value stored under that name. */
  env?: Record<string, string | null>;
};

/** A local server's save as built once from the form; a confirmation commits exactly this. */
export type PendingStdioSave = { mode: "add"; fields: StdioServerFields } | { mode: "edit"; id: string; fields: StdioServerFields };

export type CommitDeps = {
  addServer(request: RequestOf<typeof C.McpAddServer>): Promise<unknown>;
  updateServer(request: RequestOf<typeof C.McpUpdateServer>): Promise<unknown>;
  /** The stored server being edited, as the store holds it now; absent for an add, or when it was removed meanwhile. */
  existing?: McpServerRecord;
  /** The stored values of a local server's environment, which the page is otherwise not told. */
  launchEnvironment?(id: string): Promise<{ env: Record<string, string> }>;
};

function hasEntries(record: Readonly<Record<string, unknown>> | undefined): boolean {
  return record !== undefined && Object.keys(record).length > 0;
}

export function buildStdioServerFields(fields: McpFormFields): StdioServerFields {
  const cwd = fields.cwd.trim();
  const env = recordFromRows(fields.env);
  return {
    name: fields.name.trim(),
    slug: fields.slug.trim(),
    transport: "stdio",
    enabled: fields.enabled,
    command: fields.command.trim(),
    args: parseArgLines(fields.args),
    ...(cwd === "" ? {} : { cwd }),
    ...(hasEntries(env) ? { env } : {}),
  };
}

/**
 * Writes a held local-server save. `confirmed` says the user confirmed this very launch, which the
 * main process needs before it starts the program.
 */
export async function commitStdioSave(pending: PendingStdioSave, deps: CommitDeps, confirmed: boolean): Promise<void> {
  const consent = confirmed ? { confirm_launch: true as const } : {};
  if (pending.mode === "add") {
    await deps.addServer({ ...pending.fields, ...consent });
    return;
  }
  if (deps.existing === undefined) throw new Error(SERVER_GONE_MESSAGE);
  // Removing every variable row must clear the stored ones; a server that never had any gets no map.
  const clearsEnv = pending.fields.env === undefined && deps.existing.transport === "stdio" && hasEntries(deps.existing.env);
  await deps.updateServer({ ...pending.fields, id: pending.id, ...(clearsEnv ? { env: {} } : {}), ...consent });
}

/**
 * The fields as the program would get them: a value the form keeps (null) is read from the stored
 * record, since the confirmation shows every variable with its value in full.
 */
async function withKeptValuesShown(pending: PendingStdioSave, deps: CommitDeps): Promise<StdioServerFields> {
  const env = pending.fields.env;
  if (pending.mode !== "edit" || env === undefined || !Object.values(env).includes(null) || deps.launchEnvironment === undefined) return pending.fields;
  const stored = (await deps.launchEnvironment(pending.id)).env;
  return { ...pending.fields, env: Object.fromEntries(Object.entries(env).map(([name, value]) => [name, value ?? stored[name] ?? null])) };
}

/** A disclosure comes back when the launch must be confirmed first, and then nothing was written. */
export async function attemptStdioSave(pending: PendingStdioSave, deps: CommitDeps): Promise<McpLaunchDisclosureBlock | null> {
  const disclosure = mcpFormSaveDisclosure(await withKeptValuesShown(pending, deps));
  if (disclosure !== null) return disclosure;
  await commitStdioSave(pending, deps, false);
  return null;
}

/** A remote server's save is written at once; a blank secret keeps the stored one. */
export async function saveHttpServer(form: { mode: "add" } | { mode: "edit"; id: string }, fields: McpFormFields, deps: CommitDeps): Promise<void> {
  const secret = fields.secret.trim();
  const headers = recordFromRows(fields.auth_extra_headers);
  const request = {
    name: fields.name.trim(),
    slug: fields.slug.trim(),
    url: fields.url.trim(),
    transport: "http" as const,
    enabled: fields.enabled,
    allow_insecure: fields.allow_insecure,
    auth_kind: fields.auth_kind,
    ...(fields.auth_kind === "header" ? { auth_header_name: fields.auth_header_name.trim() } : {}),
    ...((fields.auth_kind === "bearer" || fields.auth_kind === "header") && secret !== "" ? { secret } : {}),
  };
  if (form.mode === "add") {
    await deps.addServer({ ...request, ...(hasEntries(headers) ? { auth_extra_headers: headers } : {}) });
    return;
  }
  const existing = deps.existing;
  if (existing === undefined) throw new Error(SERVER_GONE_MESSAGE);
  const clearsHeaders = existing.transport === "http" && hasEntries(existing.auth_extra_headers);
  const extra = hasEntries(headers) ? { auth_extra_headers: headers } : clearsHeaders ? { auth_extra_headers: {} } : {};
  await deps.updateServer({ ...request, id: form.id, ...extra });
}
