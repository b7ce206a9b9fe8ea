import fs from "node:fs";
import path from "node:path";
import type { MqttImportCaCertResult } from "../../shared/schemas/requests/mqtt";
import { IpcError } from "../ipc/errors";
import { showOpenDialog } from "../shell/dialogs";

/** Far above any CA bundle; a larger file is not a certificate and would be stored in every broker record. */
export const CA_CERT_MAX_BYTES = 1024 * 1024;
export const PEM_HEADER = "-----BEGIN CERTIFICATE-----";
export const NOT_PEM_MESSAGE = "File does not appear to be a PEM-encoded certificate (no -----BEGIN CERTIFICATE----- header found)";

/** Reads a certificate file the user picks; nothing is stored, the settings screen puts the text into the record it saves. */
export async function importCaCertificate(hasMainWindow: boolean): Promise<MqttImportCaCertResult> {
  if (!hasMainWindow) return null;
  const picked = await showOpenDialog(null, {
    title: "Select CA Certificate",
    properties: ["openFile"],
    filters: [
      { name: "Certificate", extensions: ["pem", "crt", "cer"] },
      { name: "All files", extensions: ["*"] },
    ],
  });
  const file = picked.filePaths[0];
  if (picked.canceled || !file) return null;
  let pem: string;
  try {
    if (fs.statSync(file).size > CA_CERT_MAX_BYTES) {
      throw new IpcError("INVALID_INPUT", "The file is larger than 1 MiB, too large for a CA certificate");
    }
    pem = fs.readFileSync(file, "utf8");
  } catch (error) {
    if (error instanceof IpcError) throw error;
    throw new IpcError("FILE_PERMISSION", (error instanceof Error && error.message) || "Failed to read CA certificate");
  }
  if (!pem.includes(PEM_HEADER)) throw new IpcError("INVALID_INPUT", NOT_PEM_MESSAGE);
  return { filename: path.basename(file), pem };
}
