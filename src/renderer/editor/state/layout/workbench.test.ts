/*
 * Exercises reading, writing and changing a workbench layout against one small set of seven views.
 * The first group hands parseLayout the default layout as JSON with some top-level fields
 * replaced, and looks at how each bad part is repaired while the good parts stay. The second group
 * applies operations to DEFAULT, sometimes several in a row, and checks the returned record. Where
 * an operation should change nothing, the tests compare by identity and not by content, because
 * callers can then detect a no-op with a plain equality check.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseSideBarView,
  defaultLayout,
  moveView,
  narrowChange,
  narrowShown,
  parseLayout,
  resetViewLocations,
  resizeArea,
  serializeLayout,
  setSections,
  toggleArea,
  toggleMaximised,
  viewSet,
  type WorkbenchLayout,
} from './workbench';

// The page's own declarations.
const SET = viewSet({
  primary: ['model', 'workspace'],
  secondary: ['inspector', 'palette'],
  panel: ['console', 'output', 'violations'],
});
/**
 * One record serves all the tests without being rebuilt. That works because the operations answer
 * new records; one that wrote into its argument would make later tests depend on the order they
 * run in.
 */
const DEFAULT = defaultLayout(SET);

/**
 * The patch is shallow: a top-level field it names replaces the whole default field. A panel patch
 * therefore spreads DEFAULT.panel first, or the fields it leaves out would be read as absent and
 * hide what the row means to test.
 */
function stored(patch: Record<string, unknown>): string {
  return JSON.stringify({ ...JSON.parse(serializeLayout(DEFAULT)), ...patch });
}

