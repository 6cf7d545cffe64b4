// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { vToolbarKeys } from './toolbar-keys';

unmountAfterEach();

/** A toolbar of the named buttons; `off` ones are disabled, `gone` ones not drawn; a name ending in … opens a menu. */
function toolbar(names: string[]) {
  const state = reactive({ off: new Set<string>(), gone: new Set<string>(), opened: 0 });
  const menuKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown') return;
    state.opened++;
    event.preventDefault();
  };
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        withDirectives(
          h(
            'div',
            { role: 'toolbar' },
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
          ),
          [[vToolbarKeys]],
        ),
    }),
    { attachTo: document.body },
  );
  const button = (name: string) => wrapper.find(`[data-name="${name}"]`).element as HTMLButtonElement;
  const stops = () =>
    wrapper
      .findAll('button')
      .filter((b) => (b.element as HTMLButtonElement).tabIndex === 0)
      .map((b) => b.text());
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const focused = () => (document.activeElement as HTMLElement).dataset.name;
  return { state, button, stops, press, focused };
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
