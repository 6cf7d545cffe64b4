/** The page's menus as the desktop shell's application-menu template. */
import { isItem, isSeparator, type Menu, type MenuEntry } from '../../core/menu';

export type MenuRole = 'appMenu' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'close' | 'windowMenu' | 'help';

/**
 * Four shapes: a separator, a role whose behaviour the platform supplies, a submenu, and a
 * clickable item that reports its id.
 */
export type MenuTemplateItem =
  | { type: 'separator' }
  | { role: MenuRole; label?: string; submenu?: MenuTemplateItem[] }
  | { id?: string; label: string; submenu: MenuTemplateItem[] }
  | {
      id: string;
      label: string;
      enabled: boolean;
      type?: 'checkbox';
      checked?: boolean;
      accelerator?: string;
      click: () => void;
    };

export const TEXT_EDITING: MenuTemplateItem[] = [
  { role: 'cut' },
  { role: 'copy' },
  { role: 'paste' },
  { role: 'selectAll' },
];

const SEPARATOR: MenuTemplateItem = { type: 'separator' };

/**
 * Converts one entry, recursing into submenus with the same choose. Separators must be ruled out
 * first, as they have no id or label to read.
 */
export function item(entry: MenuEntry, choose: (id: string) => void): MenuTemplateItem {
  if (isSeparator(entry)) return SEPARATOR;
  if (!isItem(entry))
    return { id: entry.id, label: entry.label, submenu: entry.entries.map((e) => item(e, choose)) };
  const id = entry.id;
  return {
    id,
    label: entry.label,
    enabled: entry.enabled,
    ...(entry.checked !== undefined ? { type: 'checkbox' as const, checked: entry.checked } : {}),
    ...(entry.accelerator ? { accelerator: entry.accelerator } : {}),
    click: () => choose(id),
  };
}

/**
 * Keeps the page's menu order. File and Help are recognised by their exact labels, so a translated
 * label would get no close item or Window menu.
 */
export function nativeMenuTemplate(
  menus: Menu[],
  choose: (id: string) => void,
  mac: boolean,
): MenuTemplateItem[] {
  const template: MenuTemplateItem[] = mac ? [{ role: 'appMenu' }] : [];
  for (const menu of menus) {
    const items: MenuTemplateItem[] = [];
    for (const entry of menu.entries) {
      items.push(item(entry, choose));
      // Keyed on the id, whatever the menu's label. Looks at top-level entries alone, because item
      // handles submenus by itself.
      if (!isSeparator(entry) && entry.id === 'redo') items.push(SEPARATOR, ...TEXT_EDITING);
    }
    if (menu.label === 'File') items.push(SEPARATOR, { role: 'close' });
    if (menu.label === 'Help') {
      // Pushed before Help, which puts Window directly to its left.
      template.push({ role: 'windowMenu' });
      template.push({ role: 'help', label: menu.label, submenu: items });
    } else {
      template.push({ label: menu.label, submenu: items });
    }
  }
  return template;
}

/** Before the page has sent its menus: copy and paste in text fields already work. */
export function firstMenuTemplate(mac: boolean): MenuTemplateItem[] {
  // Copies TEXT_EDITING, so changing the returned submenu array leaves the shared list as it was.
  return [...(mac ? [{ role: 'appMenu' as const }] : []), { label: 'Edit', submenu: [...TEXT_EDITING] }];
}
