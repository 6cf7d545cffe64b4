// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { unmountAfterEach } from '../../../tests/fixtures/unmount-after-each';
import { defineComponent, h, type VNode } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { TooltipProvider, TooltipRoot } from 'reka-ui';
import { ICONS } from '../icons';
import AppIcon from './AppIcon.vue';
import ControlTip from './ControlTip.vue';

/**
 * Checks the SVG that an icon draws, and the tooltip wrapper around a control. The tip tests all
 * mount through `mountTip`, which sets `wrapper` so that they can also look for the kit's own
 * components. One part of them waits for a tip to be shown; the other starts with a tip nobody has
 * wanted yet, when only the control is drawn, and then wakes it by focus or pointer.
 */
let wrapper: VueWrapper | null = null;
unmountAfterEach();

describe('AppIcon', () => {
  it.each([
    ['sm', '14'],
    ['md', '16'],
    ['lg', '20'],
  ] as const)(
    'draws size %s at %s pixels with a stroke of 1.75, hidden from assistive technology',
    (size, px) => {
      const svg = mount(AppIcon, { props: { name: 'close', size } }).get('svg');
      expect(svg.attributes()).toMatchObject({
        width: px,
        height: px,
        'stroke-width': '1.75',
        'aria-hidden': 'true',
        focusable: 'false',
      });
      expect(svg.classes()).toContain('icon-svg');
    },
  );

  it('draws the close icon as the two crossing strokes', () => {
    const paths = mount(AppIcon, { props: { name: 'close' } })
      .findAll('path')
      .map((p) => p.attributes('d'));
    // The order counts too, as the paths are compared as a list.
    expect(paths).toEqual(['M18 6 6 18', 'm6 6 12 12']);
  });

  it('has a picture for every meaning', () => {
    // The names come from ICONS itself, so an icon added there is checked without a change here.
    for (const name of Object.keys(ICONS) as (keyof typeof ICONS)[]) {
      expect(mount(AppIcon, { props: { name } }).find('svg').exists()).toBe(true);
    }
  });
});

