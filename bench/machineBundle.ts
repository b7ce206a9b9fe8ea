// A machine copy over its floors. The export of one open 200 MB notebook with 20 MB still in its
// write-ahead log, beside a bare better-sqlite3 backup() of the same open connection; and sealing
// then opening a vault of 200 secrets, beside bare scrypt and AES-256-GCM over the same text.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { decryptVault, encryptVault, SCRYPT_MAXMEM, type VaultSecrets } from "../src/main/settings/portability/credentialVault";
import { writeMachineBundle } from "../src/main/settings/portability/machineBundle";
import { compare, report } from "./measure";

const MB = 1024 * 1024;
/**
 * At 64 KB a row, 180 MB comes to 2,880 rows and the later 20 MB to 320.
 */
const ROW_BYTES = 64 * 1024;

/**
 * Returns the connection still open, and the caller has to close it. Closing it earlier would
 * checkpoint the log into the main file and undo the state being measured.
 */
function fillNotebook(file: string): Database.Database {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // By default SQLite checkpoints by itself after about 1,000 log pages, which would move the last
  // 20 MB into the main file.
  db.pragma("wal_autocheckpoint = 0");
  db.exec("CREATE TABLE payload (id INTEGER PRIMARY KEY, body BLOB)");
  const insert = db.prepare("INSERT INTO payload (body) VALUES (?)");
  const write = db.transaction((bytes: number) => {
    for (let done = 0; done < bytes; done += ROW_BYTES) insert.run(randomBytes(ROW_BYTES));
  });
  write(180 * MB);
  // Moves the first 180 MB into the main file and cuts the log to zero length, so that the log
  // afterwards holds just the next write. The order of these three steps creates the split.
  db.pragma("wal_checkpoint(TRUNCATE)");
  write(20 * MB);
  return db;
}

/**
 * Stands in for the secret stores with no agent key and no stores. The cast hides missing members
 * from the compiler, so an export that reads more of VaultSecrets would find undefined.
 */
const noSecrets = { agent: { getKey: () => null, setKey: () => undefined }, stores: {} } as unknown as VaultSecrets;

/**
 * Derives the 32 bytes that AES-256 needs. These parameters take about 128 × 32,768 × 8 bytes, or
 * 32 MB, which is right at Node's default limit, so maxmem has to be passed.
 */
function scryptKey(passphrase: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(passphrase, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: SCRYPT_MAXMEM }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/**
 * Derives the key twice, once to seal and once to open, so the floor pays for scrypt in both
 * directions.
 */
async function bareSealAndOpen(text: string, passphrase: string): Promise<void> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", await scryptKey(passphrase, salt), iv);
  const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  // The tag exists only after final() has run on the cipher.
  const tag = cipher.getAuthTag();
  const decipher = createDecipheriv("aes-256-gcm", await scryptKey(passphrase, salt), iv, { authTagLength: 16 });
  // Has to precede final(), which throws when the tag doesn't match the text.
  decipher.setAuthTag(tag);
  JSON.parse(Buffer.concat([decipher.update(sealed), decipher.final()]).toString("utf8"));
}

export async function benchMachineBundle(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-bundle-"));
  try {
    const notebook = path.join(scratch, "Big.db");
    const live = fillNotebook(notebook);
    const settings = new SettingsDb(scratch);
    // Shared by both callbacks, so no two output files get the same name, in whatever order they
    // run.
    let round = 0;
    const exportFigures = await compare(
      async () => {
        const bundlePath = path.join(scratch, `copy-${round++}.velkobundle`);
        await writeMachineBundle(settings, noSecrets, { bundlePath, notebooks: [{ path: notebook, display_name: "Big" }], appVersion: "bench", exportedAt: 0 }, { connectionFor: () => live });
        // Deleted within the timed work, as on the bare side, so copies of 200 MB don't pile up.
        fs.rmSync(bundlePath, { recursive: true });
      },
      async () => {
        const target = path.join(scratch, `bare-${round++}.db`);
        await live.backup(target);
        fs.rmSync(target);
      },
    );
    report("machine bundle export of an open 200 MB notebook (20 MB in its log) vs bare backup()", exportFigures);
    live.close();
    settings.close();

    const plaintext: Record<string, string> = {};
    for (let i = 0; i < 200; i += 1) plaintext[`mqtt_secret:${i.toString().padStart(8, "0")}-broker`] = randomBytes(24).toString("base64");
    const passphrase = "a bench passphrase";
    // Serialised once outside the timing; the floor still parses it on each run.
    const text = JSON.stringify(plaintext);
    const vaultFigures = await compare(
      async () => void (await decryptVault(await encryptVault(plaintext, passphrase), passphrase)),
      () => bareSealAndOpen(text, passphrase),
    );
    report("vault of 200 secrets sealed and opened vs bare scrypt + AES-256-GCM", vaultFigures);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
