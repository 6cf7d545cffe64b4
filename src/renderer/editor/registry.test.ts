/*
 * Checks the registry that createRegistry builds: how menus are merged, how declarations and
 * renderers refuse duplicates, and how lookups and checks pick their answer among several
 * contributors. Each test but the last makes its own registry, so nothing added in one can reach
 * another. The menu tests share the BASE menus as input, which works only because merging copies
 * entries instead of changing them. The last test loads the contributions module and then reads
 * the shared registry from editor-registry, so its result depends on what loading that module
 * declares and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { Menu, MenuEntry } from '../../core/menu';
import { createRegistry } from './registry';
import { NO_PROPERTY_HELP } from './state/annotations';

const item = (id: string): MenuEntry => ({ id, label: id, enabled: true });
/**
 * Separators carry no id, so they show as "-" and their position can be compared along with the
 * entries.
 */
const ids = (entries: MenuEntry[]): string[] => entries.map((e) => ('id' in e ? e.id : '-'));
const Empty = defineComponent({ render: () => null });

/**
 * Holds one submenu, "export", to check merging below the top level, and one separator, to check
 * that the search for an anchor passes over entries without an id.
 */
const BASE: Menu[] = [
  {
    label: 'File',
    entries: [item('open'), { id: 'export', label: 'Export', entries: [item('export-aef')] }],
  },
  {
    label: 'View',
    entries: [item('split-editor'), item('join-editors'), { separator: true }, item('theme')],
  },
  { label: 'Help', entries: [item('licences')] },
];

