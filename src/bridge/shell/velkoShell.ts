import type { Transport } from "../transport";

export type ShellMenuItem = {
  id: string;
  label?: string;
  sublabel?: string;
  type: "normal" | "separator" | "submenu";
  role?: string;
  accelerator?: string;
  enabled: boolean;
  submenu?: ShellMenuItem[];
};

/** The page's half of the desktop layer: what the layer draws in the page rather than natively. */
export type VelkoShell = {
  menu: {
    get(): Promise<ShellMenuItem[]>;
    onTemplate(listener: (items: ShellMenuItem[]) => void): () => void;
    activate(id: string): Promise<boolean>;
  };
};

export function createVelkoShell(transport: Transport): VelkoShell {
  return Object.freeze({
    menu: Object.freeze({
      get: () => transport.layerCall("menu:get") as Promise<ShellMenuItem[]>,
      onTemplate: (listener: (items: ShellMenuItem[]) => void) =>
        transport.onLayerEvent("menu:template", (payload) => listener(payload as ShellMenuItem[])),
      activate: (id: string) => transport.layerCall("menu:activate", id) as Promise<boolean>,
    }),
  });
}
