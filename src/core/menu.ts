/**
 * The one description of the menus: it drives the in-window menu bar, the system menu bar,
 * the command palette and the shortcuts. An entry with `separator` is a separator; otherwise
 * one with `entries` is a submenu; otherwise it is an item.
 */
export interface MenuSeparator {
  separator: true;
}

export interface MenuSubmenu {
  id: string;
  label: string;
  entries: MenuEntry[];
}

export interface MenuItem {
  id: string;
  label: string;
  enabled: boolean;
  /** Desktop-shell accelerator syntax, e.g. "CmdOrCtrl+Shift+S". */
  accelerator?: string;
  /** Present on checkable items. */
  checked?: boolean;
  /** Why the item is disabled. */
  hint?: string;
}

export type MenuEntry = MenuSeparator | MenuSubmenu | MenuItem;

export interface Menu {
  label: string;
  entries: MenuEntry[];
}

export function isSeparator(entry: MenuEntry): entry is MenuSeparator {
  return 'separator' in entry && entry.separator === true;
}

export function isSubmenu(entry: MenuEntry): entry is MenuSubmenu {
  return !isSeparator(entry) && 'entries' in entry && Array.isArray(entry.entries);
}

export function isItem(entry: MenuEntry): entry is MenuItem {
  return !isSeparator(entry) && !isSubmenu(entry);
}
