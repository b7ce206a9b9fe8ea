// A Builder's generated secret: randomSecret(128) drawn 10,000 times, against drawing the same
// 256 random bytes per secret from the system's source alone.
import { randomBytes } from "node:crypto";
import { randomSecret } from "../src/main/agent/tools/builderSecrets/randomSecret";
import { compare, report } from "./measure";
import { sized } from "./scale";

const SECRETS = sized(10_000, 200);

export async function benchSecretHandles(): Promise<void> {
  report(
    `randomSecret(128) ×${SECRETS}`,
    await compare(
      () => {
        for (let i = 0; i < SECRETS; i += 1) randomSecret(128);
      },
      () => {
        for (let i = 0; i < SECRETS; i += 1) randomBytes(256);
      },
    ),
  );
}