describe('parseLayout', () => {
  it.each([
    ['no text', null],
    ['not JSON', '{version'],
    ['not a record', '[1]'],
    ['version 2', stored({ version: 2, primary: { visible: false, size: 400, view: 'workspace' } })],
  ])('%s gives the default layout whole', (_name, text) => {
    // The version 2 row carries a valid hidden side bar of size 400. Getting the default back
    // shows that the version is checked before any field is used.
    expect(parseLayout(text, SET)).toEqual(DEFAULT);
  });

  it.each<[string, Record<string, unknown>, (l: WorkbenchLayout) => unknown, unknown]>([
    [
      'a primary size of 100 reads as 180',
      { primary: { visible: true, size: 100, view: 'model' } },
      (l) => l.primary.size,
      180,
    ],
    [
      'a panel size of 150.6 reads as 151',
      { panel: { ...DEFAULT.panel, size: 150.6 } },
      (l) => l.panel.size,
      151,
    ],
    ['a huge size stays', { secondary: { visible: true, size: 5000 } }, (l) => l.secondary.size, 5000],
    [
      'a size that is not finite is the default',
      { secondary: { visible: true, size: 'wide' } },
      (l) => l.secondary.size,
      320,
    ],
    [
      'position "top" reads as "bottom"',
      { panel: { ...DEFAULT.panel, position: 'top' } },
      (l) => l.panel.position,
      'bottom',
    ],
    [
      'position "right" stays',
      { panel: { ...DEFAULT.panel, position: 'right' } },
      (l) => l.panel.position,
      'right',
    ],
    [
      'maximised "true" as text reads as false',
      { panel: { ...DEFAULT.panel, maximised: 'true' } },
      (l) => l.panel.maximised,
      false,
    ],
    [
      'a visibility that is not a flag is the default',
      { primary: { visible: 'no', size: 300, view: 'model' } },
      (l) => l.primary,
      { visible: true, size: 300, view: 'model' },
    ],
    [
      'an unknown primary view falls back to the first',
      { primary: { visible: true, size: 260, view: 'gone' } },
      (l) => l.primary.view,
      'model',
    ],
    ['an area that is not a record is the default', { panel: 7 }, (l) => l.panel, DEFAULT.panel],
    [
      'sections keep the view set order and drop unknown ids',
      { sections: ['palette', 'nope', 'inspector'] },
      (l) => l.sections,
      ['inspector', 'palette'],
    ],
    [
      'sections that are not a list are the default',
      { sections: 'all' },
      (l) => l.sections,
      ['inspector', 'palette'],
    ],
  ])('%s', (_name, patch, read, expected) => {
    // Each row reads just the part it is about, so a failure points at one rule. The size rows
    // show the order of work: 150.6 is rounded to 151, 100 is raised to the primary minimum of
    // 180, and 5000 passes because there is no upper limit.
    expect(read(parseLayout(stored(patch), SET))).toEqual(expected);
  });

  it('drops undeclared views in place and keeps a complete arrangement', () => {
    // Without "old", which is not declared, the lists hold seven distinct ids, as many as the set
    // declares. The arrangement therefore counts as complete, although "inspector" sits in the
    // panel.
    const views = {
      primary: ['workspace', 'old', 'model'],
      secondary: ['palette'],
      panel: ['inspector', 'console', 'output', 'violations'],
    };
    // The tab is checked against the panel list just read, not the default one; otherwise
    // "inspector" would be replaced by "console".
    const layout = parseLayout(stored({ views, panel: { ...DEFAULT.panel, tab: 'inspector' } }), SET);
    expect(layout.views).toEqual({
      primary: ['workspace', 'model'],
      secondary: ['palette'],
      panel: ['inspector', 'console', 'output', 'violations'],
    });
    expect(layout.panel.tab).toBe('inspector');
  });

  it('a layout stored before a view was declared gets the default views but keeps the rest', () => {
    // Here "violations" is absent, which leaves six ids against seven declared. The arrangement is
    // dropped as a whole, so the swapped order of "output" and "console" is lost too.
    const views = {
      primary: ['model', 'workspace'],
      secondary: ['inspector', 'palette'],
      panel: ['output', 'console'],
    };
    const text = stored({
      views,
      primary: { visible: false, size: 333, view: 'workspace' },
      panel: { visible: true, size: 222, tab: 'output', maximised: true, position: 'left' },
    });
    const layout = parseLayout(text, SET);
    expect(layout.views).toEqual(SET.defaults);
    // Visibility, size and the chosen view are read apart from the view lists, so falling back on
    // the lists does not reset them.
    expect(layout.primary).toEqual({ visible: false, size: 333, view: 'workspace' });
    expect(layout.panel).toEqual({
      visible: true,
      size: 222,
      tab: 'output',
      maximised: true,
      position: 'left',
    });
  });

  it.each([
    [
      'a view in two areas',
      {
        primary: ['model', 'workspace'],
        secondary: ['inspector', 'palette', 'model'],
        panel: ['console', 'output', 'violations'],
      },
    ],
    ['a list missing', { primary: ['model', 'workspace'], secondary: ['inspector', 'palette'] }],
  ])('%s gives the default views', (_name, views) => {
    // The first row has eight entries for seven ids, so the count is off. In the second the panel
    // list is undefined, which fails the array test before anything is counted.
    expect(parseLayout(stored({ views }), SET).views).toEqual(SET.defaults);
  });

  it('reads back what it writes', () => {
    // The section list still names "palette" after its move to the panel. It survives the round
    // trip because parsing filters sections by the declared ids, not by the views in the secondary
    // area.
    const moved = moveView(toggleMaximised(DEFAULT), 'palette', 'panel', 0);
    expect(parseLayout(serializeLayout(moved), SET)).toEqual(moved);
  });
});

