/*
 * Draws the application menu from a template held in state and turns clicks, keys and accelerators
 * into a request to run an item. Two more pieces of state steer it: openPath says which popups are
 * drawn, and focusRequest which button takes the focus once it is there. Window listeners take
 * accelerators, F10, a lone Alt and the first arrow pressed outside the bar, while the bar's own
 * key handler moves between items once the focus is inside. A chosen item goes through choose,
 * which closes the menu and restores the focus before anything runs.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { flushSync } from "react-dom";
import type { ShellMenuItem } from "../../../bridge/shell/velkoShell";
import { MAC_PLATFORM } from "../../../shared/shortcuts";
import { ariaKeyShortcuts, findAcceleratedItem, shortcutTextFor } from "./menuKeys";
import { belongsToShell } from "./shellKeys";
import { navigableChildren, neighbour, pathTo, topLevelMenus } from "./menuNavigation";
import { isChoosable, labelOf, roleAction } from "./menuRoles";
import "./MenuBar.css";
import { velko } from "../../commands/velko";
import { mayCloseOverHeldChanges } from "../../commands/heldChangesGuard";

/**
 * The application menu, drawn in the page from the template the main process
 * sends. A click or an accelerator asks the main process to run the item, so
 * the page receives the same "menu:command" a native menu would send.
 */
