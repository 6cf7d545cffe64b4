// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, shallowReactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Archimate } from 'amkit';
import type { Library } from '../../workspace/envelope';
import { createRule, ruleFileSource, type StoredRule } from '../../workspace/rules/templates';
import type { StoredDefinition } from '../../workspace/property-definitions';
import RulesScreen from './RulesScreen.vue';
import { fakeWorkspace } from '../../../tests/fixtures/fake-workspace';
import {
  choose,
  describedError,
  pickType,
  queryOne,
  textOf,
  typeText,
} from '../../../tests/fixtures/dialog-test-kit';

/**
 * Kept outside screen() because some tests need the wrapper itself: to choose in a picker, to
 * reach the methods the screen exposes, or to unmount one screen before mounting another.
 */
let wrapper: VueWrapper | null = null;
// Two tests install fake timers, and the tests after them need the real ones back.
unmountAfterEach(() => vi.useRealTimers());

/**
 * Only CRM breaks a rule that requires owner on Application Components: ERP has an owner and Box
 * is a Node. The preview's count of 1 element rests on this.
 */
function model(): Archimate {
  const m = new Archimate();
  m.upsertElement({ id: 'crm', type: 'ApplicationComponent', name: 'CRM' });
  m.upsertElement({
    id: 'erp',
    type: 'ApplicationComponent',
    name: 'ERP',
    properties: new Map([['owner', 'Ann']]),
  });
  m.upsertElement({ id: 'n', type: 'Node', name: 'Box' });
  return m;
}

/**
 * The rule a user gets by filling the form with owner, Application Component and Warning. One test
 * compares the file written by the screen with its source, so the description here has to equal
 * the message the form composes.
 */
const OWNER_RULE = createRule(
  'required',
  { property: 'owner' },
  {
    id: 'owner-required',
    description: '“owner” is required on every Application Component',
    severity: 'warning',
    appliesTo: ['ApplicationComponent'],
  },
);
const OWNER_TEXT = ruleFileSource(OWNER_RULE);

/**
 * Keeps the template whatever generated says, so a hand-changed rule is still listed as Required
 * property; the flag decides between Edit and In editor.
 */
function stored(generated: boolean): StoredRule {
  return {
    ...OWNER_RULE,
    appliesTo: ['ApplicationComponent'],
    path: 'rules/owner-required.js',
    template: OWNER_RULE.source!,
    generated,
  };
}

/**
 * Mounts the screen over a workspace whose writes are logged and can be made to fail with
 * setAnswer or, for create, to wait with hold. The log is the only trace of a write: props.rules
 * stays as given, so a saved rule does not show up in the list.
 */
function screen(
  options: {
    rules?: StoredRule[];
    library?: Library;
    texts?: Record<string, string>;
    definitions?: StoredDefinition[];
  } = {},
) {
  const texts = new Map(Object.entries(options.texts ?? {}));
  const writes: [string, string, string, string | undefined][] = [];
  let answer = true;
  let gate: Promise<void> = Promise.resolve();
  const workspace = fakeWorkspace({
    library: options.library ?? { entries: [], problems: [] },
    text: (path) => texts.get(path),
    save: async (path, text, expected) => {
      writes.push(['save', path, text, expected]);
      return answer;
    },
    create: async (path, text) => {
      // Logged before the wait, so a held create already counts as a write while the screen is
      // still busy with it.
      writes.push(['create', path, text, undefined]);
      await gate;
      return answer;
    },
    rename: async () => false,
  });
  const props = shallowReactive({
    archimate: model(),
    revision: 0,
    startNew: false,
    workspace,
    rules: options.rules ?? [],
    scripted: [] as { id: string; description: string; severity: 'info'; code: string; path: string }[],
    definitions: options.definitions ?? [],
    report: null,
  });
  const opened: string[] = [];
  wrapper = mount(
    defineComponent({
      setup: () => () => h(RulesScreen, { ...props, onOpenScript: (id: string) => opened.push(id) }),
    }),
    { attachTo: document.body },
  );
  const $ = queryOne;
  // Takes the first button in the page whose text begins with label, so Edit can also match Edit
  // as Code when the form is showing. Gives undefined when there is none, which a test uses to
  // check that a button is absent.
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent?.trim().startsWith(label),
    );
  const click = async (label: string) => {
    button(label)!.click();
    await flushPromises();
  };
  const key = async (target: Element, name: string) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    await flushPromises();
  };
  const segment = async (label: string) => {
    const item = [...document.querySelectorAll<HTMLButtonElement>('.segment')].find(
      (b) => b.textContent?.trim() === label,
    )!;
    item.click();
    await flushPromises();
  };
  const setAnswer = (value: boolean) => (answer = value);
  /** Holds every create until the returned function is called. */
  const hold = () => {
    // The Promise callback runs at once, so release is set before it is returned. Once released,
    // the gate stays resolved and later creates pass straight through; a test that wants to hold
    // another one calls hold again.
    let release!: () => void;
    gate = new Promise((done) => (release = done));
    return release;
  };
  return {
    props,
    writes,
    opened,
    $,
    button,
    click,
    type: typeText,
    key,
    segment,
    pickType,
    text: textOf,
    setAnswer,
    hold,
    texts,
  };
}

