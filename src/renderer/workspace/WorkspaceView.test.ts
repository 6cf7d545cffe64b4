// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, markRaw, type PropType } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { TooltipProvider } from 'reka-ui';
import WorkspaceView, { type WorkspaceViewDocs } from './WorkspaceView.vue';
import RulesIntro from './RulesIntro.vue';
import { fakeWorkspace } from '../../../tests/fixtures/fake-workspace';
import type { WorkspaceHandle } from './workspace';
import type { RuleSummary } from './rules';
import type { Library, LibraryEntry } from '../../workspace/envelope';
import type { ScriptKind } from '../../scripting/kinds';

/**
 * Typed as a Record over ScriptKind, so a new kind does not type-check until it has a label. The
 * order of the keys matters as well: docsOf() builds its groups in it.
 */
const LABELS: Record<ScriptKind, string> = {
  mutator: 'Mutators',
  generator: 'Generators',
  rule: 'Rules',
  propertydef: 'Property definitions',
  'rule-authoring': 'Rule-authoring scripts',
};

/**
 * A library entry whose flags follow from its kind: a rule has a check and no run, every other
 * kind the reverse.
 */
function entry(path: string, id: string, kind: ScriptKind, description = ''): LibraryEntry {
  return { path, envelope: { id, kind, description, hasRun: kind !== 'rule', hasCheck: kind === 'rule' } };
}

const TIDY = entry('scripts/tidy.js', 'tidy', 'mutator', 'Tidy names');
/**
 * Without a description the list falls back to the id, which is why this one differs from the file
 * name.
 */
const BARE = entry('scripts/bare.js', 'bare-id', 'mutator');
const OWNER = entry('rules/owner.js', 'owner', 'rule', 'Every actor has an owner');
const STATUS = entry('rules/status.js', 'status', 'rule', 'Status from a list');

/**
 * A workspace handle on top of the shared fake. Its history answers with empty results, so the
 * commit and history buttons exist. The spread comes last, so a test can pass history: null or its
 * own reload.
 */
function handle(library: Library | null, rest: Partial<WorkspaceHandle> = {}): WorkspaceHandle {
  return fakeWorkspace({
    name: 'Team rules',
    library,
    history: {
      status: async () => [],
      commit: async () => null,
      log: async () => [],
      changes: async () => [],
    },
    ...rest,
  });
}

/**
 * Stands in for the document side of the view. It sorts the library's entries into groups and
 * records each request in calls, as the name followed by its argument where there is one. The
 * groups are worked out once, from the library given here.
 */
function docsOf(library: Library | null, unsaved: string[] = []) {
  const calls: unknown[][] = [];
  // String keys keep their order of insertion, so Mutators come before Rules whatever the order of
  // the library's entries.
  const kinds = Object.keys(LABELS) as ScriptKind[];
  const docs: WorkspaceViewDocs = {
    groups: kinds
      .map((kind) => ({
        kind,
        label: LABELS[kind],
        entries: (library?.entries ?? []).filter((e) => e.envelope.kind === kind),
      }))
      .filter((group) => group.entries.length > 0),
    // Unsaved documents are known by their id, while renaming and history below work with the
    // path.
    isUnsaved: (id) => unsaved.includes(id),
    askNew: () => void calls.push(['askNew']),
    askRename: (e) => void calls.push(['askRename', e.path]),
    askCommit: async () => void calls.push(['askCommit']),
    // The path is undefined when the history of the whole workspace is asked for, and a file's
    // path when it comes from that file's menu.
    showHistory: (path?: string) => void calls.push(['showHistory', path]),
  };
  return { docs, calls };
}

/**
 * The default for tests that do not care about rules. The object is shared between them, so it
 * must not be changed.
 */
const NO_RULES: RuleSummary = { count: 0, violations: new Map() };

let wrapper: VueWrapper | null = null;
unmountAfterEach();

/**
 * What a test may set; show() fills in the rest: nothing unsaved, the Console as the current item,
 * no rules, and rules that can be edited.
 */
interface Shown {
  workspace: WorkspaceHandle | null;
  unsaved?: string[];
  current?: string;
  rules?: RuleSummary;
  canEditRules?: boolean;
}