export function MenuBar() {
  // Empty until the main process answers, so the bar first renders without menus, and stays so if
  // the request fails and no template is pushed.
  const [items, setItems] = useState<ShellMenuItem[]>([]);
  /** Ids of the items whose submenus are open, from the top-level menu down. */
  const [openPath, setOpenPath] = useState<string[]>([]);
  // An object rather than a bare id, so asking for the same item twice is a new value and runs the
  // focus effect again.
  const [focusRequest, setFocusRequest] = useState<{ id: string } | null>(null);
  // The drawn buttons by item id, kept up to date by register as they mount and unmount.
  const elements = useRef(new Map<string, HTMLElement>());
  const bar = useRef<HTMLElement>(null);
  // These refs are refreshed on every render, so the window listeners and choose read the current
  // template and path without being rebuilt whenever either changes.
  const itemsRef = useRef(items);
  const openPathRef = useRef(openPath);
  openPathRef.current = openPath;
  // What had the focus before it entered the bar, or null when nothing did.
  const returnFocus = useRef<HTMLElement | null>(null);
  const platform = velko().platform;
  const isMac = platform === MAC_PLATFORM;
  itemsRef.current = items;

  useEffect(() => {
    // Cleared on unmount, so an answer to get that arrives later is dropped.
    let live = true;
    window.velkoShell.menu
      .get()
      .then((template) => {
        if (live) setItems(template);
      })
      .catch((error: unknown) => console.error("[MenuBar] menu:get failed:", error));
    const unsubscribe = window.velkoShell.menu.onTemplate(setItems);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    // openPath is a dependency too, because a popup's button exists only after the render that
    // opens it. The request stays set until it is replaced or closeAll clears it.
    if (focusRequest) elements.current.get(focusRequest.id)?.focus();
  }, [focusRequest, openPath]);

  const focusItem = useCallback((id: string) => setFocusRequest({ id }), []);

  // The focus request is cleared along with the path; otherwise the change of path would run the
  // focus effect and pull the focus back into the bar. Pass false where the focus is about to move
  // by itself, as on Tab or a press outside.
  const closeAll = useCallback((restoreFocus: boolean) => {
    setOpenPath([]);
    setFocusRequest(null);
    // Only a menu the focus is in gives it back: an accelerator pressed elsewhere leaves the
    // focus where it is, never on an element the user has since left.
    if (restoreFocus && bar.current?.contains(document.activeElement)) {
      const target = returnFocus.current;
      // An element removed from the page cannot take the focus, so the menu's button just loses
      // it, as it does when nothing was remembered.
      if (target?.isConnected) target.focus();
      else (document.activeElement as HTMLElement | null)?.blur();
    }
  }, []);

  // An item with a submenu is opened, with the focus on its first navigable child; any other is
  // run after the menu closes. Callers need not check first, as an item that is not choosable ends
  // at the first line.
  const choose = useCallback(
    async (item: ShellMenuItem) => {
      if (!isChoosable(item)) return;
      if (item.submenu) {
        // The whole path from the top, so the ancestors stay open: for "recent" inside "file" it
        // is ["file", "recent"]. The item must be in the current template.
        const path = pathTo(itemsRef.current, item.id)!.map((step) => step.id);
        setOpenPath(path);
        const first = navigableChildren(item)[0];
        if (first) focusItem(first.id);
        return;
      }
      // Gone from the page before the role runs, so the canvas does not take its key for one
      // pressed inside an open menu, and the focus is back where the user was.
      flushSync(() => closeAll(true));
      // Edit roles run in the page, on the focus just restored. Quit first asks about held changes
      // and stops on a no; an allowed quit and all other items go to the main process by id.
      const action = item.role ? roleAction(item.role) : undefined;
      // Callers discard the promise with void, so a failed run has to be caught here or it would
      // become an unhandled rejection.
      try {
        if (action?.kind === "edit") await action.run(platform);
        else if (item.role === "quit" && !(await mayCloseOverHeldChanges())) return;
        else await window.velkoShell.menu.activate(item.id);
      } catch (error) {
        console.error("[MenuBar] menu:activate failed:", error);
      }
    },
    [closeAll, focusItem, platform],
  );

  // Remember where the user was when the focus entered the menu, so leaving it puts the focus
  // back there (nowhere, when nothing had it).
  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const entered = bar.current?.contains(event.target as Node | null) ?? false;
      const from = event.relatedTarget as HTMLElement | null;
      // A move between two of the bar's own buttons comes from inside it and is skipped, so the
      // remembered element stays the one outside.
      if (entered && !bar.current?.contains(from)) returnFocus.current = from;
    };
    document.addEventListener("focusin", remember);
    return () => document.removeEventListener("focusin", remember);
  }, []);

  useEffect(() => {
    if (openPath.length === 0) return;
    const closeOnOutside = (event: PointerEvent) => {
      // The press is about to put the focus where the user pointed, so none is restored.
      if (!bar.current?.contains(event.target as Node)) closeAll(false);
    };
    document.addEventListener("pointerdown", closeOnOutside);
    return () => document.removeEventListener("pointerdown", closeOnOutside);
  }, [openPath, closeAll]);

  // The focus argument picks the first child, the last child, or the menu's own button, which
  // keeps the focus on the bar while the popup opens. With no navigable child the popup opens and
  // no focus is requested.
  const openTopLevel = useCallback(
    (menu: ShellMenuItem, focus: "first" | "last" | "menu") => {
      // A menu that cannot open still takes the focus, and whatever was open closes.
      if (!menu.submenu || !isChoosable(menu)) {
        setOpenPath([]);
        focusItem(menu.id);
        return;
      }
      setOpenPath([menu.id]);
      const children = navigableChildren(menu);
      const target = focus === "menu" ? menu : focus === "first" ? children[0] : children[children.length - 1];
      if (target) focusItem(target.id);
    },
    [focusItem],
  );

  // Accelerators, F10 and a lone Alt work wherever the focus is, as a native menu's would, but for a shell's own keys inside a terminal.
  useEffect(() => {
    let loneAlt = false;
    const onKeyDown = (event: KeyboardEvent) => {
      // Any other key pressed while Alt is down clears this: in Alt+F the F's keydown sets it to
      // false, so releasing Alt no longer enters the bar.
      loneAlt = event.key === "Alt" && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      // During input method composition the keys belong to the text being composed.
      if (event.isComposing) return;
      const item = belongsToShell(event, event.target) ? undefined : findAcceleratedItem(itemsRef.current, event, isMac);
      if (item && isChoosable(item)) {
        // The listener runs in the capture phase on window, so stopping the key here keeps the
        // focused element and the page's handlers from acting on it as well.
        event.preventDefault();
        event.stopPropagation();
        void choose(item);
        return;
      }
      const open = openPathRef.current;
      // A menu opened with the mouse leaves the focus outside the bar, where the bar's own handler
      // hears no keys. These three are taken here until an arrow brings the focus in.
      if (open.length > 0 && !bar.current?.contains(document.activeElement) && (event.key === "ArrowDown" || event.key === "ArrowUp" || event.key === "Escape")) {
        event.preventDefault();
        event.stopPropagation();
        const menu = itemsRef.current.find((item) => item.id === open[0]);
        // An open menu that a newer template no longer holds is closed, just as on Escape.
        if (event.key === "Escape" || menu === undefined) closeAll(false);
        else openTopLevel(menu, event.key === "ArrowDown" ? "first" : "last");
        return;
      }
      if (event.key === "F10" && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey) {
        event.preventDefault();
        enterMenuBar();
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === "Alt" && loneAlt) {
        event.preventDefault();
        enterMenuBar();
      }
      loneAlt = false;
    };
    // Works as a toggle: from inside the bar it closes everything and gives the focus back, from
    // elsewhere it focuses the first top-level menu without opening it.
    const enterMenuBar = () => {
      if (bar.current?.contains(document.activeElement)) {
        closeAll(true);
        return;
      }
      const first = topLevelMenus(itemsRef.current)[0];
      if (first) focusItem(first.id);
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
    };
  }, [choose, closeAll, focusItem, isMac, openTopLevel]);

  // Serves the button that has the focus, found by its data-menu-id. The path runs from the
  // top-level menu to that item, so a path of one has no parent and means a button on the bar
  // itself.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLElement>) => {
    const id = (event.target as HTMLElement).dataset.menuId;
    const path = id ? pathTo(items, id) : undefined;
    if (!path) return;
    const item = path[path.length - 1]!;
    const parent = path[path.length - 2];
    const top = path[0]!;
    const tops = topLevelMenus(items);
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };

    if (!parent) {
      switch (event.key) {
        case "ArrowRight":
        case "ArrowLeft": {
          const next = neighbour(tops, item.id, event.key === "ArrowRight" ? 1 : -1);
          if (next) {
            // With a popup open, moving sideways opens the neighbour's popup too; with none open
            // only the focus moves.
            if (openPath.length > 0) openTopLevel(next, "menu");
            else focusItem(next.id);
          }
          return handled();
        }
        case "ArrowDown":
        case "Enter":
        case " ":
          openTopLevel(item, "first");
          return handled();
        case "ArrowUp":
          openTopLevel(item, "last");
          return handled();
        case "Escape":
          closeAll(true);
          return handled();
        case "Tab":
          // The key is not marked as handled, so the browser still moves the focus on; restoring
          // it here would work against that.
          closeAll(false);
          return;
      }
      return;
    }

    const siblings = navigableChildren(parent);
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp": {
        const next = neighbour(siblings, item.id, event.key === "ArrowDown" ? 1 : -1);
        if (next) {
          // Cuts the path back to this popup, closing a submenu opened beside the item: with
          // "file" as parent, ["file", "recent"] becomes ["file"].
          setOpenPath(pathTo(items, parent.id)!.map((step) => step.id));
          focusItem(next.id);
        }
        return handled();
      }
      case "Home":
      case "End": {
        const next = event.key === "Home" ? siblings[0] : siblings[siblings.length - 1];
        if (next) focusItem(next.id);
        return handled();
      }
      case "ArrowRight":
        // Right opens a submenu if the item has one; otherwise it goes to the next top-level menu,
        // however deep the item sits.
        if (item.submenu && isChoosable(item)) void choose(item);
        else {
          const next = neighbour(tops, top.id, 1);
          if (next) openTopLevel(next, "first");
        }
        return handled();
      case "ArrowLeft":
        // A path of file, recent, a has length 3, so slice(0, 1) leaves only "file" open and the
        // focus returns to "recent". At length 2 there is no submenu to leave, and the previous
        // top-level menu opens instead.
        if (path.length > 2) {
          setOpenPath(path.slice(0, path.length - 2).map((step) => step.id));
          focusItem(parent.id);
        } else {
          const previous = neighbour(tops, top.id, -1);
          if (previous) openTopLevel(previous, "first");
        }
        return handled();
      case "Enter":
      case " ":
        void choose(item);
        return handled();
      case "Escape":
        // Escape goes back one level at a time. From a first-level popup it ends on the top-level
        // button, where another Escape leaves the bar.
        if (path.length > 2) {
          setOpenPath(path.slice(0, path.length - 2).map((step) => step.id));
          focusItem(parent.id);
        } else {
          setOpenPath([]);
          focusItem(top.id);
        }
        return handled();
      case "Tab":
        closeAll(false);
        return;
    }
  };

  // Each render makes a new callback, so React calls the old one with null and then the new one
  // with the element; the entry is back before the focus effect looks it up.
  const register = (id: string) => (element: HTMLElement | null) => {
    if (element) elements.current.set(id, element);
    else elements.current.delete(id);
  };

  const hoverInPopup = (item: ShellMenuItem, parentPath: string[]) => {
    // Replaces everything below this popup's level: a submenu item opens its own popup, and any
    // other item closes the deeper ones.
    setOpenPath(isChoosable(item) && item.submenu ? [...parentPath, item.id] : parentPath);
    // A menu opened with the mouse leaves the focus where the user was, so a block's selection
    // stays drawn and the Edit items act on it; the keyboard takes it in from the first arrow.
    if (bar.current?.contains(document.activeElement)) focusItem(item.id);
  };

  // Calls itself for an open submenu, with parentPath grown by one id, so the nesting drawn ends
  // where openPath does.
  const renderPopup = (menu: ShellMenuItem, parentPath: string[]) => (
    <div className="menu-bar__popup" role="menu" aria-label={labelOf(menu)}>
      {(menu.submenu as ShellMenuItem[] | undefined)?.map((item) => {
        if (item.type === "separator") return <div key={item.id} role="separator" className="menu-bar__separator" />;
        const choosable = isChoosable(item);
        // The length of parentPath is this popup's level: inside "file" it is 1, so openPath[1]
        // names the open submenu.
        const open = openPath[parentPath.length] === item.id;
        const shortcut = shortcutTextFor(item, platform);
        return (
          <div key={item.id} className="menu-bar__entry">
            <button
              ref={register(item.id)}
              type="button"
              role="menuitem"
              tabIndex={-1}
              data-menu-id={item.id}
              aria-disabled={!choosable || undefined}
              aria-haspopup={item.submenu ? "menu" : undefined}
              aria-expanded={item.submenu ? open : undefined}
              aria-keyshortcuts={item.accelerator ? ariaKeyShortcuts(item.accelerator, isMac) : undefined}
              className="menu-bar__item"
              onMouseDown={(event) => event.preventDefault()}
              onMouseEnter={() => hoverInPopup(item, parentPath)}
              onClick={(event) => {
                // A click made by the keyboard has a detail of 0. The bar's key handler already
                // chose the item for Enter and Space, so counting that click would run it twice.
                if (event.detail !== 0) void choose(item);
              }}
            >
              <span className="menu-bar__label">
                {labelOf(item)}
                {item.sublabel && <span className="menu-bar__sublabel">{item.sublabel}</span>}
              </span>
              {shortcut && (
                <span className="menu-bar__accelerator" aria-hidden="true">
                  {shortcut}
                </span>
              )}
              {item.submenu && (
                <span className="menu-bar__arrow" aria-hidden="true">
                  ▸
                </span>
              )}
            </button>
            {open && item.submenu && renderPopup(item, [...parentPath, item.id])}
          </div>
        );
      })}
    </div>
  );

  return (
    <nav className="menu-bar" role="menubar" aria-label="Application menu" ref={bar} onKeyDown={onKeyDown}>
      {items.map((menu, index) => {
        const choosable = isChoosable(menu);
        const open = openPath[0] === menu.id;
        // Only the first button can be reached with Tab, which makes the bar a single tab stop;
        // the arrow keys reach the others.
        const firstFocusable = index === 0;
        return (
          <div key={menu.id} className="menu-bar__menu">
            <button
              ref={register(menu.id)}
              type="button"
              role="menuitem"
              tabIndex={firstFocusable ? 0 : -1}
              data-menu-id={menu.id}
              aria-haspopup="menu"
              aria-expanded={open}
              aria-disabled={!choosable || undefined}
              onMouseDown={(event) => event.preventDefault()}
              onClick={(event) => {
                // Keyboard clicks are skipped here too, since Enter and Space already open the
                // menu through the bar's key handler.
                if (event.detail === 0 || !choosable) return;
                if (open) closeAll(false);
                else setOpenPath([menu.id]);
              }}
              onMouseEnter={() => {
                // Hovering switches menus only once one is open. The focus follows the pointer
                // only if it is already in the bar, so a selection elsewhere in the page keeps it.
                if (openPath.length === 0 || open) return;
                if (bar.current?.contains(document.activeElement)) openTopLevel(menu, "menu");
                else setOpenPath([menu.id]);
              }}
            >
              {labelOf(menu)}
            </button>
            {open && menu.submenu && renderPopup(menu, [menu.id])}
          </div>
        );
      })}
    </nav>
  );
}
