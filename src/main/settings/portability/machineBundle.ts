import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Database as Connection } from "better-sqlite3";
import { hasAppSettings } from "../../connections/notebookLookups";
import type { RecentNotebook } from "../SettingsDb";
import { applyDurableCommits, existingCompanions, removeNewCompanions } from "../../db/notebookFile";
import { fileAloneName } from "../../db/fileAlone";
import { judgedReadName } from "../../db/openJudgement";
import { LARGEST_SETTINGS_LIST, readFixedNameFile } from "../../shell/fixedNameFile";
import { flushFile, flushFolder, replaceFile } from "../../shell/replaceFile";
import type { HeldPersona } from "./importedPersonas";
import {
  CredentialFamilySchema,
  MACHINE_BUNDLE_CREDENTIALS_FILE,
  MACHINE_BUNDLE_MANIFEST_FILE,
  MACHINE_BUNDLE_NOTE,
  MACHINE_BUNDLE_NOTEBOOKS_DIR,
  MachineBundleManifestSchema,
  VELKO_BUNDLE_VERSION,
  type BundleCredentialsImportReport,
  type BundleCredentialsMeta,
  type BundleNotebookCandidate,
  type BundleNotebookEntry,
  type BundleNotebookExportResult,
  type BundleNotebookImportResult,
  type MachineBundleExportReport,
  type MachineBundleManifest,
  type MachineBundlePreviewAnswer,
  type MachineSettingsImportReport,
} from "../../../shared/schemas/machineSettings";
import {
  applyVaultSecrets,
  collectVaultSecrets,
  vaultServerValues,
  decryptVault,
  encryptVault,
  familiesOf,
  mergeConnectionIds,
  readNotebookConnectionIds,
  secretCount,
  withReadonlyNotebook,
  type VaultPlaintext,
  type VaultSecrets,
} from "./credentialVault";
import {
  applyMachineSettingsImport,
  applyServerValues,
  buildMachineSettingsPayload,
  storedServerValues,
  describeFirstIssue,
  isPlainObject,
  markerText,
  prettyJson,
  summarizeExport,
  type PortableSettingsDb,
} from "./machineSettingsFile";

/*
 * A bundle is a folder: bundle.json, copies of the chosen notebooks and,
 * when the user set a passphrase, the sealed vault. A copy, not a sync: the
 * source only reads, and the import never overwrites a file already there.
 */

export class MachineBundleError extends Error {
  override readonly name = "MachineBundleError";
}

export const FILE_NOT_FOUND_REASON = "File not found — it may have been moved, renamed, or deleted.";
export const NO_STORAGE_FOLDER_MESSAGE = "No notebook folder is set on this machine. Choose one in Settings → Storage, then import again.";
const VAULT_UNREADABLE_MESSAGE = "This bundle says it has credentials but its credentials.enc is missing or unreadable.";
const NO_CREDENTIALS: BundleCredentialsMeta = { present: false, count: 0, families: [] };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Anything at the path, a dangling link included. */
function somethingAt(filePath: string): boolean {
  try {
    fs.lstatSync(filePath);
    return true;
  } catch {
    return false;
  }
}

export function listBundleNotebookCandidates(recent: readonly RecentNotebook[]): BundleNotebookCandidate[] {
  return recent.map(({ path: notebookPath, display_name, last_opened_at }) => {
    const base = { path: notebookPath, display_name, last_opened_at };
    let stats: fs.Stats;
    try {
      stats = fs.statSync(notebookPath);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === "ENOENT" ? FILE_NOT_FOUND_REASON : `Can’t read this file: ${errorText(error)}`;
      return { ...base, available: false, reason };
    }
    if (!stats.isFile()) return { ...base, available: false, reason: "Not a file." };
    return { ...base, available: true, size_bytes: stats.size };
  });
}