describe('menus', () => {
  it.each([
    ['the anchored-on contribution first', false],
    ['the anchoring contribution first', true],
  ])('places a contribution that anchors on another one, %s', (_name, reversed) => {
    const registry = createRegistry();
    const console = {
      in: 'View',
      after: 'join-editors',
      // The leading separator belongs to this contribution, so the merged menu shows two: this one
      // before "script" and the one BASE has before "theme".
      entries: () => [{ separator: true } as const, item('script')],
    };
    const violations = { in: 'View', after: 'script', entries: () => [item('violations')] };
    // In the reversed order "violations" finds no "script" in the first pass and waits; the
    // console entries go in during that pass, and the second pass then finds the anchor. Both
    // orders must give the same menu.
    for (const c of reversed ? [violations, console] : [console, violations]) registry.addMenuEntries(c);
    expect(ids(registry.menus(BASE)[1].entries)).toEqual([
      'split-editor',
      'join-editors',
      '-',
      'script',
      'violations',
      '-',
      'theme',
    ]);
  });

  it('appends unplaced contributions in order of addition, anchorless and unknown anchors alike', () => {
    const registry = createRegistry();
    registry.addMenuEntries({ in: 'Help', entries: () => [item('a')] });
    // No entry has this id, so the contribution stays pending until the passes end and is appended
    // like one without an anchor.
    registry.addMenuEntries({ in: 'Help', after: 'nowhere', entries: () => [item('b')] });
    registry.addMenuEntries({ in: 'Help', entries: () => [item('c')] });
    registry.addMenuEntries({ in: 'Help', before: 'licences', entries: () => [item('script-reference')] });
    // Although added last, "script-reference" goes in first, as its anchor "licences" is found in
    // the first pass. The other three are left over and follow the list as a, b, c.
    expect(ids(registry.menus(BASE)[2].entries)).toEqual(['script-reference', 'licences', 'a', 'b', 'c']);
  });

  it('uses after when both after and before are given', () => {
    const registry = createRegistry();
    registry.addMenuEntries({
      in: 'View',
      after: 'split-editor',
      before: 'theme',
      entries: () => [item('x')],
    });
    // "split-editor" is at index 0, so the entry goes in at index 1; had before won, it would
    // stand just ahead of "theme", outside these three.
    expect(ids(registry.menus(BASE)[1].entries).slice(0, 3)).toEqual(['split-editor', 'x', 'join-editors']);
  });

  it('fills submenus by id, and added menus, which may follow each other', () => {
    const registry = createRegistry();
    registry.addMenuEntries({ in: 'export', entries: () => [{ separator: true }, item('export-csv')] });
    // Added ahead of the menu it follows. That works because followers are looked up when a menu
    // is placed, not when the addition is made.
    registry.addMenu({ label: 'Tools', after: 'Workspace', entries: () => [item('t')] });
    registry.addMenu({ label: 'Workspace', after: 'View', entries: () => [item('open-workspace')] });
    // No menu is labelled "Nothing", so this addition is missing from the result; unlike an entry
    // without its anchor, a menu without one is not appended.
    registry.addMenu({ label: 'Lost', after: 'Nothing', entries: () => [item('l')] });
    // Contributions match an added menu by its label just as they match a menu of the base.
    registry.addMenuEntries({ in: 'Workspace', entries: () => [item('close-workspace')] });
    const menus = registry.menus(BASE);
    expect(menus.map((m) => m.label)).toEqual(['File', 'View', 'Workspace', 'Tools', 'Help']);
    const exportMenu = menus[0].entries[1] as { entries: MenuEntry[] };
    expect(ids(exportMenu.entries)).toEqual(['export-aef', '-', 'export-csv']);
    expect(ids(menus[2].entries)).toEqual(['open-workspace', 'close-workspace']);
    // The editor's own menus are never changed by the merge.
    expect(ids((BASE[0].entries[1] as { entries: MenuEntry[] }).entries)).toEqual(['export-aef']);
  });

  it('places each added menu once, even when additions name each other', () => {
    const registry = createRegistry();
    registry.addMenu({ label: 'A', after: 'View', entries: () => [item('a')] });
    registry.addMenu({ label: 'View', after: 'A', entries: () => [item('v')] });
    registry.addMenu({ label: 'Self', after: 'Self', entries: () => [item('s')] });
    // Placing the base's View places A, and A places the added View. That one looks for followers
    // of "View" again, but A is already marked as placed, so the chain stops. "Self" follows only
    // itself, so nothing ever reaches it.
    expect(registry.menus(BASE).map((m) => m.label)).toEqual(['File', 'View', 'A', 'View', 'Help']);
  });

  it('asks entry functions each time and stops merging once removed', () => {
    const registry = createRegistry();
    let label = 'one';
    const remove = registry.addMenuEntries({
      in: 'Help',
      // Reads the variable at the time of the call, so a changed label shows in the next merge
      // without adding the contribution again.
      entries: () => [{ id: 'x', label, enabled: true }],
    });
    expect(registry.menus(BASE)[2].entries[1]).toMatchObject({ label: 'one' });
    label = 'two';
    expect(registry.menus(BASE)[2].entries[1]).toMatchObject({ label: 'two' });
    remove();
    // A second call finds the record gone and must leave the rest of the list alone.
    remove();
    expect(ids(registry.menus(BASE)[2].entries)).toEqual(['licences']);
  });
});

