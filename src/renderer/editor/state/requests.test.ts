/*
 * Checks that the request tables, the menus and the editor's operations agree on names and
 * targets. Two tests gather the operation ids from `createMenus` and hold the names that the
 * tables and the view menu yield against them. Another builds `listeners` over a place that
 * changes, to show when the view is read. The last two send requests through `perform` and look at
 * what reaches the editor: recorded export calls, or an unchanged history and no error.
 */
import { describe, expect, it } from 'vitest';
import { isItem, isSubmenu, type MenuEntry } from '../../../core/menu';
import { opened, shellOf } from '../../../../tests/fixtures/editor-test-kit';
import { shape, state } from './view-editor/test-shapes';
import type { Editor } from '../editor';
import { createMenus } from './menus';
import {
  DIAGRAM_REQUESTS,
  INSPECTOR_REQUESTS,
  PALETTE_REQUESTS,
  START_REQUESTS,
  TREE_REQUESTS,
  listeners,
  type OperationRequest,
  type RequestTable,
} from './requests';
import { menuChoice, menuEntries, openMenu, type MenuPick } from './view-editor/view-menu';

const menusOf = (editor: Editor) => createMenus(editor, shellOf(editor), { native: false });

/**
 * The label fills the `%s` of the first test's name, so a failure tells whose table holds the
 * name.
 */
const TABLES: [string, RequestTable][] = [
  ['view editor', DIAGRAM_REQUESTS],
  ['model browser', TREE_REQUESTS],
  ['Inspector', INSPECTOR_REQUESTS],
  ['palette', PALETTE_REQUESTS],
  ['start pane', START_REQUESTS],
];
/** The features' operations that the tables name; the application feature registers them. */
const FEATURE_ACTIONS = ['violations', 'open-workspace', 'script-reference', 'show-rules'];

const SHAPES = [
  shape('a', 0, 0),
  shape('n', 400, 200, { kind: 'note' }),
  shape('ref', 600, 200, { kind: 'reference', viewId: 'v2' }),
];

describe('the table from requests to operations', () => {
  it.each(TABLES)('names only declared operations for the %s', async (_, table) => {
    const run = await opened();
    const declared = new Set(menusOf(run.editor).operations.map((o) => o.id));
    for (const [event, entry] of Object.entries(table)) {
      // Plain strings will do as payload, since an entry only copies its arguments into the target
      // or compares them. A format of 'x' is not 'png', so `image` gives 'export-svg'; `drawio`
      // and `notation` take their second branch likewise. The cast is needed because
      // `RequestTable` types the arguments as never.
      const { operation } = entry({ view: 'v1', concept: 'a1' }, ...(['x', 'y', 'z'] as never[]));
      expect(declared.has(operation) || FEATURE_ACTIONS.includes(operation), `${event} → ${operation}`).toBe(
        true,
      );
    }
  });

  it('gives every entry of the view menu an operation of the table or a step of the editor', async () => {
    const run = await opened();
    const declared = new Set(menusOf(run.editor).operations.map((o) => o.id));
    const picks: MenuPick[] = [
      { on: 'shape', shapeId: 'a' },
      { on: 'shape', shapeId: 'ref' },
      { on: 'background' },
    ];
    // Flattens the menu to the ids that can be chosen: a submenu gives its entries' ids but not
    // its own, and a separator gives none.
    const ids = (entries: MenuEntry[]): string[] =>
      entries.flatMap((e) => (isSubmenu(e) ? ids(e.entries) : isItem(e) ? [e.id] : []));
    for (const pick of picks) {
      const { target } = openMenu(state(), SHAPES, pick);
      for (const id of ids(menuEntries(target, { selectedCount: 2, notation: 'mixed' }))) {
        const choice = menuChoice(id, target);
        expect(choice, id).not.toBeNull();
        // Only a choice that carries an event must have a declared id; for the others it is enough
        // that `menuChoice` knows them.
        if (choice && 'event' in choice) expect(declared.has(id), id).toBe(true);
      }
    }
    // Plain objects inherit a `toString`, so a bare property lookup would find something here;
    // null shows that inherited names do not count.
    expect(menuChoice('toString', openMenu(state(), SHAPES, { on: 'background' }).target)).toBeNull();
  });

  it('applies a diagram’s view events to the view of its own group, read when they come', () => {
    const seen: OperationRequest[] = [];
    let view = 'v1';
    // The place is a function that each event calls anew, so changing `view` between two events
    // redirects the second without rebuilding the listeners.
    const on = listeners(
      DIAGRAM_REQUESTS,
      () => ({ view }),
      (r) => seen.push(r),
    );
    // The outer array is the argument list and the inner one the single `ids` argument.
    on.remove(...([['s1', 's2']] as never[]));
    view = 'v2';
    on.exportImage(...(['png'] as never[]));
    on.select(...(['a1'] as never[]));
    expect(seen).toEqual([
      { operation: 'remove-from-view', target: { view: 'v1', ids: ['s1', 's2'] } },
      { operation: 'export-png', target: { view: 'v2' } },
      { operation: 'select', target: { concept: 'a1' } },
    ]);
  });

  it('exports a view as an image through one operation from the view menu, the model browser and File › Export', async () => {
    const run = await opened();
    const menus = menusOf(run.editor);
    const exported: unknown[][] = [];
    // Replaced before the first request, so that calls are recorded with their arguments instead
    // of run.
    run.editor.exportViewAsImage = async (...args) => void exported.push(args);
    for (const request of [
      DIAGRAM_REQUESTS['export-image']({ view: 'v1' }, 'svg'),
      TREE_REQUESTS['export-image']({}, 'v1', 'svg'),
    ]) {
      expect(request).toEqual({ operation: 'export-svg', target: { view: 'v1' } });
      menus.perform(request);
    }
    // Chosen before `openView`, this adds no call: four attempts give three exports, two from the
    // requests and one once v1 is open.
    menus.chooseMenuEntry('export-svg');
    run.editor.openView('v1');
    menus.chooseMenuEntry('export-svg');
    expect(exported).toEqual([
      ['v1', 'svg'],
      ['v1', 'svg'],
      ['v1', 'svg'],
    ]);
  });

  it('leaves a request without what it needs, or of no operation, doing nothing', async () => {
    const run = await opened();
    const menus = menusOf(run.editor);
    const before = run.editor.history.value;
    // The target holds a view and nothing else, so 'set-bounds' lacks its shape and bounds, for
    // one. The last two names are no operations, and 'toString' is again one that objects inherit.
    for (const operation of [
      'set-bounds',
      'add-to-view',
      'move-to-folder',
      'rename-concept',
      'nothing',
      'toString',
    ])
      menus.perform({ operation, target: { view: 'v1' } });
    expect(run.editor.history.value).toEqual(before);
    expect(run.editor.error.value).toBeNull();
  });
});