/**
 * Mounts the view with everything around it and returns two records. In events are the view's own
 * emitted events, in calls what it asked of docs. Which of the two a click ends up in is a large
 * part of what the tests below check.
 */
function show(props: Shown) {
  const { docs, calls } = docsOf(props.workspace?.library ?? null, props.unsaved);
  const events: unknown[][] = [];
  const host = document.createElement('div');
  host.className = 'workbench';
  document.body.append(host);
  // Only the workspace is a prop of this parent; the other values are taken from the call to
  // show() and stay as they were at mounting. The provider is there for the reka-ui tooltips.
  const Harness = defineComponent({
    props: { workspace: { type: Object as PropType<WorkspaceHandle | null>, default: null } },
    setup: (p) => () =>
      h(TooltipProvider, null, () =>
        h(WorkspaceView, {
          workspace: p.workspace,
          docs: markRaw(docs),
          current: props.current ?? '#console',
          rules: props.rules ?? NO_RULES,
          canEditRules: props.canEditRules ?? true,
          onOpen: (id: string) => events.push(['open', id]),
          onOpenSide: (id: string) => events.push(['openSide', id]),
          onOpenWorkspace: () => events.push(['openWorkspace']),
          onNewWorkspace: () => events.push(['newWorkspace']),
          onRules: (startNew: boolean) => events.push(['rules', startNew]),
        }),
      ),
  });
  wrapper = mount(Harness, { props: { workspace: props.workspace }, attachTo: host });
  return { calls, events };
}

/**
 * The current mount. The helpers below go through it, so they work only after show() or an
 * assignment to wrapper.
 */
const w = () => wrapper!;
/**
 * Finds a button by its accessible name, for the toolbar. A missing one comes back as an empty
 * wrapper, to be tested with exists().
 */
const button = (name: string) => w().find(`button[aria-label="${name}"]`);
/**
 * Finds a button by its exact visible text. Unlike button() it gives undefined when there is none,
 * which the tests use to show that a button is absent.
 */
const buttonText = (text: string) =>
  w()
    .findAll('button')
    .find((b) => b.text().trim() === text);
/**
 * The Console is an option too and comes first, so the files start at index 1.
 */
const options = () =>
  w()
    .findAll('[role="option"]')
    .map((o) => o.text().trim());
const groupLabels = () =>
  w()
    .findAll('.script-group')
    .map((g) => g.text().trim());
/**
 * Runs of white space become one blank, so the expected sentences do not depend on how the
 * template breaks its lines.
 */
const cardText = () => w().find('[data-testid="workspace-rules"]').text().replace(/\s+/g, ' ');

describe('WorkspaceView without a workspace', () => {
  it('shows only the introduction to rules, whose buttons become its own events', async () => {
    const { events } = show({ workspace: null });
    expect(w().find('nav').exists()).toBe(false);
    const intro = w().find('[data-testid="workspace-empty-intro"]');
    expect(intro.text()).toContain('Rules check your model');
    expect(intro.text()).toContain(
      'Rules live in a workspace, with your scripts and property definitions, kept under git.',
    );
    await w().find('[data-testid="workspace-empty-intro-new"]').trigger('click');
    await w().find('[data-testid="workspace-empty-intro-open"]').trigger('click');
    expect(events).toEqual([['newWorkspace'], ['openWorkspace']]);
  });

  it('RulesIntro names its buttons after its test id', () => {
    // Assigned to the shared variable so that w() works here without show(). The test id is a
    // prefix: "violations-intro" yields "violations-intro-new" and "violations-intro-open".
    wrapper = mount(RulesIntro, { props: { testid: 'violations-intro' } });
    expect(w().find('[data-testid="violations-intro-new"]').text()).toBe('New Workspace…');
    expect(w().find('[data-testid="violations-intro-open"]').text()).toBe('Open Workspace…');
    expect(w().text()).toContain(
      'A rule says what every element of a type must have, such as an owner or a status from a list. The model is checked after every change, and what breaks a rule is marked on the views and listed under Violations.',
    );
  });
});

