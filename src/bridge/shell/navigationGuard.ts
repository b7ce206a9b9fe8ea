import type { Transport } from "../transport";

/**
 * The window never leaves its page: a link or window.open to somewhere else is
 * handed to the main process, which opens http:, https: and mailto: addresses
 * with the system and drops everything else.
 */
export function installNavigationGuard(transport: Transport): void {
  const openElsewhere = (address: string) => {
    void transport.layerCall("shell:open-external", address).catch(() => undefined);
  };

  document.addEventListener(
    "click",
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!anchor || event.defaultPrevented) return;
      const target = new URL(anchor.href, location.href);
      if (target.origin === location.origin && target.pathname === location.pathname && target.hash) return;
      event.preventDefault();
      if (target.origin !== location.origin) openElsewhere(target.href);
    },
    true,
  );

  window.open = ((address?: string | URL) => {
    if (address !== undefined) openElsewhere(new URL(String(address), location.href).href);
    return null;
  }) as typeof window.open;
}
