// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { MenubarContent, MenubarMenu, MenubarRoot, MenubarTrigger } from 'reka-ui';
import type { MenuEntry } from '../../core/menu';
import MenubarEntries from './MenubarEntries.vue';

unmountAfterEach();

/** Draws the entries in an open menu, inside an element that stands for the editor's root. */
function open(entries: MenuEntry[]) {
  const host = document.createElement('div');
  host.className = 'workbench';
  document.body.appendChild(host);
  const chosen: string[] = [];
  mount(
    defineComponent({
      // The root's modelValue equals the menu's value, so the menu is open from the first draw and
      // a test needs no click on the trigger.
      setup: () => () =>
        h(MenubarRoot, { modelValue: 'File' }, () =>
          h(MenubarMenu, { value: 'File' }, () => [
            h(MenubarTrigger, () => 'File'),
            h(MenubarContent, () =>
              h(MenubarEntries, { entries, onChoose: (id: string) => chosen.push(id) }),
            ),
          ]),
        ),
    }),
    { attachTo: host },
  );
  return {
    chosen,
    // Searches the whole document at each call, so entries drawn by an earlier click are found
    // too. It takes the first entry whose text contains the given one, so a label must not occur
    // in an earlier entry. A missing entry gives undefined, and the next member access throws.
    find: (text: string) =>
      [...document.querySelectorAll('.menu-entry')].find((e) => e.textContent?.includes(text))!,
  };
}

describe('MenubarEntries', () => {
  it('draws a checkbox item for checked false as well as true, the check shown only when checked', () => {
    const { find } = open([
      { id: 'on', label: 'Primary Side Bar', enabled: true, checked: true },
      { id: 'off', label: 'Panel', enabled: true, checked: false },
      { id: 'plain', label: 'Save', enabled: true },
    ]);
    expect(find('Primary Side Bar').getAttribute('role')).toBe('menuitemcheckbox');
    expect(find('Primary Side Bar').getAttribute('aria-checked')).toBe('true');
    expect(find('Panel').getAttribute('role')).toBe('menuitemcheckbox');
    expect(find('Panel').getAttribute('aria-checked')).toBe('false');
    expect(find('Panel').classList.contains('menu-checkable')).toBe(true);
    // The svg must exist and be hidden by its style: without one the optional chain gives
    // undefined, which is not "none".
    expect((find('Panel').querySelector('.menu-check svg') as HTMLElement | null)?.style.display).toBe(
      'none',
    );
    // Leaving out checked differs from checked false: this entry is a plain item, with no room
    // kept for a check.
    expect(find('Save').getAttribute('role')).toBe('menuitem');
    expect(find('Save').classList.contains('menu-checkable')).toBe(false);
  });

  it('shows a hint only on a disabled item', () => {
    const { find } = open([
      { id: 'a', label: 'Undo', enabled: false, hint: 'Nothing to undo.' },
      { id: 'b', label: 'Redo', enabled: true, hint: 'Nothing to redo.' },
      { id: 'c', label: 'Cut', enabled: false },
    ]);
    expect(find('Undo').getAttribute('title')).toBe('Nothing to undo.');
    expect(find('Undo').hasAttribute('data-disabled')).toBe(true);
    // Redo has a hint but is enabled, and Cut is disabled but has no hint. Both must lack the
    // attribute altogether, so an empty title would fail too.
    expect(find('Redo').hasAttribute('title')).toBe(false);
    expect(find('Cut').hasAttribute('title')).toBe(false);
  });

  it('shows the shortcut for reading and announces it with "Control"', () => {
    const { find } = open([
      { id: 'save-as', label: 'Save As…', enabled: true, accelerator: 'CmdOrCtrl+Shift+S' },
      { id: 'rename', label: 'Rename', enabled: true, accelerator: 'F2', checked: false },
      { id: 'close', label: 'Close', enabled: true },
    ]);
    expect(find('Save As').querySelector('kbd.menu-shortcut')?.textContent?.trim()).toBe('Ctrl+Shift+S');
    // The visible text is hidden from assistive technology because aria-keyshortcuts already
    // announces the keys; otherwise they could be read twice.
    expect(find('Save As').querySelector('kbd')?.getAttribute('aria-hidden')).toBe('true');
    // One accelerator gives two spellings: "CmdOrCtrl" is drawn as "Ctrl" but announced as
    // "Control", the key name that the attribute expects.
    expect(find('Save As').getAttribute('aria-keyshortcuts')).toBe('Control+Shift+S');
    // Rename has checked set, so this also covers the shortcut on a checkbox item.
    expect(find('Rename').getAttribute('aria-keyshortcuts')).toBe('F2');
    expect(find('Close').hasAttribute('aria-keyshortcuts')).toBe(false);
  });

  it('reports a choice inside a submenu of a submenu with the innermost item id', async () => {
    const { find, chosen } = open([
      {
        id: 'export',
        label: 'Export',
        entries: [
          { id: 'image', label: 'Image', entries: [{ id: 'export-png', label: 'PNG…', enabled: true }] },
        ],
      },
    ]);
    // Each click opens one level. The flush after it lets Vue draw the submenu, without which the
    // next find would give undefined.
    find('Export').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    find('Image').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    find('PNG').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    // Opening the two submenus must add nothing, so the list holds a single id and not the path to
    // it.
    expect(chosen).toEqual(['export-png']);
  });

  it('draws separators and submenu triggers, and reports a choice with the item id', async () => {
    const { find, chosen } = open([
      { id: 'open', label: 'Open…', enabled: true },
      { separator: true },
      {
        id: 'export',
        label: 'Export',
        entries: [{ id: 'export-svg', label: 'View as SVG…', enabled: true }],
      },
      { id: 'dead', label: 'Dead', enabled: false },
    ]);
    expect(document.querySelectorAll('.menu-separator')).toHaveLength(1);
    // An entry with a nested entries list becomes a submenu trigger; it carries no enabled flag
    // here.
    expect(find('Export').classList.contains('menu-sub-trigger')).toBe(true);
    expect(find('Export').querySelector('.sub-chevron')).not.toBeNull();
    find('Open').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    find('Dead').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Lets a choice that is reported a microtask after the click arrive, so a late "dead" would
    // still be caught.
    await Promise.resolve();
    // The click on the disabled entry leaves no trace; the id of the enabled one is the whole
    // list.
    expect(chosen).toEqual(['open']);
  });
});
