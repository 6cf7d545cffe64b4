/*
 * Checks small text helpers of the editor: the status line, shortcut labels, annotation titles and
 * the picker's search. They share no state; each block feeds literal values to one or two
 * functions and compares the result, with tables where several inputs follow one rule.
 */
import { describe, expect, it } from 'vitest';
import { markTitle, NO_PROPERTY_HELP } from './annotations';
import { statusText } from './app-info';
import { filterPickerGroups, type PickerGroup } from './browse/option-filter';
import { ariaShortcut, shortcutText } from './shortcut';

describe('statusText', () => {
  // A count of 0 is printed while an undefined count leaves the brackets out, so the two must not
  // be treated alike. An empty name means no model, even with a count of 3.
  it.each<[string | null | undefined, number | undefined, string]>([
    ['Shop', 1, 'Model: Shop (1 elements)'],
    ['Shop', 0, 'Model: Shop (0 elements)'],
    ['Shop', undefined, 'Model: Shop'],
    ['', 3, 'No model open'],
    [null, undefined, 'No model open'],
  ])('%s with %s', (name, count, expected) => {
    expect(statusText(name, count)).toBe(expected);
  });
});

describe('shortcuts', () => {
  // The "Ctrl" inside "CmdOrCtrl" must be replaced as part of the whole word; replacing it by
  // itself would announce "CmdOrControl". A plain "Ctrl" changes for the announced text and stays
  // for the shown one.
  it.each([
    ['CmdOrCtrl+Shift+S', 'Ctrl+Shift+S', 'Control+Shift+S'],
    ['CommandOrControl+O', 'Ctrl+O', 'Control+O'],
    ['CmdOrCtrl+\\', 'Ctrl+\\', 'Control+\\'],
    ['Ctrl+Y', 'Ctrl+Y', 'Control+Y'],
    ['CmdOrCtrl+Alt+B', 'Ctrl+Alt+B', 'Control+Alt+B'],
    ['F2', 'F2', 'F2'],
  ])('%s reads %s and is announced %s', (accelerator, shown, announced) => {
    expect(shortcutText(accelerator)).toBe(shown);
    expect(ariaShortcut(accelerator)).toBe(announced);
  });
});

describe('annotations', () => {
  it('markTitle gives one line per violation in order', () => {
    const mark = {
      severity: 'error' as const,
      violations: [
        { severity: 'error' as const, ruleId: 'named', message: 'Has no name.' },
        { severity: 'warning' as const, ruleId: 'doc', message: 'No documentation.' },
      ],
    };
    expect(markTitle(mark)).toBe('Error · named: Has no name.\nWarning · doc: No documentation.');
  });

  it('NO_PROPERTY_HELP suggests nothing and accepts everything', () => {
    expect([
      NO_PROPERTY_HELP.names('BusinessActor'),
      NO_PROPERTY_HELP.definition('cost', 'BusinessActor'),
      NO_PROPERTY_HELP.unset('BusinessActor', ['a']),
    ]).toEqual([[], undefined, []]);
  });
});

describe('filterPickerGroups', () => {
  // The values "ba", "br" and "ac" occur in no label, which lets a search for "ba" show that
  // values are not searched.
  const GROUPS: PickerGroup[] = [
    {
      label: 'Business',
      options: [
        { value: 'ba', label: 'Business Actor' },
        { value: 'br', label: 'Business Role' },
      ],
    },
    { label: 'Application', options: [{ value: 'ac', label: 'Application Component' }] },
  ];

  it('keeps options whose label holds every word in any case and drops emptied groups', () => {
    // Extra spaces separate words and do not count as text. "Business Role" has the first word but
    // not the second, and the Application group, left without options, disappears.
    expect(filterPickerGroups(GROUPS, '  business   ACTOR ')).toEqual([
      { label: 'Business', options: [{ value: 'ba', label: 'Business Actor' }] },
    ]);
  });

  it('searches only the label', () => {
    expect(filterPickerGroups(GROUPS, 'ba')).toEqual([]);
  });

  it('keeps every group and option for white space, as new lists', () => {
    const all = filterPickerGroups(GROUPS, ' \t ');
    expect(all).toEqual(GROUPS);
    // Equal content in a different array, so changing the result's list cannot alter the caller's
    // groups.
    expect(all[0].options).not.toBe(GROUPS[0].options);
  });
});
