/*
 * Checks how palette items are scored, ranked and listed. The scoring and ranking tests use
 * hand-made items, and the expected orders follow from the points in the scoring table. The list
 * tests parse a model fixture and rely on the ids and names it holds.
 */
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { VIEW_TEST_MODEL } from '../../../../tests/fixtures/view-test-model';
import { commandList, connectEmpty, connectList, rankPalette, score } from './palette';
import type { PaletteItem } from './palette-item';

const item = (label: string, detail?: string, enabled = true, group = 'Commands'): PaletteItem => ({
  id: `menu:${label}`,
  label,
  group,
  enabled,
  ...(detail === undefined ? {} : { detail }),
});

describe('scoring', () => {
  // A word adds 3 when the label starts with it, 2 when another label word does and 1 when it is
  // only found elsewhere in the label or detail. `side bar` gives 2 + 2 = 4. `on` gets 2 because
  // labels are also split at `(`, leaving `on)`. `view nothing` loses its 3 points when the second
  // word fails.
  it.each([
    ['side bar', item('Primary Side Bar (on)', 'View'), 4],
    ['export', item('View to PlantUML…', 'File › Export'), 1],
    ['view', item('View to PlantUML…', 'File › Export'), 3],
    ['on', item('Primary Side Bar (on)', 'View'), 2],
    ['view nothing', item('View to PlantUML…', 'File › Export'), 0],
  ])('gives %j against %j the score %d', (query, it_, expected) => {
    expect(score(it_, query.split(' '))).toBe(expected);
  });
});

describe('ranking', () => {
  it('lists enabled before disabled for an empty query, and leaves elements out until something is typed', () => {
    const items = [
      item('Save', undefined, false),
      item('Open…'),
      item('Persoon', 'Business Actor', true, 'Elements and relationships'),
    ];
    // With no words each listed item starts at 1 and enabled ones gain 0.5, so `Open…` at 1.5
    // passes `Save` at 1.
    expect(rankPalette(items, '').map((i) => i.label)).toEqual(['Open…', 'Save']);
    expect(rankPalette(items, 'pers').map((i) => i.label)).toEqual(['Persoon']);
  });

  it('ranks a disabled start match before an enabled word match, ties in the given order, 50 a group', () => {
    const items = [item('Panel views'), item('Split panel'), item('Panel', undefined, false)];
    // The enabled bonus is smaller than the gap between match kinds: the scores here are 3.5, then
    // 3 for the disabled `Panel`, then 2.5.
    expect(rankPalette(items, 'pan').map((i) => i.label)).toEqual(['Panel views', 'Panel', 'Split panel']);
    const many = Array.from({ length: 60 }, (_, i) => item(`Run ${i}`, undefined, true, 'Scripts'));
    expect(rankPalette(many, 'run')).toHaveLength(50);
  });
});

describe('the lists', () => {
  const model = () => Archimate.fromXml(VIEW_TEST_MODEL);

  it('gives views and concepts only with a model, an unnamed one as "(no name)" with its type', () => {
    const menus = [
      { label: 'View', entries: [{ id: 'command-palette', label: 'Command Palette…', enabled: true }] },
    ];
    expect(commandList(menus, [], null)).toEqual([]);
    const listed = commandList(menus, [], model());
    expect(listed.find((i) => i.id === 'view:v1')).toMatchObject({ label: 'Main', group: 'Views' });
    expect(listed.find((i) => i.id === 'concept:a2')).toMatchObject({
      label: '(no name)',
      detail: 'Business Actor',
      icon: 'BusinessActor',
    });
  });

  it('offers the types from a to b, then b to a, and says why none is allowed', () => {
    const ends = { view: 'v1', a: { shape: 'd-a1', element: 'a1' }, b: { shape: 'd-s1', element: 's1' } };
    const both = connectList(model(), { ...ends, oneWay: false });
    // The number in the id is the direction's index, 0 from a to b and 1 back, which keeps ids
    // apart when a type is allowed both ways.
    expect(both[0].id.startsWith('connect:0:')).toBe(true);
    expect(both[0].detail).toBe('Customer → Claims');
    expect(both.at(-1)!.detail).toBe('Claims → Customer');
    expect(connectList(model(), { ...ends, oneWay: true }).every((i) => i.id.startsWith('connect:0:'))).toBe(
      true,
    );
    // The sentence is built from the two names and `oneWay` alone, without looking up types, so a
    // pair that does have allowed relationships serves here too.
    expect(connectEmpty(model(), { ...ends, oneWay: false })).toBe(
      'ArchiMate allows no relationship from “Customer” to “Claims”, either way round.',
    );
    expect(connectEmpty(model(), { ...ends, oneWay: true })).toBe(
      'ArchiMate allows no relationship from “Customer” to “Claims”.',
    );
  });
});
