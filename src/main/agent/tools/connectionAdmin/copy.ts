/*
 * Copies one saved connection from one notebook into another and turns the outcome into an answer
 * for the model. Permission, argument parsing, family support, notebook lookup and preflight all
 * come before withWritableNotebook is entered for either end; the family's entry in COPY_FUNCTIONS
 * then does the work. Expected obstacles come back as refused, blocked or identity_clash results,
 * while invalid arguments, absent stores and unexpected failures are thrown. A record that comes
 * back is reduced to its projected view before it enters the answer.
 */
import { connectionFamily } from "../../../connections/connectionFamilies";
import { COPY_FUNCTIONS, type CopyOutcome, type CopyStores } from "../../../connections/copies";
import { NotebookRefusal, withWritableNotebook } from "../../../connections/otherNotebooks";
import { presenceFor, projectConnection } from "../../../connections/views";
import type { ConnectionAdminAccess, ToolContext } from "../types";
import { isSourceNotFound, knownSchemaVersion, NOT_PERMITTED, notebookRefusalText, refused, refuseUnlessPermitted, type NamedNotebook } from "./frame";
import { preflight, resolveNotebookArg } from "./notebooks";
import { CopyConnectionInputSchema } from "./schemas";

type NotebookFamily = keyof typeof COPY_FUNCTIONS;

/**
 * Each sentence is joined straight onto the end of the secret sentence in the final message, so
 * one with text has to begin with its own space.
 */
const FAMILY_SENTENCE: Readonly<Record<NotebookFamily, string>> = {
  mqtt: "",
  i3x: "",
  database: " Its agent permissions were reset to the default.",
  google: " Agent autonomy for mail and calendar was turned off on the copy.",
  slack: " The copy asks before the agent posts.",
};

/**
 * Regroups the context's stores under the names the copy functions take, with deps.dbm passed as
 * notebooks. Null means the context carries no stores, which the caller turns into a thrown error.
 */
function copyStores(deps: ConnectionAdminAccess): CopyStores | null {
  const stores = deps.stores;
  if (stores === undefined) return null;
  return { notebooks: deps.dbm, mqtt: stores.mqtt, database: stores.database, i3x: stores.i3x, googleTokens: stores.googleTokens, slackSecrets: stores.slackSecrets };
}