describe('RulesScreen', () => {
  it('writes a Required property rule in the canonical text, and Enter does not save', async () => {
    const s = screen();
    expect(s.text('.screen-empty')).toBe('The workspace has no rules yet.');
    await s.click('New Rule…');
    await s.click('Required property');
    expect(document.activeElement?.id).toBe('rule-property');
    await s.type('#rule-property', 'owner');
    await s.pickType('Application Component');
    await s.segment('Warning');
    expect(s.$<HTMLInputElement>('#rule-message')!.value).toBe(
      '“owner” is required on every Application Component',
    );
    await s.key(s.$('#rule-property')!, 'Enter');
    expect(s.writes).toEqual([]);
    await s.click('Save');
    expect(s.writes).toEqual([['create', 'rules/owner-required.js', OWNER_TEXT, undefined]]);
    expect(s.text('h2')).toBe('Rules');
  });

  it('keeps the message once typed into, and keeps the form when the write fails', async () => {
    const s = screen();
    await s.click('New Rule…');
    await s.click('Required property');
    // The message has to be typed before the property: one still composed by the form would be
    // replaced when owner is entered.
    await s.type('#rule-message', 'Owners please');
    await s.type('#rule-property', 'owner');
    expect(s.$<HTMLInputElement>('#rule-message')!.value).toBe('Owners please');
    s.setAnswer(false);
    await s.click('Save');
    // One attempt was logged and answered false, so the form must still hold what was entered.
    expect(s.writes).toHaveLength(1);
    expect(s.$<HTMLInputElement>('#rule-property')!.value).toBe('owner');
  });

  it('previews the draft 150 ms after the last key, and again after a change of the model', async () => {
    // Installed before mounting so that timers started by the screen are under the test's control.
    vi.useFakeTimers();
    const s = screen();
    await s.click('New Rule…');
    await s.click('Required property');
    await s.pickType('Application Component');
    // No time passes between these keys, so the preview must still be missing after the last; it
    // appears once the clock has moved the full 150 ms.
    for (const text of ['o', 'ow', 'owner']) await s.type('#rule-property', text);
    expect(s.$('[role="status"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    await flushPromises();
    expect(s.text('[role="status"]')).toBe('Saving flags 1 element now: CRM.');
    // The model is changed in place, so the props still hold the same object; raising revision is
    // what tells the screen to look again. The flush comes before the clock moves so that the new
    // delay has started by then.
    s.props.archimate.updateElement('crm', { properties: new Map([['owner', 'Bo']]) });
    s.props.revision++;
    await flushPromises();
    await vi.advanceTimersByTimeAsync(150);
    await flushPromises();
    expect(s.text('[role="status"]')).toBe('No element breaks this rule now.');
  });

  it('shows a check that does not parse only after Save, and gives no preview', async () => {
    vi.useFakeTimers();
    const s = screen();
    await s.click('New Rule…');
    await s.click('Required property');
    // With the property still blank, switching to code makes the rule Custom at once and leaves no
    // way back to the form. With a property filled in, another test sees the tag stay at Required
    // property.
    await s.click('Edit as Code');
    expect(s.text('.rule-tag')).toBe('Custom');
    expect(s.button('Back to Form')).toBeUndefined();
    // The expression is seven characters long and stops where its right-hand side is due, which is
    // the character 7 of the message.
    await s.type('#rule-check', 'name = ');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.$('[role="status"]')).toBeNull();
    expect(s.$('[role="alert"]')).toBeNull();
    await s.click('Save');
    expect(s.text('[role="alert"]')).toBe('Unexpected end of expression (at character 7)');
    expect(s.writes).toEqual([]);
  });

  it('marks the field that Save found wanting as invalid, described by the problem it shows', async () => {
    const s = screen();
    await s.click('New Rule…');
    await s.click('Required property');
    await s.pickType('Application Component');
    await s.click('Save');
    const problem = s.text('[role="alert"]');
    expect(problem).toBeTruthy();
    expect(describedError(s.$('#rule-property'))).toBe(problem);
    // Entering a property lifts the mark without another Save.
    await s.type('#rule-property', 'owner');
    expect(describedError(s.$('#rule-property'))).toBeNull();
    await s.click('Edit as Code');
    await s.type('#rule-check', 'name = ');
    await s.click('Save');
    expect(describedError(s.$('#rule-check'))).toBe('Unexpected end of expression (at character 7)');
    expect(s.writes).toEqual([]);
  });

  it.each([
    ['a blank property', false, '#rule-property'],
    ['a check that does not parse', true, '#rule-check'],
  ])('puts the focus in the field that Save refused for %s', async (_, asCode, field) => {
    const s = screen();
    await s.click('New Rule…');
    await s.click('Required property');
    await s.pickType('Application Component');
    // The property is filled in first so that the unparsable check is what Save refuses, not the
    // blank property.
    if (asCode) {
      await s.type('#rule-property', 'owner');
      await s.click('Edit as Code');
      await s.type('#rule-check', 'name = ');
    }
    // click() from code leaves the focus where it was, so it is put on Save first; only the
    // refusal can then move it to the field.
    s.button('Save')!.focus();
    await s.click('Save');
    expect(document.activeElement).toBe(s.$(field));
    expect(s.writes).toEqual([]);
  });

  it('follows the relationship chosen under Relationship the way its Direction says', async () => {
    const s = screen();
    await s.click('New Rule…');
    await s.click('Related property');
    await s.type('#rule-property', 'owner');
    await choose(wrapper!, 'rule-relationship', 'Assignment');
    expect(s.text('.segment[aria-checked="true"]')).toBe('To this element');
    await s.segment('Either way');
    expect(s.text('.segment[aria-checked="true"]')).toBe('Either way');
    await s.click('Save');
    expect(s.writes[0][2]).toContain(
      `via: { relationshipType: "AssignmentRelationship", direction: 'both' },`,
    );
  });

  it('makes a rule custom by a relationship under Related via, and the template’s again by No related elements', async () => {
    const s = screen();
    await s.click('New Rule…');
    await s.click('Required property');
    await s.type('#rule-property', 'owner');
    await s.click('Edit as Code');
    // The tag, whether the custom note shows, and the way chosen in Related via's Direction.
    const shown = () => [
      s.text('.rule-tag'),
      s.$('.rule-note') !== null,
      s.$('#rule-related-via')!.closest('.field')!.querySelector('.segment[aria-checked="true"]')
        ?.textContent ?? null,
    ];
    // Editing as code does not by itself make the rule custom while nothing in it has been
    // changed.
    expect(shown()).toEqual(['Required property', false, null]);
    await choose(wrapper!, 'rule-related-via', 'Assignment');
    expect(shown()).toEqual(['Custom', true, 'To this element']);
    await s.segment('From this element');
    expect(shown()).toEqual(['Custom', true, 'From this element']);
    await choose(wrapper!, 'rule-related-via', 'No related elements');
    expect(shown()).toEqual(['Required property', false, null]);
    expect(s.$<HTMLInputElement>('#rule-related-via')!.value).toBe('No related elements');
    // Nothing is picked under Direction this time, yet outgoing is saved: From this element,
    // chosen before the relationship was removed, is remembered.
    await choose(wrapper!, 'rule-related-via', 'Assignment');
    await s.click('Save');
    expect(s.writes[0][2]).toContain(
      `via: { relationshipType: "AssignmentRelationship", direction: 'outgoing' },`,
    );
  });

  it('lists a generated rule with Edit, a hand-changed one In editor, and saves an edit over the opened text', async () => {
    const changed = `${OWNER_TEXT}\n`;
    const hand = screen({ rules: [stored(false)], texts: { 'rules/owner-required.js': changed } });
    expect(hand.text('tbody tr td:nth-child(4)')).toBe('Required property');
    expect(hand.text('.row-actions')).toBe('In editor');
    // The lookups search the whole page, so the first screen has to go before the second is
    // mounted.
    wrapper?.unmount();
    const s = screen({ rules: [stored(true)], texts: { 'rules/owner-required.js': OWNER_TEXT } });
    expect(s.text('tbody tr td:nth-child(3)')).toBe('Application Component');
    await s.click('Edit');
    expect(s.text('h2')).toBe('Edit Rule');
    await s.segment('Info');
    await s.click('Save');
    expect(s.writes[0].slice(0, 2)).toEqual(['save', 'rules/owner-required.js']);
    expect(s.writes[0][2]).toContain("severity: 'info',");
    expect(s.writes[0][3]).toBe(OWNER_TEXT);
  });

  it('fills the allowed values from the property definition, and offers them again once changed', async () => {
    const status: StoredDefinition = {
      id: 'property-status',
      name: 'status',
      description: '',
      datatype: 'string',
      allowedValues: ['Live', 'Retired'],
      appliesTo: [],
      path: 'properties/status.js',
      generated: true,
    };
    const s = screen({ definitions: [status] });
    await s.click('New Rule…');
    await s.click('Allowed values');
    await s.type('#rule-property', 'status');
    expect(s.$<HTMLTextAreaElement>('#rule-values')!.value).toBe('Live\nRetired');
    expect(s.text('#rule-values + .hint')).toBe("One per line. From the property's definition.");
    // Once the values differ from the definition, the button to take them over again appears; the
    // helper finds it by the start of its label.
    await s.type('#rule-values', 'Live\nDead');
    expect(s.button('Use the definition')!.textContent?.trim()).toBe(
      "Use the definition's values (Live, Retired)",
    );
    await s.click('Use the definition');
    expect(s.$<HTMLTextAreaElement>('#rule-values')!.value).toBe('Live\nRetired');
  });

  it('does nothing on Save or a script card while a write runs', async () => {
    const s = screen();
    await s.click('New Rule…');
    await s.click('Required property');
    await s.type('#rule-property', 'owner');
    // Held before the click, because create picks up the gate when it is called.
    const release = s.hold();
    s.button('Save')!.click();
    await flushPromises();
    expect(s.button('Save')!.disabled).toBe(true);
    // click() does nothing on a disabled button, so a plain event is dispatched to reach the
    // handler itself.
    s.button('Save')!.dispatchEvent(new Event('click'));
    await flushPromises();
    expect(s.writes).toHaveLength(1);
    release();
    await flushPromises();
    expect(s.text('h2')).toBe('Rules');
    await s.click('New Rule…');
    // The first gate has been released, so the script card needs one of its own. The total of two
    // writes below is the saved rule and this one script.
    const again = s.hold();
    s.button('Script')!.click();
    await flushPromises();
    expect(s.button('Script')!.disabled).toBe(true);
    expect(s.button('Many rules from a script')!.disabled).toBe(true);
    again();
    await flushPromises();
    expect(s.writes).toHaveLength(2);
  });

  it('names each row’s button after its rule, keeping the text it shows', async () => {
    const s = screen({ rules: [stored(true)] });
    // Set after mounting, as screen() takes no scripted rules. This one has an empty description,
    // so its button is named by its id, whereas the stored rule's is named by its description.
    s.props.scripted = [
      { id: 'deployed', description: '', severity: 'info', code: '', path: 'rules/deployed.js' },
    ];
    await flushPromises();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('tbody .row-actions button')];
    expect(buttons.map((b) => [b.textContent?.trim(), b.getAttribute('aria-label')]).sort()).toEqual([
      ['Edit', 'Edit “owner” is required on every Application Component'],
      ['Open', 'Open “deployed”'],
    ]);
  });

  it('puts the focus back on the list where the user left it: the edited rule’s Edit, else New Rule…', async () => {
    const s = screen({ rules: [stored(true)], texts: { 'rules/owner-required.js': OWNER_TEXT } });
    const focused = () => document.activeElement?.textContent?.trim();
    const back = [
      ['Cancel', () => s.click('Cancel')],
      ['Esc', () => s.key(s.$('#rule-property')!, 'Escape')],
      ['Save', () => s.click('Save')],
    ] as const;
    for (const [how, leave] of back) {
      await s.click('New Rule…');
      await s.click('Required property');
      // A blank property would make Save refuse and keep the form open; the edited rule below
      // already has one.
      if (how === 'Save') await s.type('#rule-property', 'status');
      await leave();
      expect([how, s.text('h2'), focused()]).toEqual([how, 'Rules', 'New Rule…']);
      await s.click('Edit');
      await leave();
      expect([how, s.text('h2'), document.activeElement === s.button('Edit')]).toEqual([how, 'Rules', true]);
    }
  });

  it.each([
    ['New Rule…', (s: ReturnType<typeof screen>) => s.click('New Rule…')],
    [
      'a new rule asked for while the screen is open',
      async () => {
        (wrapper!.findComponent(RulesScreen).vm as unknown as { beginNewRule(): void }).beginNewRule();
        await flushPromises();
      },
    ],
  ])('puts the focus on the first choice after %s, so an Esc there returns to the list', async (_, begin) => {
    const s = screen();
    await begin(s);
    expect(document.activeElement).toBe(s.button('Required property'));
    // Sent from the element that has the focus, so the test fails if the focus is anywhere the
    // screen's key handling cannot hear it.
    await s.key(document.activeElement!, 'Escape');
    expect([s.text('h2'), document.activeElement?.textContent?.trim()]).toEqual(['Rules', 'New Rule…']);
  });

  it('takes the focus, when opened again, on the first control of the step it shows', async () => {
    const s = screen();
    const vm = wrapper!.findComponent(RulesScreen).vm as unknown as { focus(): Promise<void> };
    // Each step goes on from the one before, so their order is fixed: list, pick, form, code. The
    // third item finds the control expected to have the focus.
    const steps = [
      ['list', async () => {}, () => s.button('New Rule…')],
      ['pick', () => s.click('New Rule…'), () => s.button('Required property')],
      ['form', () => s.click('Required property'), () => s.$('#rule-property')],
      ['code', () => s.click('Edit as Code'), () => s.$('#rule-check')],
    ] as const;
    for (const [step, go, first] of steps) {
      await go();
      // Without this, focus left by the step itself would satisfy the check.
      (document.activeElement as HTMLElement | null)?.blur();
      await vm.focus();
      expect([step, document.activeElement === first()]).toEqual([step, true]);
    }
  });

  it('leaves an Esc to an open picker, and the next one returns to the list', async () => {
    const s = screen();
    await s.click('New Rule…');
    await s.click('Required property');
    // With the options open, the first Escape belongs to the picker and the form must stay; the
    // second finds it closed and leaves the form.
    s.$<HTMLButtonElement>('.type-chips [aria-label="Show the options"]')!.click();
    await flushPromises();
    await s.key(s.$('#rule-types')!, 'Escape');
    expect(s.$('#rule-property')).not.toBeNull();
    await s.key(s.$('#rule-types')!, 'Escape');
    expect(s.text('h2')).toBe('Rules');
  });

  it('creates script files past the taken ids and opens them; Esc returns to the list', async () => {
    // The two names are taken in different ways. scripted-rule is the id of a loaded file, so both
    // path and id move on to -2; rules/generate-rules.js failed to load, which takes its path but
    // not its id, so the file becomes generate-rules-2.js and the id opened stays generate-rules.
    const library: Library = {
      entries: [
        {
          path: 'rules/scripted-rule.js',
          envelope: { id: 'scripted-rule', kind: 'rule', description: '', hasRun: true, hasCheck: false },
        },
      ],
      problems: [{ path: 'rules/generate-rules.js', message: 'Unexpected token.' }],
    };
    const s = screen({ library });
    await s.click('New Rule…');
    await s.click('Script');
    await s.click('New Rule…');
    await s.click('Many rules from a script');
    expect(s.writes.map((w) => w.slice(0, 2))).toEqual([
      ['create', 'rules/scripted-rule-2.js'],
      ['create', 'rules/generate-rules-2.js'],
    ]);
    expect(s.opened).toEqual(['scripted-rule-2', 'generate-rules']);
    await s.click('New Rule…');
    await s.key(s.$('.rules-screen')!, 'Escape');
    expect(s.text('h2')).toBe('Rules');
  });
});
