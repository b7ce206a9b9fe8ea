import { FRAMED_DOCUMENT_CLOSE_OP, FRAMED_DOCUMENT_OPEN_OP, PREPARE_QUIT_OP } from "../../shared/wire/layerNames";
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
  /** Work the page must finish before the application quits, such as sending pending writes; what it resolves to (when not undefined) is told to the main process. */
  onPrepareQuit(prepare: () => Promise<unknown>): () => void;
  dialog: ShellDialogs;
  /** Called once the page has lost the main process, so what it holds can say so. */
  onAppLost(listener: () => void): () => void;
  /** A document for a sandboxed frame, served under its own policy: its address relative to the page, and its release. */
  framedDocuments: {
    open(html: string, options: { remoteImages: boolean }): Promise<string>;
    close(address: string): Promise<boolean>;
  };
  /** The page has drawn its first screen: what it can do without may start now. */
  firstScreenShown(): void;
};

export function createVelkoShell(transport: Transport, firstScreenShown: () => void): VelkoShell {
  const preparations = new Set<() => Promise<unknown>>();
  // The answer is what the preparations said they could not finish, such as changes a failing disk refused.
  transport.onLayerCall(PREPARE_QUIT_OP, async () => {
    const outcomes = await Promise.allSettled([...preparations].map((prepare) => prepare()));
    return outcomes.flatMap((outcome) => (outcome.status === "fulfilled" && outcome.value !== undefined ? [outcome.value] : []));
  });
  answerClipboardWrites(transport);
  return Object.freeze({
    dialog: createShellDialogs(transport),
    onAppLost: (listener: () => void) => transport.onConnectionLost(listener),
    framedDocuments: Object.freeze({
      open: (html: string, options: { remoteImages: boolean }) => transport.layerCall(FRAMED_DOCUMENT_OPEN_OP, { html, remoteImages: options.remoteImages }) as Promise<string>,
      close: (address: string) => transport.layerCall(FRAMED_DOCUMENT_CLOSE_OP, address) as Promise<boolean>,
    }),
    firstScreenShown: () => firstScreenShown(),
    onPrepareQuit: (prepare: () => Promise<unknown>) => {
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