export function bundleFileNameFor(sourcePath: string, taken: Set<string>): string {
  const name = (sourcePath.split(/[\\/]/).pop() ?? "").replace(/[\\/]/g, "_");
  // A name like ".db" is all extension, so its stem is empty and becomes "notebook".
  const dot = name.lastIndexOf(".");
  const extension = dot >= 0 ? name.slice(dot) : "";
  const stemText = name.slice(0, name.length - extension.length);
  const stem = stemText === "" ? "notebook" : stemText;
  const suffix = extension.toLowerCase() === ".db" ? extension : ".db";
  let candidate = stem + suffix;
  for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) candidate = `${stem}-${n}${suffix}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

/** The open notebooks' connections, so a copy includes what still sits in their write-ahead logs. */
export type OpenNotebookConnections = {
  connectionFor(filePath: string): Connection | null;
  /** Judges a closed notebook's log ahead, away from the main process, so the reads of it here only use the verdict. */
  prejudgeLog?(filePath: string): Promise<unknown>;
};

/**
 * SQLite's online backup, from the open connection when there is one, gives
 * one complete file however much is still in the write-ahead log; the copy
 * is checked and left in rollback-journal form, so it travels as one file.
 */
async function copyNotebook(sourcePath: string, targetPath: string, open: OpenNotebookConnections): Promise<void> {
  const live = open.connectionFor(sourcePath);
  // A closed notebook is read in place as the open judges it: another database's log beside it is not copied under its name.
  const before = live ? null : existingCompanions(sourcePath);
  const source = live ?? new Database(judgedReadName(sourcePath, "refuse"), { readonly: true, fileMustExist: true, timeout: 0 });
  try {
    await source.backup(targetPath);
  } finally {
    if (!live) {
      source.close();
      removeNewCompanions(sourcePath, before!);
    }
  }
  const copy = new Database(targetPath, { fileMustExist: true });
  try {
    const check = copy.pragma("integrity_check", { simple: true });
    if (check !== "ok") throw new Error(`the copy failed its integrity check (${String(check)})`);
    applyDurableCommits(copy);
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
  }
}

export type BundleExportRequest = {
  bundlePath: string;
  notebooks: { path: string; display_name: string }[];
  appVersion: string;
  exportedAt: number;
  passphrase?: string;
};

async function writeVault(bundlePath: string, secrets: VaultSecrets, plaintext: VaultPlaintext, passphrase: string): Promise<BundleCredentialsMeta> {
  const vault = await encryptVault(plaintext, passphrase);
  replaceFile(path.join(bundlePath, MACHINE_BUNDLE_CREDENTIALS_FILE), prettyJson(vault), { mode: 0o600 });
  return { present: true, kdf: "scrypt", count: secretCount(plaintext), families: familiesOf(plaintext) };
}

function removePartialBundle(bundlePath: string): void {
  try {
    fs.rmSync(bundlePath, { recursive: true, force: true });
  } catch (error) {
    console.error("[machineBundle] could not remove the partial bundle directory:", errorText(error));
  }
}

export async function writeMachineBundle(
  settings: PortableSettingsDb,
  secrets: VaultSecrets,
  request: BundleExportRequest,
  open: OpenNotebookConnections,
): Promise<{ bundle_path: string; report: MachineBundleExportReport }> {
  const { bundlePath } = request;
  if (somethingAt(bundlePath)) {
    throw new MachineBundleError(
      `“${path.basename(bundlePath)}” already exists. Choose a name that isn’t in use — Velko won’t write into or replace an existing folder.`,
    );
  }
  const payload = buildMachineSettingsPayload(settings);
  try {
    const notebooksDir = path.join(bundlePath, MACHINE_BUNDLE_NOTEBOOKS_DIR);
    fs.mkdirSync(notebooksDir, { recursive: true });
    const taken = new Set<string>();
    const results: BundleNotebookExportResult[] = [];
    const copiedFrom: string[] = [];
    for (const notebook of request.notebooks) {
      const display_name = notebook.display_name || path.basename(notebook.path, path.extname(notebook.path));
      const base = { path: notebook.path, display_name };
      if (!somethingAt(notebook.path)) {
        results.push({ ...base, status: "missing", error: FILE_NOT_FOUND_REASON });
        continue;
      }
      const name = bundleFileNameFor(notebook.path, taken);
      const target = path.join(notebooksDir, name);
      try {
        if (open.connectionFor(notebook.path) === null) await open.prejudgeLog?.(notebook.path);
        await copyNotebook(notebook.path, target, open);
        results.push({ ...base, status: "copied", file: `${MACHINE_BUNDLE_NOTEBOOKS_DIR}/${name}` });
        copiedFrom.push(notebook.path);
      } catch (error) {
        fs.rmSync(target, { force: true });
        results.push({ ...base, status: "failed", error: errorText(error) });
      }
    }
    let credentials = NO_CREDENTIALS;
    if (request.passphrase) {
      const mcpServerIds = (payload.mcp_servers ?? []).map((server) => server.id);
      const scope = { mcpServerIds, notebooks: mergeConnectionIds(copiedFrom.map(readNotebookConnectionIds)), mcpValues: storedServerValues(settings, mcpServerIds) };
      credentials = await writeVault(bundlePath, secrets, collectVaultSecrets(secrets, scope), request.passphrase);
    }
    const manifest = MachineBundleManifestSchema.parse({
      velko_bundle: VELKO_BUNDLE_VERSION,
      exported_at: request.exportedAt,
      app_version: request.appVersion,
      note: MACHINE_BUNDLE_NOTE,
      settings: payload,
      notebooks: results.filter((result) => result.status === "copied").map(({ file, display_name }) => ({ file, display_name })),
      credentials,
    });
    replaceFile(path.join(bundlePath, MACHINE_BUNDLE_MANIFEST_FILE), prettyJson(manifest));
    console.info(`[machineBundle] wrote a bundle with ${manifest.notebooks.length} notebook(s) and ${credentials.count} credential(s)`);
    return { bundle_path: bundlePath, report: { settings: summarizeExport(payload), notebooks: results, credentials } };
  } catch (error) {
    removePartialBundle(bundlePath);
    throw error;
  }
}

export function parseBundleManifest(text: string): MachineBundleManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new MachineBundleError("This bundle's bundle.json isn't valid JSON, so it can't be read.");
  }
  if (!isPlainObject(parsed)) throw new MachineBundleError("This folder's bundle.json doesn't look like a Velko bundle.");
  if (!("velko_bundle" in parsed)) throw new MachineBundleError("This folder is missing the Velko bundle marker, so it isn't a Velko bundle.");
  if (parsed.velko_bundle !== VELKO_BUNDLE_VERSION) {
    throw new MachineBundleError(
      `This bundle is version ${markerText(parsed.velko_bundle)}, which this copy of Velko can't import. Re-export from an up-to-date Velko.`,
    );
  }
  const result = MachineBundleManifestSchema.safeParse(parsed);
  if (!result.success) throw new MachineBundleError(`This bundle is malformed and was not imported (${describeFirstIssue(result.error)}).`);
  return result.data;
}

