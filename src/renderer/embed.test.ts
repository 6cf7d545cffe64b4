/*
 * Runs the menu trimming on small menus built by hand. Most cases write a menu as a list of ids
 * with '-' for a separator: the list is turned into entries, trimmed by trimEntries and turned
 * back into ids, so input and expectation read alike. The submenu and whole-menu cases compare
 * complete objects instead, which also shows that labels survive.
 */
import { describe, expect, it } from 'vitest';
import type { Menu, MenuEntry } from '../core/menu';
import { trimEntries, trimForEmbed } from './embed';

const SEP: MenuEntry = { separator: true };
const item = (id: string): MenuEntry => ({ id, label: id, enabled: true });
/**
 * Reads only the top level: a submenu would show as its own id, without its entries.
 */
const ids = (entries: MenuEntry[]): string[] => entries.map((e) => ('id' in e ? e.id : '-'));

describe('trimEntries', () => {
  // In the third row, 'a' and the first separator are kept and 'script' is dropped. The second
  // separator then finds a separator as the last kept entry and is dropped as well, which leaves
  // a, -, b. In the File menu row the first separator is reached while nothing has been kept, so
  // it goes too.
  it.each([
    [
      'the File menu keeps Save, a separator and Export',
      ['new-model', 'open', '-', 'save', 'save-as', '-', 'export', 'backups'],
      ['save', '-', 'export'],
    ],
    [
      'the View menu loses Panel, Panel Position and Theme and keeps its group separators',
      [
        'command-palette',
        '-',
        'primary-sidebar',
        'secondary-sidebar',
        'panel',
        '-',
        'panel-position',
        'reset-view-locations',
        '-',
        'split-editor',
        '-',
        'theme',
        'colours',
      ],
      [
        'command-palette',
        '-',
        'primary-sidebar',
        'secondary-sidebar',
        '-',
        'reset-view-locations',
        '-',
        'split-editor',
        '-',
        'colours',
      ],
    ],
    ['two separators side by side keep only the first', ['a', '-', 'script', '-', 'b'], ['a', '-', 'b']],
    // Left-out entries at the end must not leave a separator behind.
    ['no separator is left at the end', ['a', '-', 'script', '-', 'violations'], ['a']],
    ['no separator is left at the start', ['-', 'open', '-', 'a'], ['a']],
  ])('%s', (_name, given, expected) => {
    const entries = given.map((id) => (id === '-' ? SEP : item(id)));
    expect(ids(trimEntries(entries))).toEqual(expected);
  });

  it('trims submenus at any depth', () => {
    // The left-out 'theme' sits two levels down, so it goes only if the trimming calls itself for
    // each submenu. The separator in 'outer' stays because the 'inner' submenu still follows it.
    const entries: MenuEntry[] = [
      {
        id: 'outer',
        label: 'Outer',
        entries: [item('a'), SEP, { id: 'inner', label: 'Inner', entries: [item('theme'), item('b')] }],
      },
    ];
    expect(trimEntries(entries)).toEqual([
      {
        id: 'outer',
        label: 'Outer',
        entries: [item('a'), SEP, { id: 'inner', label: 'Inner', entries: [item('b')] }],
      },
    ]);
  });
});

describe('trimForEmbed', () => {
  it('drops the Workspace menu whole and trims the others', () => {
    // 'open-workspace' is not among the left-out ids, so its menu can go only by the label
    // 'Workspace'. 'open' is among them and goes from the File menu by its id.
    const menus: Menu[] = [
      { label: 'File', entries: [item('open'), item('save')] },
      { label: 'Workspace', entries: [item('open-workspace')] },
    ];
    expect(trimForEmbed(menus)).toEqual([{ label: 'File', entries: [item('save')] }]);
  });
});
