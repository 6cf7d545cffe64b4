/*
 * Checks the tab operations by writing editor groups as short text, before and after, and
 * comparing the parsed records. The groups helper turns the text into an EditorGroups value, while
 * tab and key build the matching tab record and key string for the call under test. Results that
 * should equal a new arrangement are compared with toEqual. Results of calls that change nothing
 * are compared with toBe, because callers rely on identity to detect change. The notation can
 * write view tabs alone, so cases with scripts or screens spell their records out.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_EDITORS,
  activate,
  closeTab,
  closeWhere,
  focusGroup,
  joinGroups,
  moveToOtherGroup,
  openTab,
  openToSide,
  renameTab,
  tidy,
  type EditorGroups,
} from './tabs';

/** Groups written as text: "a b* | c" is two groups, the first showing b; a leading ">" marks current. */
function groups(text: string): EditorGroups {
  const parts = text.split('|').map((part) => part.trim());
  // Without a ">" the first group is current, so "a* | b" and ">a* | b" parse alike.
  let current = 0;
  return {
    groups: parts.map((part, i) => {
      // Assigned while the groups property is being built. The current property stands after it in
      // the literal and so reads the final index; swapping the two would make it 0 for every text.
      if (part.startsWith('>')) current = i;
      // Splitting an empty part gives one empty string, which the filter drops, so ">" alone
      // becomes a group with no tabs.
      const names = part.replace('>', '').split(/\s+/).filter(Boolean);
      // A group without a starred name shows nothing, which gives active null.
      const active = names.find((n) => n.endsWith('*'));
      return {
        tabs: names.map((n) => ({ kind: 'view', id: n.replace('*', '') })),
        active: active ? `view:${active.replace('*', '')}` : null,
      };
    }),
    current,
  };
}

const tab = (id: string) => ({ kind: 'view', id });
/**
 * Must match what tabKey builds from the record of tab, or lookups in the operations would miss.
 */
const key = (id: string) => `view:${id}`;

describe('closeTab', () => {
  it.each([
    ['the shown tab in the middle shows its right neighbour', '>a b* c', 'b', '>a c*'],
    ['the shown last tab shows its left neighbour', '>a b c*', 'c', '>a b*'],
    ['a tab that is not shown keeps the shown tab', '>a* b c', 'c', '>a* b'],
    ['the only tab of the only group leaves an empty group', '>a*', 'a', '>'],
    ['the last tab of the first group leaves the second as the only group', 'a* | >b*', 'a', '>b*'],
    ['the last tab of the current second group makes the first current', 'a* c | >b*', 'b', '>a* c'],
  ])('%s', (_name, before, closed, after) => {
    expect(closeTab(groups(before), key(closed))).toEqual(groups(after));
  });

  it('answers the very value for a tab that is not open', () => {
    const value = groups('>a*');
    // toBe and not toEqual: an equal copy would pass toEqual but break callers that compare by
    // identity.
    expect(closeTab(value, key('zz'))).toBe(value);
  });
});

describe('openTab and activate', () => {
  it('a tab open in the other group is shown there and that group becomes current', () => {
    // The tab is found in the second group, so nothing is appended to the first although that one
    // was current.
    expect(openTab(groups('>a* | b* c'), tab('c'))).toEqual(groups('a* | >b c*'));
  });

  it('a new tab is appended to the current group and shown', () => {
    expect(openTab(groups('a* | >b*'), tab('n'))).toEqual(groups('a* | >b n*'));
  });

  it('answers the very value when nothing changes', () => {
    const value = groups('>a b*');
    expect(activate(value, key('b'))).toBe(value);
    expect(openTab(value, tab('b'))).toBe(value);
    expect(focusGroup(value, 0)).toBe(value);
    // Index 3 lies past the single group and is refused, while index 0 above is already current;
    // both give back the same value.
    expect(focusGroup(value, 3)).toBe(value);
  });
});