describe('declarations', () => {
  it.each<[string, (r: ReturnType<typeof createRegistry>) => void, string]>([
    [
      'a view twice',
      (r) => r.addView({ id: 'v', title: 'V', label: 'V', icon: 'view-model', area: 'primary' }),
      'The view "v" is registered twice',
    ],
    ['a screen twice', (r) => r.addScreen({ id: 's', title: 'S' }), 'The screen "s" is registered twice'],
    ['a tab kind twice', (r) => r.addTabKind({ id: 'k' }), 'The tab kind "k" is registered twice'],
    [
      'a resume section twice',
      (r) => r.addResumeSection({ id: 'r' }),
      'The resume section "r" is registered twice',
    ],
  ])('refuses %s', (_name, declare, message) => {
    const registry = createRegistry();
    declare(registry);
    // The same declaration is made again on the same registry, so the error comes from the
    // repeated id alone.
    expect(() => declare(registry)).toThrow(message);
  });

  it('refuses the model as a resume section', () => {
    expect(() => createRegistry().addResumeSection({ id: 'model' })).toThrow(
      'The model is kept by the platform, not as a section',
    );
  });

  it.each<[string, (r: ReturnType<typeof createRegistry>) => () => void, string]>([
    [
      'view',
      (r) => r.renderView({ id: 'v', component: Empty, props: () => ({}) }),
      'The view "v" has a renderer already',
    ],
    [
      'screen',
      (r) => r.renderScreen({ id: 's', component: Empty, props: () => ({}) }),
      'The screen "s" has a renderer already',
    ],
    [
      'tab kind',
      (r) =>
        r.renderTabs({
          kind: 'k',
          component: Empty,
          props: () => ({}),
          describe: () => ({ name: '', unsaved: false }),
        }),
      'The tab kind "k" has a renderer already',
    ],
    [
      'dialog',
      (r) => r.renderDialog({ id: 'd', component: Empty, props: () => ({}) }),
      'The dialog "d" has a renderer already',
    ],
    [
      'resume section',
      (r) => r.handleResumeSection({ id: 'r', value: () => null, restore: async () => {} }),
      'The resume section "r" has a handler already',
    ],
  ])('refuses a second %s renderer, and takes one again after removal', (_name, add, message) => {
    const registry = createRegistry();
    const remove = add(registry);
    expect(() => add(registry)).toThrow(message);
    remove();
    // Removal takes the record off the list that the duplicate check searches, which frees its key
    // for a new renderer.
    expect(() => add(registry)).not.toThrow();
  });

  it('answers an undeclared view with an error and other lookups with none', () => {
    const registry = createRegistry();
    // A view that is asked for by id is expected to exist, so the lookup throws; the others leave
    // the caller to handle undefined.
    expect(() => registry.view('nope')).toThrow('No view "nope" is registered');
    expect(registry.screen('nope')).toBeUndefined();
    expect(registry.screenRenderer('nope')).toBeUndefined();
    expect(registry.tabRenderer('nope')).toBeUndefined();
  });

  it('builds the view set by area and remakes it after a later view', () => {
    const registry = createRegistry();
    registry.addView({ id: 'p', title: 'P', label: 'P', icon: 'view-model', area: 'panel' });
    registry.addView({
      id: 's1',
      title: 'S',
      label: 'S',
      icon: 'view-model',
      area: 'secondary',
      openSection: false,
    });
    // Registered last but expected first in ids: the set goes by area, primary, secondary, then
    // panel, and by registration only within an area.
    registry.addView({ id: 'm', title: 'M', label: 'M', icon: 'view-model', area: 'primary' });
    const first = registry.viewSet();
    // toBe compares identity, so this shows that the set is kept between calls and not merely
    // built equal.
    expect(registry.viewSet()).toBe(first);
    registry.addView({ id: 's2', title: 'S', label: 'S', icon: 'view-model', area: 'secondary' });
    // Only secondary views can be in openSections. "s1" is left out because it says openSection
    // false, while "s2" says nothing and so counts as open.
    expect(registry.viewSet()).toEqual({
      ids: ['m', 's1', 's2', 'p'],
      defaults: { primary: ['m'], secondary: ['s1', 's2'], panel: ['p'] },
      openSections: ['s2'],
    });
  });
});

