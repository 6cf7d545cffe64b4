/** One entry of the command palette. */
import { isSeparator, isSubmenu, type Menu, type MenuEntry } from '../../../core/menu';
import { shortcutText } from './shortcut';

export interface PaletteItem {
  /** Unique within one list: a kind, a colon and the rest ("menu:save", "script:<id>"). */
  id: string;
  label: string;
  group: string;
  detail?: string;
  /** Already written for reading (see `shortcutText`). */
  shortcut?: string;
  enabled: boolean;
  /** An ArchiMate type whose icon stands before the label. */
  icon?: string;
}

/**
 * The palette's command items: every item of the menus, submenus included, as "menu:" and its
 * id, with the menu path as its detail and a check state as "(on)" or "(off)".
 */
export function menuCommands(menus: readonly Menu[]): PaletteItem[] {
  const items: PaletteItem[] = [];
  const walk = (entries: readonly MenuEntry[], path: string) => {
    for (const entry of entries) {
      if (isSeparator(entry)) continue;
      if (isSubmenu(entry)) {
        walk(entry.entries, `${path} › ${entry.label}`);
        continue;
      }
      const item: PaletteItem = {
        id: `menu:${entry.id}`,
        label: entry.checked === undefined ? entry.label : `${entry.label} (${entry.checked ? 'on' : 'off'})`,
        group: 'Commands',
        detail: path,
        enabled: entry.enabled,
      };
      if (entry.accelerator !== undefined) item.shortcut = shortcutText(entry.accelerator);
      items.push(item);
    }
  };
  for (const menu of menus) walk(menu.entries, menu.label);
  return items;
}