/** A bundle's own file, read without waiting and only when it is a regular file of a size Velko writes; null when nothing is there. */
function readBundleFile(bundlePath: string, name: string): string | null {
  const found = readFixedNameFile(path.join(bundlePath, name), LARGEST_SETTINGS_LIST);
  if (found.kind === "file") return found.bytes.toString("utf8");
  if (found.kind === "missing") return null;
  if (found.kind === "other") throw new MachineBundleError(`This bundle's ${name} is ${found.what}, not a file, so it wasn't read.`);
  if (found.kind === "too_large") throw new MachineBundleError(`This bundle's ${name} holds ${found.size} bytes, far more than Velko writes there, so it wasn't read.`);
  return null;
}

export function readBundleManifest(bundlePath: string): MachineBundleManifest {
  const text = readBundleFile(bundlePath, MACHINE_BUNDLE_MANIFEST_FILE);
  if (text === null) throw new MachineBundleError("No bundle.json in that folder — pick the “.velkobundle” folder itself, not a file inside it.");
  return parseBundleManifest(text);
}

export function destinationFor(destinationDir: string, entry: BundleNotebookEntry): string {
  return path.join(destinationDir, path.basename(entry.file));
}

export function previewMachineBundle(bundlePath: string, destinationDir: string | null): MachineBundlePreviewAnswer {
  const manifest = readBundleManifest(bundlePath);
  return {
    bundle_path: bundlePath,
    app_version: manifest.app_version,
    exported_at: manifest.exported_at,
    settings: summarizeExport(manifest.settings),
    notebooks: manifest.notebooks.map((entry) => {
      const destination_path = destinationDir ? destinationFor(destinationDir, entry) : "";
      return { display_name: entry.display_name, file: entry.file, destination_path, already_exists: destination_path !== "" && somethingAt(destination_path) };
    }),
    credentials: manifest.credentials,
    destination_dir: destinationDir,
  };
}