describe('layout operations', () => {
  it('serializes compactly in the fixed field order', () => {
    const shuffled = { ...DEFAULT, sections: DEFAULT.sections, version: 1 as const };
    // The whole text is compared, so adding, renaming or reordering a field in serializeLayout has
    // to be matched here.
    expect(serializeLayout(shuffled)).toBe(
      '{"version":1,"views":{"primary":["model","workspace"],"secondary":["inspector","palette"],"panel":["console","output","violations"]},"primary":{"visible":true,"size":260,"view":"model"},"secondary":{"visible":true,"size":320},"panel":{"visible":false,"size":300,"tab":"console","maximised":false,"position":"bottom"},"sections":["inspector","palette"]}',
    );
  });

  it('answers the very layout when nothing changes', () => {
    // 260.2 rounds to the current 260, and NaN is turned away before rounding. The section list
    // below is put into declaration order first, which makes it equal to the present one.
    expect(resizeArea(DEFAULT, 'primary', 260.2)).toBe(DEFAULT);
    expect(resizeArea(DEFAULT, 'primary', Number.NaN)).toBe(DEFAULT);
    expect(toggleArea(DEFAULT, 'primary', true)).toBe(DEFAULT);
    expect(setSections(DEFAULT, ['palette', 'inspector'], SET)).toBe(DEFAULT);
  });

  it('raises a resize to the smallest size', () => {
    expect(resizeArea(DEFAULT, 'panel', 10).panel.size).toBe(120);
  });

  it('hiding the panel ends its maximised state; maximising shows it', () => {
    // The default panel is hidden, so this one call has to both show and maximise it.
    const maximised = toggleMaximised(DEFAULT);
    expect(maximised.panel).toMatchObject({ visible: true, maximised: true });
    expect(toggleArea(maximised, 'panel').panel).toMatchObject({ visible: false, maximised: false });
  });

  it('choosing the shown view on the activity bar hides the side bar, choosing it again shows it', () => {
    const hidden = chooseSideBarView(DEFAULT, 'model');
    expect(hidden.primary.visible).toBe(false);
    expect(chooseSideBarView(hidden, 'model').primary).toEqual(DEFAULT.primary);
    expect(chooseSideBarView(DEFAULT, 'workspace').primary).toMatchObject({
      visible: true,
      view: 'workspace',
    });
  });

  it('moving the only view out of the panel hides the panel and ends its maximised state', () => {
    // The panel is cut down to one view by hand, so moving "console" leaves it empty.
    const one = { ...toggleMaximised(DEFAULT), views: { ...DEFAULT.views, panel: ['console'] } };
    const moved = moveView(one, 'console', 'secondary');
    expect(moved.views.panel).toEqual([]);
    // With no view left to take its place, the tab keeps the old id instead of becoming undefined.
    expect(moved.panel).toMatchObject({ visible: false, maximised: false, tab: 'console' });
    expect(moved.sections).toEqual(['inspector', 'palette', 'console']);
  });

  it('moving "inspector" to the panel shows the panel with it as the tab', () => {
    // The index counts positions after the view has left its old place: 1 lands between "console"
    // and "output".
    const moved = moveView(DEFAULT, 'inspector', 'panel', 1);
    expect(moved.views).toMatchObject({
      secondary: ['palette'],
      panel: ['console', 'inspector', 'output', 'violations'],
    });
    expect(moved.panel).toMatchObject({ visible: true, tab: 'inspector' });
  });

  it('moving within one area reorders it and clamps the index', () => {
    // With "model" taken out, one entry remains, so 99 is cut to 1, the end of the list; below, -3
    // is raised to 0, the front.
    expect(moveView(DEFAULT, 'model', 'primary', 99).views.primary).toEqual(['workspace', 'model']);
    expect(moveView(DEFAULT, 'violations', 'panel', -3).views.panel).toEqual([
      'violations',
      'console',
      'output',
    ]);
  });

  it('moving the primary view away shows the next primary view', () => {
    expect(moveView(DEFAULT, 'model', 'panel').primary.view).toBe('workspace');
  });

  it('reset brings a moved palette back with its section open and the panel to the bottom', () => {
    // The palette section is closed before the move. Reset must still open it, because a view
    // coming back to the secondary area would otherwise return folded away.
    let layout = setSections(DEFAULT, ['inspector'], SET);
    layout = moveView(layout, 'palette', 'panel');
    layout = resizeArea({ ...layout, panel: { ...layout.panel, position: 'left' } }, 'panel', 444);
    const reset = resetViewLocations(layout, SET);
    expect(reset.views).toEqual(SET.defaults);
    expect(reset.sections).toEqual(['inspector', 'palette']);
    // Size and visibility are kept. The tab changes because "palette", shown by the move, is not
    // among the default panel views.
    expect(reset.panel).toMatchObject({ position: 'bottom', size: 444, visible: true, tab: 'console' });
  });

  it('reset keeps a closed section closed when its view stayed', () => {
    const closed = setSections(DEFAULT, ['inspector'], SET);
    expect(resetViewLocations(closed, SET).sections).toEqual(['inspector']);
  });

  it('narrow mode shows the openings and keeps the side bars of the saved layout', () => {
    const shown = narrowShown(DEFAULT, { primary: false, secondary: false });
    expect([shown.primary.visible, shown.secondary.visible]).toEqual([false, false]);
    // Two changes are made on the narrowed layout: a new panel size, which belongs in the saved
    // layout, and an opened side bar, which belongs in the openings.
    const opened = toggleArea(resizeArea(shown, 'panel', 200), 'primary', true);
    const split = narrowChange(DEFAULT, opened);
    expect(split.open).toEqual({ primary: true, secondary: false });
    expect(split.saved.primary.visible).toBe(true);
    expect(split.saved.secondary.visible).toBe(true);
    expect(split.saved.panel.size).toBe(200);
  });
});