describe('answers', () => {
  it('an action id is answered by the first map that has it, then by the next once that is removed', () => {
    const registry = createRegistry();
    const first = vi.fn();
    const second = vi.fn();
    const remove = registry.addActions({ run: first });
    registry.addActions({ run: second, other: vi.fn() });
    expect(registry.action('run')).toBe(first);
    remove();
    expect(registry.action('run')).toBe(second);
    // Every plain object inherits toString, so a lookup by key alone would answer a function here;
    // only a map's own keys may count.
    expect(registry.action('toString')).toBeUndefined();
  });

  it('lists palette items with their prefix and routes a choice by prefix', () => {
    const registry = createRegistry();
    const choose = vi.fn();
    registry.addPaletteItems({
      prefix: 'script',
      // The colon inside the id matters: "script:a:b.js" must be split at its first colon only, so
      // that "a:b.js" comes back whole.
      items: () => [{ id: 'a:b.js', label: 'Run b', group: 'Scripts', enabled: true }],
      choose,
    });
    expect(registry.paletteItems().map((i) => i.id)).toEqual(['script:a:b.js']);
    expect(registry.choosePaletteItem('script:a:b.js')).toBe(true);
    expect(choose).toHaveBeenCalledWith('a:b.js');
    expect(registry.choosePaletteItem('other:x')).toBe(false);
    // Still one call, the one from the matching prefix: the unknown prefix "other" answered false
    // without reaching this contribution.
    expect(choose).toHaveBeenCalledTimes(1);
  });

  it('takes marks and property help from the first source that gives them', () => {
    const registry = createRegistry();
    expect(registry.propertyHelp()).toBe(NO_PROPERTY_HELP);
    expect(registry.marks()).toBeUndefined();
    const help = { names: () => ['cost'], definition: () => undefined, unset: () => [] };
    const marks = new Map();
    // Has no marks function and answers null for properties, so both lookups must pass on to the
    // next source.
    registry.addAnnotations({ properties: () => null });
    registry.addAnnotations({ marks: () => marks, properties: () => help });
    // Would answer both questions too, but comes after a source that already has; the identity
    // checks below would fail if the last one won.
    registry.addAnnotations({ marks: () => new Map(), properties: () => NO_PROPERTY_HELP });
    expect(registry.propertyHelp()).toBe(help);
    expect(registry.marks()).toBe(marks);
  });

  it('is busy or unsaved while any check says so', () => {
    const registry = createRegistry();
    let busy = false;
    registry.addBusyCheck(() => false);
    // Keeps the variable in its closure, so the answer follows the later change without a new
    // check being added.
    const remove = registry.addBusyCheck(() => busy);
    expect(registry.busy()).toBe(false);
    busy = true;
    expect(registry.busy()).toBe(true);
    remove();
    expect(registry.busy()).toBe(false);
    expect(registry.unsaved()).toBe(false);
    registry.addUnsavedCheck(() => true);
    expect(registry.unsaved()).toBe(true);
  });

  it('is unsaved while a check names work, and names that work in the checks’ order', () => {
    const registry = createRegistry();
    let scripts: string[] = [];
    const remove = registry.addUnsavedCheck(() => scripts);
    registry.addUnsavedCheck(() => ['the file “b”']);
    registry.addUnsavedCheck(() => false);
    // An empty list means that the check holds nothing now, so only the second check's work is
    // named.
    scripts = [];
    expect(registry.unsavedWork()).toEqual(['the file “b”']);
    scripts = ['the script “a”'];
    expect(registry.unsavedWork()).toEqual(['the script “a”', 'the file “b”']);
    remove();
    expect(registry.unsavedWork()).toEqual(['the file “b”']);
    // The bare false of the third check adds nothing here; the second check's non-empty list alone
    // makes the answer true.
    expect(registry.unsaved()).toBe(true);
    const empty = createRegistry();
    empty.addUnsavedCheck(() => []);
    expect(empty.unsaved()).toBe(false);
  });
});

describe('the page registry', () => {
  it('knows every view, screen, tab kind and resume section of the shell and the application', async () => {
    // Imported for its effect only: loading it has to make the declarations. The registry is
    // imported afterwards and read as the page would find it.
    await import('../contributions');
    const { registry } = await import('./editor-registry');
    expect(registry.viewSet()).toEqual({
      ids: ['model', 'workspace', 'inspector', 'palette', 'console', 'output', 'violations'],
      defaults: {
        primary: ['model', 'workspace'],
        secondary: ['inspector', 'palette'],
        panel: ['console', 'output', 'violations'],
      },
      openSections: ['inspector', 'palette'],
    });
    // The optional chaining turns a screen that is not declared into an undefined title, so a
    // missing one fails as a difference in the list and not as a type error.
    expect(['licences', 'rules', 'definitions', 'reference'].map((id) => registry.screen(id)?.title)).toEqual(
      ['Third-Party Licences', 'Rules', 'Property Definitions', 'Script API Reference'],
    );
    expect(registry.view('workspace').label).toBe('Workspace: scripts, rules and property definitions');
    // Compares order as well as presence, so a change in the order in which the contributions load
    // can fail here.
    expect(registry.tabKinds.map((k) => k.id)).toEqual(['view', 'screen', 'script']);
    expect(registry.resumeSections.map((s) => s.id)).toEqual(['editors', 'workspace']);
  });
});
