// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { giveListSizes } from '../../../tests/fixtures/list-sizes';
import { TooltipProvider } from 'reka-ui';
import type { RuleReport, Violation } from '../../workspace/rules/rule-records';
import { violationsViewOnly } from '../preferences';
import ViolationStatus from './ViolationStatus.vue';
import ViolationsPanel from './ViolationsPanel.vue';

// happy-dom does no layout, so the list's sizes have to be supplied. At 260 over 26 there is room
// for ten rows, more than the four that the largest report here needs, so no row is left out for
// lack of space.
giveListSizes({ class: 'violation-rows', height: 260 }, { class: 'violation-row', height: 26 });

let wrapper: VueWrapper | null = null;
// violationsViewOnly is module state shared by all the tests, and one of them turns it on. Without
// this reset the filter would carry over into the tests that follow.
unmountAfterEach(() => (violationsViewOnly.value = false));

/**
 * A violation with defaults: severity error, a name made from the concept's id ("a" becomes "Na")
 * and a message naming rule and concept. Fields in extra replace the defaults.
 */
const v = (ruleId: string, conceptId: string, extra: Partial<Violation> = {}): Violation => ({
  ruleId,
  severity: 'error',
  conceptId,
  conceptName: `N${conceptId}`,
  conceptType: 'Node',
  message: `${ruleId} on ${conceptId}`,
  ...extra,
});

/**
 * Each row serves a test: concept a breaks two rules, which makes the selection ambiguous; b has
 * no name and falls back to its type; the severities count 2, 1 and 1. The duration has a fraction
 * so that rounding shows.
 */
const REPORT: RuleReport = {
  violations: [
    v('r1', 'a'),
    v('r1', 'b', { conceptName: '', conceptType: 'ServingRelationship' }),
    v('r2', 'a', { severity: 'warning' }),
    v('r3', 'c', { severity: 'info' }),
  ],
  problems: [{ ruleId: 'broken', message: 'Unexpected end of expression (S0207)', position: 7 }],
  ruleCount: 3,
  durationMs: 12.6,
};

/**
 * Mounts the panel inside a small parent that renders from a reactive state. A test changes a
 * field of the returned state and waits, and the panel gets it as a new prop. Emitted events are
 * collected in one array in the order they occur. Without arguments the panel has a workspace, the
 * full REPORT and no view.
 */
async function panel(props: Record<string, unknown> = {}) {
  const state = reactive({
    report: REPORT as RuleReport | null,
    running: false,
    ruleCount: 3,
    selectedId: null as string | null,
    canEditRules: true,
    hasWorkspace: true,
    view: null as { name: string; ids: Set<string> } | null,
    ...props,
  });
  const events: [string, unknown?][] = [];
  wrapper = mount(
    defineComponent({
      // The state is spread inside the render function, so every field is read on each render and
      // a later change to any of them renders again. TooltipProvider has to be an ancestor of the
      // reka-ui tooltips.
      setup: () => () =>
        h(TooltipProvider, null, () =>
          h(ViolationsPanel, {
            ...state,
            onSelect: (id: string) => events.push(['select', id]),
            onRules: () => events.push(['rules']),
            onNewRule: () => events.push(['newRule']),
            onNewWorkspace: () => events.push(['newWorkspace']),
            onOpenWorkspace: () => events.push(['openWorkspace']),
          }),
        ),
    }),
    { attachTo: document.body },
  );
  await flushPromises();
  // Looked up anew on each call, because filtering replaces the rows and an earlier result would
  // be stale.
  const rows = () => wrapper!.findAll('.violation-rows .violation-row');
  return { state, events, rows, text: () => wrapper!.text() };
}

