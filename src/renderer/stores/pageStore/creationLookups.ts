import { z } from "zod";
import type { VelkoApi } from "../../../bridge/api/types";
import { velko } from "../../commands/velko";

export type ConnectionsView = { defaultId: string | null; connections: ReadonlyArray<{ id: string; name: string }> };

/**
 * What block creators read from outside the page store: the user's text width, the connection
 * stores' lists (no request), and the account lists of the services (a request each).
 */
export type CreationLookups = {
  defaultTextBlockWidth(): number | null;
  mqttConnections(): ConnectionsView;
  databaseConnections(): ConnectionsView;
  listEmailAccounts(notebookPath: string): Promise<unknown>;
  listSlackWorkspaces(notebookPath: string): Promise<unknown>;
  listI3xServers(notebookPath: string): Promise<unknown>;
};

const NO_CONNECTIONS: ConnectionsView = { defaultId: null, connections: [] };

/**
 * The lookups through the bridge. The connection and user-configuration stores hand in their
 * views once they exist; until then new blocks start unbound and text blocks at the default width.
 */
export function velkoCreationLookups(
  views: Partial<Pick<CreationLookups, "defaultTextBlockWidth" | "mqttConnections" | "databaseConnections">> = {},
  bridge: () => VelkoApi = velko,
): CreationLookups {
  return {
    defaultTextBlockWidth: views.defaultTextBlockWidth ?? (() => null),
    mqttConnections: views.mqttConnections ?? (() => NO_CONNECTIONS),
    databaseConnections: views.databaseConnections ?? (() => NO_CONNECTIONS),
    listEmailAccounts: (notebookPath) => bridge().email.listAccounts({ notebookPath }),
    listSlackWorkspaces: (notebookPath) => bridge().slack.listWorkspaces({ notebookPath }),
    listI3xServers: (notebookPath) => bridge().i3x.list({ notebookPath }),
  };
}

const Listed = z.object({ id: z.string() }).loose();
const AccountsAnswer = z.object({ accounts: z.array(Listed.extend({ features: z.array(z.string()).optional() })) });
const WorkspacesAnswer = z.object({ workspaces: z.array(Listed) });
const ServersAnswer = z.object({ servers: z.array(Listed) });

/** The first account of an "email:list_accounts" answer, optionally the first with a feature; null for anything else. */
export function firstAccountId(answer: unknown, feature?: string): string | null {
  const parsed = AccountsAnswer.safeParse(answer);
  if (!parsed.success) return null;
  const account = parsed.data.accounts.find((entry) => feature === undefined || (entry.features ?? []).includes(feature));
  return account?.id ?? null;
}

export function firstWorkspaceId(answer: unknown): string | null {
  const parsed = WorkspacesAnswer.safeParse(answer);
  return parsed.success ? (parsed.data.workspaces[0]?.id ?? null) : null;
}

/** The notebook's i3x server only when it has exactly one: with several the user chooses. */
export function onlyServerId(answer: unknown): string | null {
  const parsed = ServersAnswer.safeParse(answer);
  return parsed.success && parsed.data.servers.length === 1 ? parsed.data.servers[0]!.id : null;
}
