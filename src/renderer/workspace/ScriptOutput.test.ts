// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import HighlightedText from './HighlightedText.vue';
import ScriptOutput from './ScriptOutput.vue';
import { LIMIT } from './output';
import type { OutputLine } from './script-documents';
import type { LogLevel, ScriptError } from '../../scripting/protocol';
import { CONCEPT_LINKS, type ConceptLinks } from '../workbench/script-links';

/**
 * The component mounted by show(), kept here so that the hook below can unmount it. The
 * HighlightedText test never sets it; it unmounts its two mounts itself.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  // The optional call covers tests that never called show(). Setting null afterwards keeps a
  // finished mount from being unmounted a second time after such a test.
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts the output with the given lines. Without links nothing is provided under CONCEPT_LINKS,
 * so the component's injection finds no value, which is the situation the last ScriptOutput test
 * relies on.
 */
function show(lines: OutputLine[], links?: ConceptLinks) {
  wrapper = mount(ScriptOutput, {
    props: { lines },
    global: { provide: links ? { [CONCEPT_LINKS as symbol]: links } : {} },
  });
  return wrapper;
}

describe('ScriptOutput', () => {
  it('is a labelled log with one entry per line', () => {
    const out = show([
      { kind: 'log', level: 'log', text: '{ a: 1 }' },
      { kind: 'log', level: 'warn', text: '{ a: 1 }' },
      { kind: 'result', text: '[1, "x"]' },
      { kind: 'result', text: 'help: true', prose: true },
      { kind: 'note', text: 'No changes.' },
    ]);
    const log = out.get('[role="log"]');
    expect(log.attributes('aria-label')).toBe('Script output');
    // Four of the five lines become pre elements, in the order given; the note is a p and so does
    // not shift the destructuring.
    const [logged, warned, value, prose] = out.findAll('pre');
    expect(logged.find('.tok-key').text()).toBe('a');
    expect(logged.classes()).toContain('log-log');
    expect(warned.classes()).toContain('log-warn');
    // The warning has the same text as the log line above it, so the missing token spans can only
    // come from its level, not from its content.
    expect(warned.findAll('[class^="tok-"]')).toHaveLength(0);
    expect(value.find('.tok-string').text()).toBe('"x"');
    expect(prose.text()).toBe('help: true');
    expect(prose.findAll('span')).toHaveLength(0);
    expect(out.get('p').text()).toBe('No changes.');
  });

  it.each<[LogLevel, string]>([
    ['log', ''],
    ['info', 'Info: '],
    ['warn', 'Warning: '],
    ['error', 'Error: '],
    ['debug', 'Debug: '],
  ])('tells a %s line by words as well as by colour: %j, hidden from sight', (level, words) => {
    const line = show([{ kind: 'log', level, text: 'Disk "full"' }]).get('pre');
    // The element's textContent is compared rather than text(), which trims: the blank after a
    // prefix such as "Info: " belongs to what is read out and has to survive.
    expect(line.element.textContent).toBe(`${words}Disk "full"`);
    const hidden = line.findAll('.visually-hidden');
    // A level without a prefix must render no hidden element at all, not an empty one.
    expect(hidden.map((h) => h.element.textContent)).toEqual(words ? [words] : []);
    expect(line.classes()).toContain(`log-${level}`);
  });

  it.each([
    [
      { name: 'TypeError', message: "cannot read property 'foo' of null", line: 3, column: 5 },
      'line 3, column 5',
    ],
    [{ name: 'Error', message: 'Stop.', line: 7 }, 'line 7'],
    [{ name: 'InternalError', message: 'interrupted' }, null],
  ] as [ScriptError, string | null][])('shows the error %o with the link %s', async (error, link) => {
    const out = show([{ kind: 'error', error }]);
    expect(out.get('.output-error').text()).toContain(`${error.name}: ${error.message}`);
    const anchor = out.find('a');
    // An error without a position has no link, so the case ends here; the steps below need an
    // anchor to read and click.
    if (link === null) return expect(anchor.exists()).toBe(false);
    expect(anchor.text()).toBe(link);
    await anchor.trigger('click');
    expect(out.emitted('position')).toEqual([[error.line, error.column]]);
  });

  it('lists 200 concepts as buttons that select them, counts the rest and follows the model', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `id-${i}`);
    // describe reads this ref, so whatever renders from describe depends on it. Assigning a new
    // set is how the test takes a concept out of the model.
    const gone = ref(new Set<string>());
    const selected: string[] = [];
    const links: ConceptLinks = {
      describe: (id) =>
        gone.value.has(id) ? null : { name: id === 'id-1' ? '' : `Name ${id}`, type: 'BusinessActor' },
      select: (id) => selected.push(id),
    };
    const out = show([{ kind: 'result', text: '[…]', concepts: ids }], links);
    const list = out.get('ul');
    // The label counts the whole result, 250, although only 200 entries get a button.
    expect(list.attributes('aria-label')).toBe('250 in the result');
    const buttons = list.findAll('button');
    expect(buttons).toHaveLength(200);
    expect(buttons[0].text()).toBe('Name id-0');
    expect(buttons[0].attributes('title')).toBe('BusinessActor · id id-0');
    expect(buttons[0].find('svg.type-icon').exists()).toBe(true);
    expect(buttons[1].text()).toBe('(no name)');
    // The last item is the remainder, not a concept: 250 − 200 = 50.
    expect(list.findAll('li').at(-1)!.text()).toBe('and 50 more');
    expect(out.find('pre').exists()).toBe(false);
    await buttons[2].trigger('click');
    expect(selected).toEqual(['id-2']);

    // Vue batches DOM updates, so the new state of the list can only be read after the tick.
    gone.value = new Set(['id-2']);
    await nextTick();
    // The missing concept keeps its place at index 2 but turns from a button into plain text. That
    // leaves 199 buttons: no id from the remainder moves up to fill the gap.
    expect(list.findAll('li')[2].text()).toBe('id-2 (not in the model)');
    expect(list.findAll('button')).toHaveLength(199);
  });

  it('shows the value text of a result with concepts when no links are provided', () => {
    const out = show([{ kind: 'result', text: '[Element]', concepts: ['a'] }]);
    expect(out.find('ul').exists()).toBe(false);
    expect(out.get('pre').text()).toBe('[Element]');
  });
});

describe('HighlightedText', () => {
  it('colours a text up to the limit and leaves a longer one plain', () => {
    const short = mount(HighlightedText, { props: { text: `[${'1, '.repeat(10)}2]` } });
    // Ten ones and the closing 2 make eleven number tokens.
    expect(short.findAll('.tok-number')).toHaveLength(11);
    // Repeating a three-character piece LIMIT / 3 times gives about LIMIT characters, and the
    // brackets and the 2 add three more. Even when repeat() drops a fraction the text ends up
    // longer than LIMIT, by three characters at most.
    const long = mount(HighlightedText, { props: { text: `[${'1, '.repeat(LIMIT / 3)}2]` } });
    expect(long.findAll('span')).toHaveLength(0);
    expect(long.text()).toBe(`[${'1, '.repeat(LIMIT / 3)}2]`.trim());
    short.unmount();
    long.unmount();
  });
});
