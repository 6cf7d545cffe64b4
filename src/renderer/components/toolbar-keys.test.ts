// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, withDirectives, type VNode } from 'vue';
import { mount } from '@vue/test-utils';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { vToolbarKeys } from './toolbar-keys';

unmountAfterEach();

/** A toolbar drawn from `children`, again at every change of what they read. */
function bar(children: () => VNode[]) {
  // Mounting into the document matters: `focus()` moves `document.activeElement` only for a
  // connected element, and the directive itself reads `isConnected`.
  const wrapper = mount(
    defineComponent({
      // `children()` runs inside the render function, so the reactive state it reads is tracked; a
      // change draws the toolbar again and the directive's `updated` hook recomputes the stop.
      setup: () => () => withDirectives(h('div', { role: 'toolbar' }, children()), [[vToolbarKeys]]),
    }),
    { attachTo: document.body },
  );
  // Sends the key to whatever holds the focus, so a test must focus a control first. The result
  // tells whether some handler used the key: true after a move, false when nothing called
  // `preventDefault`.
  const press = (key: string) => {
    // Without `bubbles` the key would not reach the listener on the toolbar, and without
    // `cancelable` a call to `preventDefault` would leave `defaultPrevented` false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // Lists every match that Tab would reach, not just the first, so comparing with a one-name array
  // also proves that no second stop is left over.
  const stopsBy = (selector: string, name: (e: HTMLElement) => string | undefined) =>
    wrapper
      .findAll(selector)
      .map((c) => c.element as HTMLElement)
      .filter((e) => e.tabIndex === 0)
      .map(name);
  return { wrapper, press, stopsBy };
}

/** A toolbar of the named buttons; `off` ones are disabled, `gone` ones not drawn; a name ending in … opens a menu. */
function toolbar(names: string[]) {
  // Changing these sets only schedules a redraw, so a test awaits `nextTick` before it looks at
  // the stops.
  const state = reactive({ off: new Set<string>(), gone: new Set<string>(), opened: 0 });
  // Runs on the button before the event bubbles to the toolbar, whose own handler then sees
  // `defaultPrevented` and leaves the focus alone.
  const menuKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown') return;
    state.opened++;
    event.preventDefault();
  };
  const { wrapper, press, stopsBy } = bar(() =>
    names
      .filter((n) => !state.gone.has(n))
      .map((n) =>
        h(
          'button',
          {
            key: n,
            type: 'button',
            disabled: state.off.has(n),
            'data-name': n,
            // A menu button opens its menu by ArrowDown, as the kit's do.
            onKeydown: n.endsWith('…') ? menuKey : undefined,
          },
          n,
        ),
      ),
  );
  const button = (name: string) => wrapper.find(`[data-name="${name}"]`).element as HTMLButtonElement;
  const stops = () => stopsBy('button', (b) => b.textContent ?? undefined);
  const focused = () => (document.activeElement as HTMLElement).dataset.name;
  return { state, button, stops, press, focused };
}

/**
 * A palette-like toolbar: per section a heading button keyed "heading:<name>" and, unless folded,
 * its items as keyed non-button controls; an item ending in ! is a button only marked disabled.
 */
function sections(content: Record<string, string[]>) {
  const state = reactive({ folded: new Set<string>(), gone: new Set<string>() });
  // The `div` can take the focus only through the `tabindex` the directive sets. `aria-disabled`
  // does not match `:disabled`, so an item ending in ! stays among the controls; the ! stays in
  // its key too.
  const item = (name: string) =>
    name.endsWith('!')
      ? h('button', { key: name, type: 'button', 'data-stop': name, 'aria-disabled': 'true' }, name)
      : h('div', { key: name, role: 'button', 'data-stop': name }, name);
  const { wrapper, press, stopsBy } = bar(() =>
    Object.entries(content).map(([section, items]) =>
      h('section', { key: section }, [
        h('button', { type: 'button', 'data-stop': `heading:${section}` }, section),
        ...(state.folded.has(section) ? [] : items.filter((i) => !state.gone.has(i)).map(item)),
      ]),
    ),
  );
  const control = (key: string) => wrapper.find(`[data-stop="${key}"]`).element as HTMLElement;
  const stops = () => stopsBy('[data-stop]', (c) => c.dataset.stop);
  // Falls back to the tag name when the focused element has no key, so a focus dropped to the page
  // shows as BODY.
  const focused = () =>
    (document.activeElement as HTMLElement).dataset.stop ?? document.activeElement!.tagName;
  return { state, control, stops, press, focused };
}

