// The scrubber every live road's answers pass through, against a plain case-blind search for the same
// credential: a 20 MB answer dense with JSON, HTML and percent escapes, and a 3 MB credential echoed back
// as JSON, hex and base64. Each is work the main process does while it answers nothing else.
import { randomBytes } from "node:crypto";
import { withoutCredentials } from "../src/main/connections/sentCredentials";
import { compare, report } from "./measure";
import { sized } from "./scale";

const ANSWER_MB = sized(20, 1);
const CREDENTIAL_MB = sized(3, 1);

const plainSearch = (text: string, credential: string) => text.toLowerCase().indexOf(credential.toLowerCase());

export async function benchSentCredentials(): Promise<void> {
  const token = "tok/EN+sec=777";
  const escaped = `{"reading":"21.5 \\u00b0C","path":"a\\/b","q":"x%2Fy","html":"&amp;&#x2f;"} `;
  const answer = escaped.repeat(Math.ceil((ANSWER_MB << 20) / escaped.length));
  report(`scrubber, ${ANSWER_MB} MB answer dense with escapes, against a plain search`, await compare(() => withoutCredentials(answer, [token]), () => plainSearch(answer, token)));

  const credential = randomBytes(CREDENTIAL_MB << 20).toString("base64").slice(0, CREDENTIAL_MB << 20);
  const echo = `sent ${JSON.stringify(credential).replaceAll("/", "\\/")} then ${Buffer.from(credential).toString("hex")} then ${Buffer.from(credential).toString("base64")}`;
  report(`scrubber, ${CREDENTIAL_MB} MB credential echoed as JSON, hex and base64, against a plain search`, await compare(() => withoutCredentials(echo, [credential]), () => plainSearch(echo, credential)));
}