describe('ControlTip', () => {
  /** A tip around a button, in a tooltip provider that opens at once, inside the editor's root. */
  function mountTip(props: Record<string, unknown>, button: () => VNode): HTMLButtonElement {
    // The class matters: a later test looks for the shown tip inside `.workbench`.
    const host = document.createElement('div');
    host.className = 'workbench';
    document.body.appendChild(host);
    wrapper = mount(
      defineComponent({
        // `setup` returns a render function, and the button is passed down as the default slot, so
        // ControlTip gets the control as its slot content, as it would from a template.
        setup: () => () =>
          h(TooltipProvider, { delayDuration: 0 }, () => h(ControlTip, props as { text: string }, button)),
      }),
      { attachTo: host },
    );
    return document.querySelector('button')!;
  }

  async function tip(props: { text: string; heading?: string; side?: 'top' | 'right' | 'bottom' | 'left' }) {
    const button = mountTip(props, () => h('button', { type: 'button', 'aria-label': 'Split' }, 'S'));
    button.dispatchEvent(new FocusEvent('focus'));
    // The kit opens the tip on a timer; wait for it rather than for a fixed delay, which fails under load.
    await vi.waitFor(
      () => {
        // Throwing makes `waitFor` try again. Both signs are needed: the tip in the page, and the
        // button's reference to it, which may come at another moment.
        if (!document.querySelector('.tip') || !button.getAttribute('aria-describedby'))
          throw new Error('closed');
      },
      { timeout: 5000, interval: 10 },
    );
    await flushPromises();
    // `content` is a function, so each call finds the tip that is in the page at that time.
    return { button, content: () => document.querySelector<HTMLElement>('.tip') };
  }

  it('makes the control itself the trigger and shows the tip below it by default', async () => {
    const { button, content } = await tip({ text: 'Split the editor (Ctrl+\\)' });
    // The control is the trigger itself: the kit's state lands on the button, no element wraps it.
    expect(button.getAttribute('data-state')).toMatch(/open/);
    expect(button.getAttribute('aria-describedby')).toMatch(/tooltip/);
    // The tip may be drawn away from its button, but it has to stay under the editor's root.
    expect(content()?.closest('.workbench')).not.toBeNull();
    expect(content()?.getAttribute('data-side')).toBe('bottom');
    expect(content()?.textContent).toContain('Split the editor (Ctrl+\\)');
    expect(content()?.classList.contains('tip-long')).toBe(false);
  });

  it('with a heading shows it in bold before the text and marks the tip long', async () => {
    const { content } = await tip({ text: 'Shows the model.', heading: 'Model', side: 'right' });
    expect(content()?.querySelector('strong')?.textContent).toBe('Model');
    expect(content()?.classList.contains('tip-long')).toBe(true);
    expect(content()?.getAttribute('data-side')).toBe('right');
  });

  describe('before its tip is first wanted', () => {
    // Mounts the tip and returns at once, without focus or pointer, so its parts have not been
    // asked for. `attrs` go to ControlTip beside its text, while 'own' is recorded by the button's
    // own listener.
    function closed(attrs: Record<string, unknown> = {}) {
      const clicks: string[] = [];
      const button = mountTip({ text: 'Zoom in (+)', ...attrs }, () =>
        h('button', { type: 'button', onClick: () => clicks.push('own') }, '+'),
      );
      return { button, clicks };
    }

    it('makes none of the kit’s tooltip parts, yet marks the control as a closed tip’s trigger', () => {
      const { button } = closed();
      expect(wrapper!.findAllComponents(TooltipRoot)).toHaveLength(0);
      expect(button.getAttribute('data-state')).toBe('closed');
      // The attributes a trigger carries are there from the start, but no `aria-describedby`,
      // since there is no tip element yet for it to point to.
      expect(button.hasAttribute('data-grace-area-trigger')).toBe(true);
      expect(button.hasAttribute('aria-describedby')).toBe(false);
    });

    it('passes what it is given on to the control, before its own listener', () => {
      const seen: string[] = [];
      const { button, clicks } = closed({ class: 'given', 'data-x': '1', onClick: () => seen.push('given') });
      // `click()` sends a click and nothing else, neither focus nor pointer movement, so this
      // tests the control before it is woken.
      button.click();
      expect(button.classList.contains('given')).toBe(true);
      expect(button.getAttribute('data-x')).toBe('1');
      expect([...seen, ...clicks]).toEqual(['given', 'own']);
    });

    // A row holds the way to wake the control and the state expected after it: focus must give
    // 'instant-open', while for the pointer any state with "open" in it will do.
    it.each([
      ['the focus', (b: HTMLElement) => b.focus(), 'instant-open'],
      [
        'a pointer',
        (b: HTMLElement) => b.dispatchEvent(new PointerEvent('pointermove', { bubbles: true })),
        /open/,
      ],
    ] as const)('makes them on %s and shows the tip on the same control', async (_, wake, state) => {
      const { button } = closed();
      wake(button);
      await vi.waitFor(
        () => {
          if (!document.querySelector('.tip')) throw new Error('closed');
        },
        { timeout: 5000, interval: 10 },
      );
      await flushPromises();
      // The very same element, not one like it: if the button were made anew when the parts
      // arrive, it would lose the focus that woke it.
      expect(document.querySelector('button')).toBe(button);
      expect(button.getAttribute('data-state')).toMatch(state);
      // Follows the button's reference by id to the element it names, which proves that the
      // description exists and carries the tip's text.
      expect(document.getElementById(button.getAttribute('aria-describedby')!)?.textContent?.trim()).toBe(
        'Zoom in (+)',
      );
      // Leaving closes it again, and the parts stay for the next time.
      button.dispatchEvent(new FocusEvent('blur'));
      // Both ways of leaving are sent in both cases, so the tip closes whichever way it was
      // opened.
      button.dispatchEvent(new PointerEvent('pointerleave'));
      await flushPromises();
      expect(document.querySelector('.tip')).toBeNull();
      expect(button.getAttribute('data-state')).toBe('closed');
      expect(wrapper!.findAllComponents(TooltipRoot)).toHaveLength(1);
    });
  });
});