export function readNotebookGoogleAccounts(filePath: string): { label: string }[] {
  return (
    withReadonlyNotebook(filePath, (db) => {
      if (!hasAppSettings(db)) return [];
      const prefix = "google_account:";
      const rows = db.prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, ?) = ?").all(prefix.length, prefix) as { key: string; value: string }[];
      return rows.map((row) => {
        let email: unknown;
        try {
          const record: unknown = JSON.parse(row.value);
          email = isPlainObject(record) ? record.email_address : undefined;
        } catch {
          email = undefined;
        }
        return { label: typeof email === "string" && email !== "" ? email : row.key.slice(prefix.length) };
      });
    }) ?? []
  );
}

async function openBundleVault(bundlePath: string, passphrase: string): Promise<VaultPlaintext> {
  let parsed: unknown;
  try {
    const text = readBundleFile(bundlePath, MACHINE_BUNDLE_CREDENTIALS_FILE);
    if (text === null) throw new MachineBundleError(VAULT_UNREADABLE_MESSAGE);
    parsed = JSON.parse(text);
  } catch {
    throw new MachineBundleError(VAULT_UNREADABLE_MESSAGE);
  }
  return decryptVault(parsed, passphrase);
}

/** The name a notebook is written under while it is placed: a dot file beside its destination, one per attempt. */
const PLACING = ".velko-placing-";
const placingPrefix = (destination: string) => path.join(path.dirname(destination), `${PLACING}${path.basename(destination)}.`);

/**
 * What an import killed while it placed this notebook left: its partial copies, which no one else
 * writes under that name, and a whole one already linked into place, a second name of the notebook.
 */
function removeEarlierPlacings(destination: string): void {
  const prefix = path.basename(placingPrefix(destination));
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(destination));
  } catch {
    return; // no folder yet: nothing was left in it
  }
  for (const name of names) {
    const left = path.join(path.dirname(destination), name);
    if (name.startsWith(prefix) && /^\d+-\d+$/.test(name.slice(prefix.length)) && fs.lstatSync(left).isFile()) fs.rmSync(left, { force: true });
  }
}

/** Whether a copy holds a whole, sound database, read alone (nothing beside it is made or read). */
function quickCheckOf(copy: string): string {
  const db = new Database(fileAloneName(copy), { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma("quick_check(1)", { simple: true }));
  } finally {
    db.close();
  }
}

/**
 * Places a bundle's notebook whole or not at all: copied under a name of its own beside the
 * destination, checked, flushed, then given the destination's name in one step that never
 * replaces anything (a link, where the file system has them), and the folder flushed. An import
 * killed on the way leaves only that temporary name, which the next import removes. The bundle's
 * file must be a plain file of the bundle, never a link to somewhere else on the computer.
 */
function placeNotebook(source: string, destination: string, destinationDir: string): void {
  // The file judged is the file copied: opened once, never through a link or waiting on a pipe, and copied from that descriptor.
  let fd: number;
  try {
    fd = fs.openSync(source, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(code === "ELOOP" || code === "ENXIO" || code === "EISDIR" ? "the bundle's copy is not a plain file" : `the bundle's copy could not be read (${code ?? "EIO"})`);
  }
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error("the bundle's copy is not a plain file");
    placeOpenedNotebook(`/proc/self/fd/${fd}`, destination, destinationDir);
  } finally {
    fs.closeSync(fd);
  }
}