describe('ViolationsPanel', () => {
  it('shows only its title and the rules introduction without a workspace', async () => {
    const { events } = await panel({ hasWorkspace: false, report: null, ruleCount: 0 });
    // The exact match also proves that no counts, toggle or status text stand in the header.
    expect(wrapper!.find('.violations-header').text()).toBe('Violations');
    await wrapper!.find('[data-testid="violations-intro-new"]').trigger('click');
    await wrapper!.find('[data-testid="violations-intro-open"]').trigger('click');
    expect(events).toEqual([['newWorkspace'], ['openWorkspace']]);
  });

  it('counts, lists broken rules and violations, unnamed concepts by type label', async () => {
    const { rows, text } = await panel();
    expect(wrapper!.findAll('.severity-chip').map((chip) => [chip.text(), chip.attributes('title')])).toEqual(
      [
        ['2 Error', '2 error'],
        ['1 Warning', '1 warning'],
        ['1 Info', '1 info'],
      ],
    );
    // 12.6 ms is shown rounded, as 13.
    expect(wrapper!.find('[role="status"]').text()).toBe('3 rules · 13 ms');
    expect(wrapper!.find('.broken-rules').text()).toBe(
      'broken could not run: Unexpected end of expression (S0207) (at character 7)',
    );
    // Only the first two spans of a row, severity and rule, are compared; the other cells have
    // their own checks.
    expect(
      rows().map((row) =>
        row
          .findAll('span')
          .slice(0, 2)
          .map((s) => s.text()),
      ),
    ).toEqual([
      ['Error', 'r1'],
      ['Error', 'r1'],
      ['Warning', 'r2'],
      ['Info', 'r3'],
    ]);
    // The type name is split into words for display, and the tooltip adds the id, by which an
    // unnamed concept can still be told apart.
    expect(rows()[1].find('.violation-concept').text()).toBe('(unnamed Serving Relationship)');
    expect(rows()[1].find('.violation-concept').attributes('title')).toBe('Serving Relationship b');
    expect(text()).toContain('Rules…');
  });

  it('gives the rule and message cells, cut at the column’s width, their whole text as tooltip', async () => {
    const long = 'owner-required-ApplicationComponent-in-every-domain';
    const { rows } = await panel({ report: { ...REPORT, violations: [v(long, 'a')] } });
    const cells = rows()[0];
    expect(cells.find('.violation-rule').attributes('title')).toBe(long);
    expect(cells.find('.violation-message').attributes('title')).toBe(`${long} on a`);
  });

  it('narrows to the shown view, and is unavailable but focusable without one', async () => {
    const { state, rows } = await panel();
    const toggle = () => wrapper!.find('.view-only-toggle');
    // The toggle is marked with aria-disabled instead of the disabled attribute, which keeps it
    // focusable. It then still receives clicks, so the next step checks that a click without a
    // view changes nothing.
    expect(toggle().attributes('aria-disabled')).toBe('true');
    await toggle().trigger('click');
    expect(violationsViewOnly.value).toBe(false);
    // Concept a has one error from r1 and one warning from r2, so two rows remain and the chips go
    // from 2, 1, 1 to 1, 1, 0. The status line still says 3 rules: the view narrows the
    // violations, not the rules.
    state.view = { name: 'Main', ids: new Set(['a']) };
    await nextTick();
    await toggle().trigger('click');
    await flushPromises();
    expect(violationsViewOnly.value).toBe(true);
    expect(wrapper!.find('[role="status"]').text()).toBe('In Main · 3 rules · 13 ms');
    expect(rows()).toHaveLength(2);
    expect(wrapper!.findAll('.severity-chip').map((chip) => chip.text())).toEqual([
      '1 Error',
      '1 Warning',
      '0 Info',
    ]);
    state.view = { name: 'Empty', ids: new Set() };
    await flushPromises();
    expect(wrapper!.text()).toContain('No violations in Empty.');
    // With the view gone all four rows return and the toggle shows as not pressed, although this
    // test never switched it off again.
    state.view = null;
    await flushPromises();
    expect(rows()).toHaveLength(4);
    expect(toggle().attributes('aria-pressed')).toBe('false');
  });

  it('follows the selection to the row last chosen for it, and sends the chosen concept', async () => {
    const { state, events, rows } = await panel({ selectedId: 'a' });
    const checked = () => rows().findIndex((row) => row.attributes('data-state') === 'checked');
    // Rows 0 and 2 both concern concept a. Both are marked as current, but only one can be
    // checked, and at first that is the earlier one.
    expect(rows().map((row) => row.classes('current'))).toEqual([true, false, true, false]);
    expect(checked()).toBe(0);
    // The click sends the concept, not the row, and the selection is already a. The panel itself
    // therefore has to remember that row 2 was the one chosen.
    await rows()[2].trigger('click');
    expect(events).toEqual([['select', 'a']]);
    state.selectedId = 'c';
    await flushPromises();
    expect(checked()).toBe(3);
    // Coming back from c, the panel checks row 2 again and not the first row of a.
    state.selectedId = 'a';
    await flushPromises();
    expect(checked()).toBe(2);
  });

  // A missing report means two things: with a rule count of 0 there is nothing to check, with the
  // default count of 3 the check has yet to deliver. The second row shows that the offer to add a
  // rule disappears when rules cannot be edited.
  it.each([
    [{ ruleCount: 0, report: null }, 'The workspace has no rules yet. Add a rule…'],
    [{ ruleCount: 0, report: null, canEditRules: false }, 'The workspace has no rules yet.'],
    [{ report: null }, 'Checking…'],
    [
      { report: { violations: [], problems: [], ruleCount: 1, durationMs: 1 } },
      'No violations: the model passes every rule.',
    ],
  ])('with %o the body reads %s', async (props, body) => {
    await panel(props);
    expect(wrapper!.find('.violations-body').text()).toBe(body);
  });
});

describe('ViolationStatus', () => {
  // The dot follows the gravest severity that has a count and ignores broken rules, hence "clear"
  // beside two of them. The alarm is on for errors or broken rules; four warnings alone do not
  // raise it.
  it.each([
    [{ error: 2, warning: 1, info: 3 }, 0, '2 errors · 1 warning · 3 info', 'error', true],
    [{ error: 0, warning: 0, info: 0 }, 2, 'No violations · 2 broken rules', 'clear', true],
    [{ error: 0, warning: 0, info: 1 }, 1, '1 info · 1 broken rule', 'info', true],
    [{ error: 0, warning: 4, info: 0 }, 0, '4 warnings', 'warning', false],
  ])('%o with %i broken rules reads %s', async (counts, problems, text, dot, alarm) => {
    // The component gets the summary without the broken rules and has to add them itself. For "1
    // info · 1 broken rule" the prop is "1 info", and the full text must come back.
    const summary = text
      .split(' · ')
      .filter((part) => !part.includes('broken'))
      .join(' · ');
    let toggled = 0;
    wrapper = mount(ViolationStatus, {
      props: { status: { summary, counts, problems }, pressed: true, onToggle: () => toggled++ },
    });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.find('.violation-status-dot').classes()).toContain(dot);
    expect(wrapper.classes('alarm')).toBe(alarm);
    expect(wrapper.attributes('aria-pressed')).toBe('true');
    await wrapper.trigger('click');
    expect(toggled).toBe(1);
  });
});
