import { installDurablePageStorage } from "./shell/durablePageStorage";
import { readLayerSettings } from "./shell/layerSettings";
import { installNavigationGuard } from "./shell/navigationGuard";
import { createFirstScreenSignal, documentLoaded } from "./shell/firstScreen";
import { createVelkoShell } from "./shell/velkoShell";
import { connectTransport } from "./transport";
import { createSpellingService } from "./api/spelling";
import { createVelkoApi } from "./api/velko";
import {
  SPELLING_DICTIONARY_OP,
  SPELLING_WORD_ADDED_EVENT,
  type SpellingDictionary,
} from "../shared/ipc/spellingDictionary";

/**
 * Runs before the page's own scripts. The socket and everything that could
 * reach it stay inside this closure; the page gets frozen objects only.
 */
declare const __VELKO_PLATFORM__: string;
declare const __VELKO_LAYER_SETTINGS__: unknown;
const layerSettings = readLayerSettings(__VELKO_LAYER_SETTINGS__);

function socketAddress(): string {
  const key = new URLSearchParams(location.search).get("w") ?? "";
  // Beside the page, inside the session folder that the cookie is bound to.
  const address = new URL(`socket?w=${encodeURIComponent(key)}`, location.href);
  address.protocol = location.protocol === "https:" ? "wss:" : "ws:";
  return address.href;
}

const transport = connectTransport(socketAddress(), { maxMessageBytes: layerSettings.maxMessageBytes });
installNavigationGuard(transport);
const pageStorage = installDurablePageStorage(transport, layerSettings.pageStorage);

const firstScreen = createFirstScreenSignal(documentLoaded());

/**
 * The dictionary is over half a megabyte and building the checker takes the
 * page a while, so it is fetched once the first screen is up and the page is
 * idle; checks made before then pass.
 */
function afterFirstScreen(): Promise<void> {
  return firstScreen.settled.then(() => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })));
}

const spelling = createSpellingService(() =>
  afterFirstScreen().then(() => transport.layerCall(SPELLING_DICTIONARY_OP) as Promise<SpellingDictionary>),
);
transport.onLayerEvent(SPELLING_WORD_ADDED_EVENT, (word) => {
  if (typeof word === "string") spelling.learn(word);
});

const velko = createVelkoApi({ transport, platform: __VELKO_PLATFORM__, systemAudioInput: layerSettings.systemAudioInput, checkSpelling: spelling.check });

Object.defineProperty(window, "velko", { value: velko, writable: false, configurable: false });
const shell = createVelkoShell(transport, firstScreen.shown);
shell.onPrepareQuit(() => pageStorage.flush());
Object.defineProperty(window, "velkoShell", { value: shell, writable: false, configurable: false });