function placeOpenedNotebook(source: string, destination: string, destinationDir: string): void {
  fs.mkdirSync(destinationDir, { recursive: true });
  const placing = `${placingPrefix(destination)}${process.pid}-${Date.now()}`;
  try {
    // COPYFILE_EXCL: nothing that appeared meanwhile is ever written through.
    fs.copyFileSync(source, placing, fs.constants.COPYFILE_EXCL);
    const check = quickCheckOf(placing);
    if (check !== "ok") throw new Error(`the bundle's copy of this notebook is damaged or cut short, so it wasn't placed (${check})`);
    flushFile(placing);
    try {
      fs.linkSync(placing, destination);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") throw error;
      // A file system without links: the name is checked free, then taken in one rename.
      if (somethingAt(destination)) throw Object.assign(new Error(`${destination} appeared while it was being placed`), { code: "EEXIST" });
      fs.renameSync(placing, destination);
    }
  } finally {
    fs.rmSync(placing, { force: true });
    flushFolder(destinationDir);
  }
}

export type BundleImportOutcome = {
  manifest: MachineBundleManifest;
  report: MachineSettingsImportReport;
  notebooks: BundleNotebookImportResult[];
  credentials: BundleCredentialsImportReport;
  googleAccounts: { label: string }[];
  heldPersonas: HeldPersona[];
};

/** The vault's secrets into this computer's stores, and its servers' header and environment values into their records. */
function applyVaultContents(target: { settings: PortableSettingsDb; secrets: VaultSecrets }, vault: VaultPlaintext) {
  const secrets = applyVaultSecrets(target.secrets, vault);
  const servers = applyServerValues(target.settings, vaultServerValues(vault));
  if (servers === 0) return secrets;
  const families = CredentialFamilySchema.options.filter((family) => family === "mcp" || secrets.families.includes(family));
  return { ...secrets, applied: secrets.applied + servers, families };
}

export async function importMachineBundle(
  target: { settings: PortableSettingsDb; secrets: VaultSecrets },
  bundlePath: string,
  destinationDir: string | null,
  passphrase?: string,
): Promise<BundleImportOutcome> {
  const manifest = readBundleManifest(bundlePath);
  const vault = manifest.credentials.present && passphrase ? await openBundleVault(bundlePath, passphrase) : null;
  const heldPersonas: HeldPersona[] = [];
  const report = applyMachineSettingsImport(target.settings, manifest, heldPersonas);
  const notebooks: BundleNotebookImportResult[] = [];
  const created: string[] = [];
  for (const entry of manifest.notebooks) {
    const { display_name } = entry;
    if (!destinationDir) {
      notebooks.push({ display_name, destination_path: "", status: "failed", error: NO_STORAGE_FOLDER_MESSAGE });
      continue;
    }
    const destination_path = destinationFor(destinationDir, entry);
    // Before the name is judged taken: an import killed once its copy had the name left that copy's temporary name too.
    removeEarlierPlacings(destination_path);
    if (somethingAt(destination_path)) {
      notebooks.push({ display_name, destination_path, status: "skipped_exists" });
      continue;
    }
    const source = path.join(bundlePath, MACHINE_BUNDLE_NOTEBOOKS_DIR, path.basename(entry.file));
    try {
      placeNotebook(source, destination_path, destinationDir);
      notebooks.push({ display_name, destination_path, status: "created" });
      created.push(source);
    } catch (error) {
      notebooks.push({ display_name, destination_path, status: "failed", error: errorText(error) });
    }
  }
  const credentials: BundleCredentialsImportReport = vault ? { attempted: true, ...applyVaultContents(target, vault) } : { attempted: false, applied: 0, failed: 0, kept: 0, families: [] };
  console.info(
    `[machineBundle] imported ${created.length} of ${manifest.notebooks.length} notebook(s); credentials applied ${credentials.applied}, failed ${credentials.failed}, kept ${credentials.kept}`,
  );
  return { manifest, report, notebooks, credentials, googleAccounts: created.flatMap(readNotebookGoogleAccounts), heldPersonas };
}
