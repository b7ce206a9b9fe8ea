import { useEffect, useState } from "react";
import type { ShellMenuItem } from "../../../bridge/shell/velkoShell";

/** The application menu, drawn in the page from the template the main process sends. */
export function MenuBar() {
  const [items, setItems] = useState<ShellMenuItem[]>([]);
  const [openId, setOpenId] = useState<string | null>(null);

  useEffect(() => {
    void window.velkoShell.menu.get().then(setItems);
    return window.velkoShell.menu.onTemplate(setItems);
  }, []);

  useEffect(() => {
    if (!openId) return;
    const close = () => setOpenId(null);
    window.addEventListener("click", close);
    return () => window.removeEventListener("click", close);
  }, [openId]);

  return (
    <nav className="menu-bar" role="menubar">
      {items.map((menu) => (
        <div key={menu.id} className="menu-bar__menu">
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={openId === menu.id}
            onClick={(event) => {
              event.stopPropagation();
              setOpenId(openId === menu.id ? null : menu.id);
            }}
          >
            {menu.label}
          </button>
          {openId === menu.id && (
            <div className="menu-bar__popup" role="menu">
              {menu.submenu?.map((item) =>
                item.type === "separator" ? (
                  <hr key={item.id} />
                ) : (
                  <button
                    key={item.id}
                    type="button"
                    role="menuitem"
                    disabled={!item.enabled}
                    onClick={() => {
                      setOpenId(null);
                      void window.velkoShell.menu.activate(item.id);
                    }}
                  >
                    <span>{item.label}</span>
                    {item.accelerator && <span className="menu-bar__accelerator">{item.accelerator}</span>}
                  </button>
                ),
              )}
            </div>
          )}
        </div>
      ))}
    </nav>
  );
}
