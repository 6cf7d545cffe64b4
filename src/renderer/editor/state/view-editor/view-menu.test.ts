/*
 * Checks the context menu in two steps. First openMenu turns the old selection and the thing
 * clicked into a new selection, a target and requests; then menuEntries turns that target and a
 * few facts into entries. The entry tests build their targets through openMenu instead of writing
 * them by hand, so they also depend on its rules. Entries are compared by label, with separators
 * shown as dashes, which fixes the order and grouping too.
 */
import { describe, expect, it } from 'vitest';
import { isSeparator, type MenuEntry } from '../../../../core/menu';
import { menuEntries, openMenu, type MenuFacts, type MenuPick } from './view-menu';
import { shape, state } from './test-shapes';

/**
 * The group, note and reference have no concept id, since shape() gives one only to elements; the
 * reference names the view it opens.
 */
const SHAPES = [
  shape('a', 0, 0),
  shape('b', 200, 0),
  shape('c', 400, 0),
  shape('g', 0, 200, { kind: 'group' }),
  shape('n', 400, 200, { kind: 'note' }),
  shape('ref', 600, 200, { kind: 'reference', viewId: 'v2' }),
  shape('j', 600, 0, { type: 'Junction' }),
];

const labels = (entries: MenuEntry[]) => entries.map((e) => (isSeparator(e) ? '—' : e.label));

describe('what a right-click targets', () => {
  // The columns after the name are the selection before, the thing clicked, the selection after,
  // the ids to remove and the concept. Clicking anything but a shape empties the selection, yet a
  // connection still offers its own id for removal.
  it.each<[string, string[], MenuPick, string[], string[], string | null]>([
    [
      'an unselected shape becomes the selection alone',
      ['b', 'c'],
      { on: 'shape', shapeId: 'a' },
      ['a'],
      ['a'],
      'e-a',
    ],
    [
      'one of three selected keeps all three',
      ['a', 'b', 'c'],
      { on: 'shape', shapeId: 'b' },
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      'e-b',
    ],
    ['the background empties the selection', ['a'], { on: 'background' }, [], [], null],
    [
      'a connection takes itself off',
      ['a'],
      { on: 'connection', connectionId: 'k', conceptId: 'r' },
      [],
      ['k'],
      'r',
    ],
    ['a badge names its concept', ['a'], { on: 'badge', conceptId: 'x' }, [], [], 'x'],
    ['a group has no concept', [], { on: 'shape', shapeId: 'g' }, ['g'], ['g'], null],
  ])('%s', (_, selection, pick, expectedSelection, remove, concept) => {
    const opened = openMenu(state(selection), SHAPES, pick);
    expect(opened.state.selection).toEqual(expectedSelection);
    expect(opened.target.remove).toEqual(remove);
    expect(opened.target.conceptId).toBe(concept);
    // The select request goes out exactly when there is a concept, so a group or the background
    // asks for nothing.
    expect(opened.requests).toEqual(concept === null ? [] : [{ kind: 'select', conceptId: concept }]);
  });

  it('names the element shape, the referenced view and the concepts a script gets', () => {
    expect(openMenu(state(), SHAPES, { on: 'shape', shapeId: 'a' }).target).toEqual({
      conceptId: 'e-a',
      viewId: null,
      remove: ['a'],
      elementShape: 'a',
      concepts: ['e-a'],
    });
    // Both selected shapes stay selected, so their concepts are gathered in the order of the shape
    // list.
    expect(openMenu(state(['a', 'b']), SHAPES, { on: 'shape', shapeId: 'b' }).target.concepts).toEqual([
      'e-a',
      'e-b',
    ]);
    // A badge click empties the selection first, so the script gets the badge's concept alone and
    // not those of a and b.
    expect(openMenu(state(['a', 'b']), SHAPES, { on: 'badge', conceptId: 'r' }).target.concepts).toEqual([
      'r',
    ]);
    expect(openMenu(state(), SHAPES, { on: 'shape', shapeId: 'ref' }).target.viewId).toBe('v2');
  });
});

describe('menu forms', () => {
  // One selected shape and no shared notation are the defaults; a null notation leaves out the
  // Show as entries.
  const facts = (more: Partial<MenuFacts> = {}): MenuFacts => ({ selectedCount: 1, notation: null, ...more });
  // Only the target is kept, so the count in the facts is set separately and need not match this
  // selection.
  const on = (selection: string[], pick: MenuPick) => openMenu(state(selection), SHAPES, pick).target;

  it('offers the concept menu on an element shape', () => {
    // The notation is box, so only the switch to a figure is offered. Connect… is absent because
    // the count is 1.
    expect(labels(menuEntries(on([], { on: 'shape', shapeId: 'a' }), facts({ notation: 'box' })))).toEqual([
      'New Relationship…',
      '—',
      'Rename',
      'Duplicate',
      '—',
      'Show as Figure',
      '—',
      'Show in Model Browser',
      '—',
      'Remove from View',
      'Delete from Model…',
    ]);
  });

  // An entry is left out when it would change nothing, so mixed shapes get both and a null
  // notation gets neither.
  it.each<[string, MenuFacts['notation'], string[]]>([
    ['all in figures', 'figure', ['Show as Box']],
    ['mixed', 'mixed', ['Show as Box', 'Show as Figure']],
    ['a note or Junction among them', null, []],
  ])('notation entries with %s', (_, notation, expected) => {
    const entries = labels(menuEntries(on([], { on: 'shape', shapeId: 'a' }), facts({ notation })));
    expect(entries.filter((l) => l.startsWith('Show as'))).toEqual(expected);
  });

  it('offers Connect… only with exactly two shapes selected', () => {
    const target = on(['a', 'b'], { on: 'shape', shapeId: 'a' });
    expect(labels(menuEntries(target, facts({ selectedCount: 2 })))).toContain('Connect…');
    // The same target is used with a count of 3, which shows that the entry depends on the facts
    // alone.
    expect(labels(menuEntries(target, facts({ selectedCount: 3 })))).not.toContain('Connect…');
  });

  // None of these picks has a concept, so the ids to remove decide the form: with some, the short
  // removal menu appears; with none, as on the background, the view's own menu does. Open View
  // comes first only when the target names a view.
  it.each<[string, MenuPick, string[]]>([
    ['a group', { on: 'shape', shapeId: 'g' }, ['Remove from View']],
    ['a note', { on: 'shape', shapeId: 'n' }, ['Remove from View']],
    ['a view reference', { on: 'shape', shapeId: 'ref' }, ['Open View', '—', 'Remove from View']],
    ['a connection of no relationship', { on: 'connection', connectionId: 'k' }, ['Remove from View']],
    [
      'the background',
      { on: 'background' },
      [
        'Export to draw.io…',
        'Export to draw.io with ArchiMate Shapes…',
        'Export to PlantUML…',
        'Export as PNG…',
        'Export as SVG…',
        '—',
        'Fit',
        '100%',
      ],
    ],
  ])('%s', (_, pick, expected) => {
    expect(labels(menuEntries(on([], pick), facts()))).toEqual(expected);
  });

  // Duplicate needs an element shape, whereas Rename needs only a concept, which the connection
  // has through its relationship.
  it('has no Duplicate on a connection', () => {
    const entries = labels(
      menuEntries(on([], { on: 'connection', connectionId: 'k', conceptId: 'r' }), facts()),
    );
    expect(entries).not.toContain('Duplicate');
    expect(entries).toContain('Rename');
  });
});