describe('a toolbar by the keys', () => {
  it('is one Tab stop whose arrows, Home and End walk the enabled buttons and stop at the ends', async () => {
    const t = toolbar(['Zoom out', 'Zoom in', 'Fit', 'Help']);
    t.state.off.add('Fit');
    await nextTick();
    expect(t.stops()).toEqual(['Zoom out']);
    t.button('Zoom out').focus();
    expect(t.press('ArrowRight')).toBe(true);
    expect(t.focused()).toBe('Zoom in');
    t.press('ArrowRight');
    expect(t.focused()).toBe('Help');
    expect(t.press('ArrowRight')).toBe(false);
    t.press('Home');
    expect(t.focused()).toBe('Zoom out');
    t.press('End');
    expect(t.focused()).toBe('Help');
    expect(t.stops()).toEqual(['Help']);
    expect(t.press('Enter')).toBe(false);
  });

  it('comes back to the button used last, or to the first when that one went or was disabled', async () => {
    const t = toolbar(['New', 'Refresh', 'Commit', 'History']);
    t.button('Commit').focus();
    // No tick is awaited here: the `focusin` listener moves the stop at once, without a redraw.
    expect(t.stops()).toEqual(['Commit']);
    t.state.gone.add('Commit');
    await nextTick();
    expect(t.stops()).toEqual(['New']);
    t.button('Refresh').focus();
    t.state.off.add('Refresh');
    await nextTick();
    expect(t.stops()).toEqual(['New']);
    t.state.off.delete('Refresh');
    await nextTick();
    expect(t.stops()).toEqual(['Refresh']);
  });

  it('leaves a key that its button used already, such as ArrowDown opening a menu', () => {
    const t = toolbar(['Run', 'Examples…', 'Reference']);
    t.button('Examples…').focus();
    t.press('ArrowDown');
    expect([t.focused(), t.state.opened]).toEqual(['Examples…', 1]);
    t.press('ArrowRight');
    expect(t.focused()).toBe('Reference');
  });
});

describe('a toolbar of keyed controls, such as the palette', () => {
  it('walks headings, plain controls and controls only marked disabled, in page order', () => {
    const t = sections({ Relationships: ['Assignment!', 'Serving'], Business: ['Actor', 'Role'] });
    expect(t.stops()).toEqual(['heading:Relationships']);
    t.control('heading:Relationships').focus();
    const walked = [t.focused()];
    // Ends because ArrowDown on the last control is not used and `press` gives false; if the walk
    // wrapped round, this loop would never finish.
    while (t.press('ArrowDown')) walked.push(t.focused());
    expect(walked).toEqual([
      'heading:Relationships',
      'Assignment!',
      'Serving',
      'heading:Business',
      'Actor',
      'Role',
    ]);
    // The loop above used ArrowDown; ArrowRight from the first heading reaches the same next
    // control, so both arrows follow one order.
    t.press('Home');
    t.press('ArrowRight');
    expect(t.focused()).toBe('Assignment!');
    expect(t.stops()).toEqual(['Assignment!']);
  });

  it('keeps a control drawn again as the stop by its key, and hands a folded one’s stop to the first', async () => {
    const t = sections({ Strategy: ['Capability'], Motivation: ['Goal', 'Value'] });
    t.control('Goal').focus();
    document.body.appendChild(document.createElement('input')).focus(); // as a filter field would
    t.state.folded.add('Motivation');
    await nextTick();
    expect(t.stops()).toEqual(['heading:Strategy']);
    // Goal comes back as a new element, so only its `data-stop` value can match it to the
    // remembered stop.
    t.state.folded.delete('Motivation');
    await nextTick();
    expect(t.control('Goal').tabIndex).toBe(0);
    expect(t.stops()).toEqual(['Goal']);
    // Folding the section by its own heading keeps the heading the stop, its items out of the way.
    t.control('heading:Motivation').focus();
    t.state.folded.add('Motivation');
    await nextTick();
    expect([t.stops(), t.focused()]).toEqual([['heading:Motivation'], 'heading:Motivation']);
    // With its items not drawn, the Motivation heading is the last control, so there is nowhere
    // further down to go.
    expect(t.press('ArrowDown')).toBe(false);
  });

  it('gives the focus to the stop when the control holding it leaves the page, and only then', async () => {
    const t = sections({ Relationships: ['Serving', 'Flow'], Other: ['Junction'] });
    t.control('Flow').focus();
    t.state.gone.add('Flow');
    await nextTick();
    expect(t.focused()).toBe('heading:Relationships');
    // A focus taken elsewhere stays there when the control it left goes, even one taken after the
    // control went from the page and before the toolbar was drawn again.
    const outside = document.body.appendChild(document.createElement('input'));
    // In the first order the control is still on the page when the input takes the focus; in the
    // second it is already gone, so the toolbar may still count it as the holder and must check
    // that the focus was really dropped.
    for (const [key, order] of [
      ['Serving', 'focus first'],
      ['Junction', 'removed first'],
    ] as const) {
      t.control(key).focus();
      if (order === 'removed first') t.control(key).remove();
      outside.focus();
      t.state.gone.add(key);
      await nextTick();
      // The key is compared along with the element so that a failure shows which of the two orders
      // broke.
      expect([key, document.activeElement]).toEqual([key, outside]);
    }
  });
});
