/** What an embedded editor leaves out of its menus: the host page owns the file, and it has no console, rules, workspace or theme. */
import { isSeparator, isSubmenu, type Menu, type MenuEntry } from '../core/menu';

export const LEFT_OUT: readonly string[] = [
  'new-model',
  'open',
  'save-as',
  'backups',
  'panel',
  'panel-position',
  'script',
  'violations',
  'violations-on-views',
  'theme',
  'script-reference',
];

export function trimForEmbed(menus: readonly Menu[]): Menu[] {
  return menus
    .filter((menu) => menu.label !== 'Workspace')
    .map((menu) => ({ ...menu, entries: trimEntries(menu.entries) }));
}

/**
 * The entries without the left-out ones and without stray separators: none first, none last
 * and never two in a row, however many left-out entries stood between them.
 */
export function trimEntries(entries: readonly MenuEntry[]): MenuEntry[] {
  const kept: MenuEntry[] = [];
  for (const entry of entries) {
    if (isSeparator(entry)) {
      if (kept.length > 0 && !isSeparator(kept[kept.length - 1])) kept.push(entry);
    } else if (!LEFT_OUT.includes(entry.id)) {
      kept.push(isSubmenu(entry) ? { ...entry, entries: trimEntries(entry.entries) } : entry);
    }
  }
  while (kept.length > 0 && isSeparator(kept[kept.length - 1])) kept.pop();
  return kept;
}