describe('moveToOtherGroup', () => {
  it.each([
    ['splitting a group of three moves the shown tab to a new current group', '>a b* c', 'b', 'a c* | >b*'],
    ['splitting off the last tab shows its left neighbour', '>a b c*', 'c', 'a b* | >c*'],
    ['the only tab of the second group joins back into one group', 'a* b | >c*', 'c', '>a b c*'],
    ['a tab of the second group moves to the first', 'a* | >b* c', 'b', '>a b* | c*'],
  ])('%s', (_name, before, moved, after) => {
    expect(moveToOtherGroup(groups(before), key(moved))).toEqual(groups(after));
  });

  it('a tab alone in the only group stays', () => {
    const value = groups('>a*');
    // Splitting would leave an empty first group to be dropped again, ending where it began but as
    // a new record.
    expect(moveToOtherGroup(value, key('a'))).toBe(value);
  });
});

describe('openToSide', () => {
  it.each([
    ['with no tabs it opens in the only group', '>', 'a', '>a*'],
    ['a tab open among several moves to a new second group', '>a* b', 'a', 'b* | >a*'],
    ['a tab alone stays and is shown', '>a*', 'a', '>a*'],
    ['a tab open in the side group is shown there', '>a* | b* c', 'c', 'a* | >b c*'],
    ['a new tab goes to the group beside the current one', 'a* | >b*', 'n', '>a n* | b*'],
    ['a new tab with one group opens a second group', '>a*', 'n', 'a* | >n*'],
  ])('%s', (_name, before, opened, after) => {
    expect(openToSide(groups(before), tab(opened))).toEqual(groups(after));
  });
});

describe('joinGroups, closeWhere, renameTab, tidy', () => {
  it.each([
    ['shows what the current group showed', 'a* b | >c*', '>a b c*'],
    ["with the current group showing nothing, shows the first group's tab", 'a b* | >c', '>a b* c'],
  ])('join %s', (_name, before, after) => {
    // The joined tabs keep group order, so "a* b | >c*" becomes a, b, c with c still shown.
    expect(joinGroups(groups(before))).toEqual(groups(after));
  });

  it('join with one group answers the very value', () => {
    const value = groups('>a*');
    expect(joinGroups(value)).toBe(value);
  });

  it('closeWhere closes step by step and drops emptied groups', () => {
    const value: EditorGroups = {
      groups: [
        { tabs: [tab('a'), { kind: 'script', id: 's' }], active: 'script:s' },
        { tabs: [{ kind: 'screen', id: 'rules' }], active: 'screen:rules' },
      ],
      current: 1,
    };
    // Closing the script hands the first group over to a. Closing the rules screen then empties
    // the second group, which is dropped, and current falls from 1 to 0.
    expect(closeWhere(value, (t) => t.kind === 'view')).toEqual(groups('>a*'));
  });

  it('renaming a tab shown in the second group keeps it in place and shown', () => {
    const value: EditorGroups = {
      groups: [
        { tabs: [tab('a')], active: key('a') },
        { tabs: [{ kind: 'script', id: 'x.js' }, tab('b')], active: 'script:x.js' },
      ],
      current: 0,
    };
    const renamed = renameTab(value, 'script:x.js', { kind: 'script', id: 'y.js' });
    expect(renamed.groups[1]).toEqual({
      tabs: [{ kind: 'script', id: 'y.js' }, tab('b')],
      active: 'script:y.js',
    });
    // Renaming in the second group must not pull the focus there.
    expect(renamed.current).toBe(0);
  });

  it.each([
    ['in the same group', '>a b* n', 'b', 'n', '>a n*'],
    ['in the other group, dropping that emptied group', '>a b* | n*', 'b', 'n', '>a n*'],
    ['to its own key, answering the very value', '>a b*', 'b', 'b', '>a b*'],
  ])('renaming to a key that is open already %s keeps each key once', (_name, before, from, to, after) => {
    const value = groups(before);
    const renamed = renameTab(value, key(from), tab(to));
    // For b renamed to n in "a b* | n*", the old n closes first and its emptied group goes; then b
    // takes the key n in its own place.
    expect(renamed).toEqual(groups(after));
    if (from === to) expect(renamed).toBe(value);
  });

  it('tidy of two empty groups is NO_EDITORS', () => {
    // The shared constant itself is expected, not merely an equal empty value.
    expect(tidy(groups('> | '))).toBe(NO_EDITORS);
  });
});