/** Does what the user's Copy to notebook… does: the secret moves inside the app and the model learns only whether one came. */
export async function executeCopyConnection(args: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  if (context.allowConnectionAdmin !== true) return refused(NOT_PERMITTED);
  const deps = refuseUnlessPermitted(context);
  const parsed = CopyConnectionInputSchema.parse(args);
  const family = connectionFamily(parsed.family);
  // The membership test has to come before the cast: connectionFamily also knows mcp, which has no
  // entry in COPY_FUNCTIONS.
  const copyOf = family.id in COPY_FUNCTIONS ? COPY_FUNCTIONS[family.id as NotebookFamily] : undefined;
  if (family.agent.copy !== "supported" || copyOf === undefined) {
    const reason = typeof family.agent.copy === "object" ? family.agent.copy.excluded : "not supported";
    return refused(`${family.label}s cannot be copied: ${reason}.`);
  }
  const familyId = family.id as NotebookFamily;
  const label = family.label.toLowerCase();

  // The loop pushes the source first and the destination second, and returns on a failed lookup.
  // That order and count are what make the two-element cast after the loop valid.
  const ends: NamedNotebook[] = [];
  for (const [argument, wanted] of [
    ["from_notebook", parsed.from_notebook],
    ["to_notebook", parsed.to_notebook],
  ] as const) {
    const answer = resolveNotebookArg(context, deps, wanted);
    if (answer.kind === "none") return refused(`No notebook matches ${argument} "${wanted}". Call list_connections to see every notebook by name and path.`);
    if (answer.kind === "ambiguous") {
      return refused(`More than one notebook matches ${argument} "${wanted}". Pass one of these paths instead.`, { candidates: answer.candidates });
    }
    ends.push(answer.notebook);
  }
  const [source, destination] = ends as [NamedNotebook, NamedNotebook];
  // Compared by path, since two notebooks can share a display name.
  if (source.path === destination.path) return refused("The source and destination are the same notebook — pick two different ones.");
  const known = knownSchemaVersion(context);
  // Both ends are checked before the copy starts, so a problem with the destination is reported
  // without anything having been written.
  for (const end of [source, destination]) {
    const reason = preflight(deps, end.path, known);
    if (reason !== null) return refused(notebookRefusalText(end.name, reason));
  }
  const stores = copyStores(deps);
  if (stores === null) throw new Error(`Copying is unavailable on this call path. Ask the user to use Copy to notebook… in its connection manager.`);

  let outcome: CopyOutcome;
  try {
    // Both wrappers must be active while copyOf runs, because it is given the source and the
    // destination path together. A refusal from either one rejects the whole expression and lands
    // in the catch below.
    outcome = await withWritableNotebook(deps.dbm, source.path, () =>
      withWritableNotebook(deps.dbm, destination.path, () =>
        copyOf(stores, {
          srcNotebookPath: source.path,
          connectionId: parsed.connection_id,
          destNotebookPath: destination.path,
          confirmIdentityClash: parsed.confirm_identity_clash === true,
        }),
      ),
    );
  } catch (error) {
    // Either wrapper can raise this, so the path in the error decides which notebook's name the
    // refusal shows.
    if (error instanceof NotebookRefusal) {
      return refused(notebookRefusalText(error.notebookPath === source.path ? source.name : destination.name, error.reason));
    }
    // The caught error's own text is left out of the new message. The copy may have got partway,
    // so the model is told to look at the list before trying again.
    if (!isSourceNotFound(error)) {
      throw new Error(
        `Copying the ${label} from "${source.name}" to "${destination.name}" failed inside Velko. Call list_connections to see whether it reached the destination, or ask the user to use Copy to notebook… in its connection manager.`,
      );
    }
    // A thrown not-found joins the returned source_not_found status, so both get the same answer
    // from the switch.
    outcome = { status: "source_not_found" };
  }

  // Builds the view of a record together with the destination it lives in. It gives null when the
  // record has no string id or when projectConnection yields nothing, so callers must accept a
  // null connection.
  const placed = (record: unknown) => {
    const id = typeof record === "object" && record !== null ? (record as { id?: unknown }).id : undefined;
    if (typeof id !== "string") return null;
    const view = projectConnection(family.id, record, presenceFor(context.settingsDb, family, id));
    return view === null ? null : { ...view, scope: "notebook", notebook: destination };
  };
  switch (outcome.status) {
    case "source_not_found":
      return refused(`No ${label} with id ${parsed.connection_id} in "${source.name}". Call list_connections to see its connections.`);
    case "blocked":
      return { status: "blocked", reason: outcome.reason };
    case "identity_clash":
      return {
        status: "identity_clash",
        existing: placed(outcome.existing),
        message: `"${destination.name}" already has a connection to the same place. Nothing was copied. Call copy_connection again with confirm_identity_clash: true to copy it anyway.`,
      };
    case "copied": {
      const connection = placed(outcome.record);
      // The fragments start with a full stop because they follow the closing quote of the notebook
      // name: Copied into "Other" plus the second one reads as two sentences.
      const secret =
        connection?.has_secret === true
          ? ". Its saved password or key was copied on this computer by Velko — you have not seen it and never will."
          : ". No password or key was saved for it on this computer, so the user must enter one in the connection's own form before it can connect.";
      return {
        status: "copied",
        connection,
        from_notebook: source,
        to_notebook: destination,
        message: `Copied into "${destination.name}"${secret}${FAMILY_SENTENCE[familyId]}`,
      };
    }
  }
}
