import { PREPARE_QUIT_OP } from "../../shared/wire/layerNames";
import { MENU_ACTIVATE_OP, MENU_GET_OP, MENU_TEMPLATE_EVENT, type ShellMenuItem } from "../../shared/wire/menuItem";
import type { Transport } from "../transport";
import { answerClipboardWrites } from "./pageClipboard";
import { createShellDialogs, type ShellDialogs } from "./pageDialogs";

export type { ShellMenuItem };

/** The page's half of the desktop layer: what the layer draws in the page rather than natively. */
export type VelkoShell = {
  menu: {
    get(): Promise<ShellMenuItem[]>;
    onTemplate(listener: (items: ShellMenuItem[]) => void): () => void;
    activate(id: string): Promise<boolean>;
  };
  /** Work the page must finish before the application quits, such as sending pending writes. */
  onPrepareQuit(prepare: () => Promise<void>): () => void;
  dialog: ShellDialogs;
  /** Called once the page has lost the main process, so what it holds can say so. */
  onAppLost(listener: () => void): () => void;
  /** The page has drawn its first screen: what it can do without may start now. */
  firstScreenShown(): void;
};

export function createVelkoShell(transport: Transport, firstScreenShown: () => void): VelkoShell {
  const preparations = new Set<() => Promise<void>>();
  transport.onLayerCall(PREPARE_QUIT_OP, async () => {
    await Promise.allSettled([...preparations].map((prepare) => prepare()));
  });
  answerClipboardWrites(transport);
  return Object.freeze({
    dialog: createShellDialogs(transport),
    onAppLost: (listener: () => void) => transport.onConnectionLost(listener),
    firstScreenShown: () => firstScreenShown(),
    onPrepareQuit: (prepare: () => Promise<void>) => {
      const entry = () => prepare();
      preparations.add(entry);
      return () => {
        preparations.delete(entry);
      };
    },
    menu: Object.freeze({
      get: () => transport.layerCall(MENU_GET_OP) as Promise<ShellMenuItem[]>,
      onTemplate: (listener: (items: ShellMenuItem[]) => void) =>
        transport.onLayerEvent(MENU_TEMPLATE_EVENT, (payload) => listener(payload as ShellMenuItem[])),
      activate: (id: string) => transport.layerCall(MENU_ACTIVATE_OP, id) as Promise<boolean>,
    }),
  });
}