describe('WorkspaceView with a workspace', () => {
  // In both rows the library is null, as nothing has been read. What separates them is busy: while
  // it is set the view says it is reading and blocks Refresh; otherwise Refresh has to be
  // available to try again.
  it.each([
    {
      state: 'read for the first time',
      workspace: handle(null, { busy: true }),
      hint: 'Reading…',
      refresh: false,
    },
    { state: 'whose first reading failed', workspace: handle(null), hint: null, refresh: true },
  ])(
    'a workspace $state shows the name, toolbar, card and the Console alone',
    ({ workspace, hint, refresh }) => {
      show({ workspace });
      expect(w().find('nav[aria-label="Workspace"]').exists()).toBe(true);
      expect(w().find('.workspace-name').text()).toBe('Team rules');
      expect(w().find('.workspace-name').attributes('title')).toBe('Team rules');
      expect(w().find('[role="toolbar"]').attributes('aria-label')).toBe('Workspace actions');
      // The attribute is undefined on an enabled button, so this comparison is true when Refresh
      // can be used, and that is what the refresh column states.
      expect(button('Refresh').attributes('disabled') === undefined).toBe(refresh);
      expect(w().find('[data-testid="workspace-rules"]').exists()).toBe(true);
      expect(options()).toEqual(['Console']);
      // A missing hint is turned into null, so one assertion covers the row with a hint and the
      // one without.
      expect(w().find('.workspace-hint').exists() ? w().find('.workspace-hint').text() : null).toBe(hint);
      // "No scripts yet" would be a false statement here: a library that has not been read is not
      // an empty one.
      expect(w().text()).not.toContain('No scripts yet');
      expect(w().find('details').exists()).toBe(false);
    },
  );

  it('every file failed: no scripts yet, and each problem with its line when it has one', async () => {
    const library: Library = {
      entries: [],
      problems: [
        { path: 'a.js', message: 'Unexpected token', line: 3 },
        { path: 'b.js', message: 'The file does not export an envelope.' },
      ],
    };
    show({ workspace: handle(library) });
    // Here the library was read and simply has no entries, so the hint appears even though files
    // failed to load. The list of problems starts out open.
    expect(w().find('.workspace-hint').text()).toBe('No scripts yet. + creates one.');
    const details = w().find<HTMLDetailsElement>('details');
    expect(details.element.open).toBe(true);
    expect(details.find('summary').text()).toBe('2 files not loaded');
    expect(details.findAll('li').map((li) => li.text())).toEqual([
      'a.js (line 3): Unexpected token',
      'b.js: The file does not export an envelope.',
    ]);
  });

  it.each([
    [1, 'file'],
    [3, 'files'],
  ])('%i problems: the toggle counts them as "%s"', (n, word) => {
    const problems = Array.from({ length: n }, (_, i) => ({ path: `p${i}.js`, message: 'x' }));
    // One script did load, so the hint about having no scripts stays away however many other files
    // failed.
    show({ workspace: handle({ entries: [TIDY], problems }) });
    expect(w().find('summary').text()).toBe(`${n} ${word} not loaded`);
    expect(w().find('.workspace-hint').exists()).toBe(false);
  });

  it('lists the files by kind with labels, unsaved marks, tooltips and the current choice', () => {
    // The unsaved and current values are ids. The current one is the owner rule, last of the four
    // options, so the selection also has to reach across groups.
    show({
      workspace: handle({ entries: [TIDY, BARE, OWNER], problems: [] }),
      unsaved: ['tidy'],
      current: 'owner',
    });
    expect(w().find('[role="listbox"]').attributes('aria-label')).toBe('Scripts');
    expect(groupLabels()).toEqual(['Mutators', 'Rules']);
    // The dot marks the unsaved file, and the second mutator shows its id for lack of a
    // description.
    expect(options()).toEqual(['Console', 'Tidy names •', 'bare-id', 'Every actor has an owner']);
    const items = w().findAll('[role="option"]');
    expect(items[1].attributes('title')).toBe('scripts/tidy.js · id tidy');
    expect(items.map((item) => item.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'true',
    ]);
    expect(w().find('.workspace-hint').exists()).toBe(false);
  });

  it('clicks choose; arrow keys move only the highlight, Enter and Space choose it', async () => {
    const { events } = show({ workspace: handle({ entries: [TIDY, BARE], problems: [] }) });
    const list = w().find('[role="listbox"]');
    // Index 2 is the second file, since the Console takes index 0.
    await w().findAll('[role="option"]')[2].trigger('click');
    expect(events).toEqual([['open', 'bare-id']]);
    // Emptied in place because the handlers keep pushing to this same array.
    events.length = 0;
    // The highlighted option is found through the id that the list names in aria-activedescendant.
    // It is read on every call, since each arrow key changes it.
    const active = () =>
      w()
        .find(`#${list.attributes('aria-activedescendant')}`)
        .text()
        .trim();
    await list.trigger('keydown', { key: 'Home' });
    expect(active()).toBe('Console');
    // Three steps down from the Console in a list of three options: the second reaches bare-id and
    // the third must stay there instead of wrapping round to the top.
    await list.trigger('keydown', { key: 'ArrowDown' });
    await list.trigger('keydown', { key: 'ArrowDown' });
    await list.trigger('keydown', { key: 'ArrowDown' });
    expect(active()).toBe('bare-id');
    await list.trigger('keydown', { key: 'ArrowUp' });
    // The highlight has moved five times by now and nothing has been opened. It rests on the tidy
    // script, which Enter then opens; Home and a blank open the Console.
    expect(events).toEqual([]);
    await list.trigger('keydown', { key: 'Enter' });
    await list.trigger('keydown', { key: 'Home' });
    await list.trigger('keydown', { key: ' ' });
    expect(events).toEqual([
      ['open', 'tidy'],
      ['open', '#console'],
    ]);
  });

  it('the toolbar asks the documents and the handle', async () => {
    let reloads = 0;
    const { calls } = show({
      workspace: handle({ entries: [], problems: [] }, { reload: async () => void reloads++ }),
    });
    await button('New script').trigger('click');
    await button('Refresh').trigger('click');
    await button('Commit changes').trigger('click');
    await button('Workspace history').trigger('click');
    expect(reloads).toBe(1);
    // Refresh leaves no trace in calls because it goes to the handle's reload. The history entry
    // has no path, as the toolbar asks about the whole workspace.
    expect(calls).toEqual([['askNew'], ['askCommit'], ['showHistory', undefined]]);
  });

  it('a file menu opens, opens beside, renames and shows the file history; the Console has none', async () => {
    const { events, calls } = show({ workspace: handle({ entries: [TIDY], problems: [] }) });
    // Right-clicks the option at the index and returns the menu items found. They are searched in
    // the whole document and not in the wrapper, so they are found wherever the menu is rendered.
    const menu = async (index: number) => {
      await w().findAll('[role="option"]')[index].trigger('contextmenu', { clientX: 5, clientY: 5 });
      await flushPromises();
      return [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    };
    // Index 0 is the Console, which has no file behind it and so no menu.
    expect(await menu(0)).toEqual([]);
    const entries = await menu(1);
    expect(entries.map((e) => e.textContent?.trim())).toEqual([
      'Open',
      'Open to the Side',
      'Rename the file…',
      'History of this file',
    ]);
    // The menu is opened afresh for each label, so that every click goes to an item that is in the
    // document at that moment.
    for (const label of ['Open', 'Open to the Side', 'Rename the file…', 'History of this file']) {
      const item = (await menu(1)).find((e) => e.textContent?.trim() === label)!;
      item.click();
      await flushPromises();
    }
    // The four choices split up: opening is left to the parent as an event with the id, while
    // renaming and history go to the documents with the path.
    expect(events).toEqual([
      ['open', 'tidy'],
      ['openSide', 'tidy'],
    ]);
    expect(calls).toEqual([
      ['askRename', 'scripts/tidy.js'],
      ['showHistory', 'scripts/tidy.js'],
    ]);
  });

  it('without a history: no commit or history buttons and no file history', async () => {
    // null replaces the history that handle() supplies by default. What depends on it goes away,
    // and New script stays.
    show({ workspace: handle({ entries: [TIDY], problems: [] }, { history: null }) });
    expect(button('Commit changes').exists()).toBe(false);
    expect(button('Workspace history').exists()).toBe(false);
    expect(button('New script').exists()).toBe(true);
    await w().findAll('[role="option"]')[1].trigger('contextmenu', { clientX: 5, clientY: 5 });
    await flushPromises();
    const labels = [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent?.trim());
    expect(labels).toEqual(['Open', 'Open to the Side', 'Rename the file…']);
  });
});

describe('WorkspaceView rules card', () => {
  // The rules stand first here, yet the list shows the mutator first because the groups follow the
  // order of kinds.
  const library: Library = { entries: [OWNER, STATUS, TIDY], problems: [] };

  // The line adds up the violations of all rules, 2 + 3 = 5 in the last row. An entry with 0
  // counts as no violation, and the number of rules comes from count, not from the size of the
  // map: the second row has two rules but one entry.
  it.each([
    { rules: { count: 1, violations: new Map([['owner', 1]]) }, line: '1 rule · 1 violation', broken: true },
    {
      rules: { count: 2, violations: new Map([['owner', 0]]) },
      line: '2 rules · no violations',
      broken: false,
    },
    {
      rules: {
        count: 2,
        violations: new Map([
          ['owner', 2],
          ['status', 3],
        ]),
      },
      line: '2 rules · 5 violations',
      broken: true,
    },
  ])('$line', ({ rules, line, broken }) => {
    show({ workspace: handle(library), rules });
    expect(cardText()).toContain(line);
    expect(w().find('[data-testid="workspace-rules-violations"]').classes('broken')).toBe(broken);
    expect(buttonText('Open Rules')).toBeDefined();
  });

  it('without rules says so and offers only New Rule…', async () => {
    // The library does contain two rule files, but the rules summary defaults to a count of 0. The
    // card goes by that summary and not by the files.
    const { events } = show({ workspace: handle(library) });
    expect(cardText()).toContain('No rules yet. A rule checks the model after every change.');
    expect(buttonText('Open Rules')).toBeUndefined();
    await buttonText('New Rule…')!.trigger('click');
    // The flag is true when a new rule is to be started at once; Open Rules sends false.
    expect(events).toEqual([['rules', true]]);
  });

  it('without a model the rule buttons are disabled and the hint shows, while files still open', async () => {
    const { events } = show({
      workspace: handle(library),
      rules: { count: 2, violations: new Map() },
      canEditRules: false,
    });
    expect(buttonText('New Rule…')!.attributes('disabled')).toBeDefined();
    expect(buttonText('Open Rules')!.attributes('disabled')).toBeDefined();
    expect(cardText()).toContain('Open a model to write rules for it.');
    // Index 1 is the tidy script, by the order of the groups. Files can be opened without a model;
    // only the work on rules needs one.
    await w().findAll('[role="option"]')[1].trigger('click');
    expect(events).toEqual([['open', 'tidy']]);
  });

  it('with a model Open Rules opens the rules and the hint is gone', async () => {
    const { events } = show({ workspace: handle(library), rules: { count: 2, violations: new Map() } });
    expect(cardText()).not.toContain('Open a model');
    await buttonText('Open Rules')!.trigger('click');
    expect(events).toEqual([['rules', false]]);
  });

  it('a rule with violations carries a badge and a description; other items none', () => {
    // Has the same id as the owner rule but another kind, so a badge chosen by id alone would show
    // up on this script too.
    const bad = entry('scripts/owner-fix.js', 'owner', 'mutator', 'Fix owners');
    show({
      workspace: handle({ entries: [OWNER, STATUS, bad], problems: [] }),
      rules: {
        count: 2,
        violations: new Map([
          ['owner', 4],
          ['status', 0],
        ]),
      },
    });
    const items = w().findAll('[role="option"]');
    // Looked up by its description, because the id would not tell it from the script above.
    const rule = items.find((i) => i.text().startsWith('Every actor'))!;
    expect(rule.find('.script-badge').text()).toBe('4');
    // The badge shows the bare number; the option refers by id to another text that also says what
    // is counted.
    expect(
      w()
        .find(`#${rule.attributes('aria-describedby')}`)
        .text(),
    ).toBe('4 violations');
    // One badge among four options: the script with the shared id has none, and neither does the
    // rule whose count is 0.
    expect(w().findAll('.script-badge')).toHaveLength(1);
    expect(items.find((i) => i.text().startsWith('Status'))!.attributes('aria-describedby')).toBeUndefined();
  });
});
