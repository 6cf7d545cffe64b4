/**
 * A toolbar as one Tab stop: the arrow keys, Home and End move the focus among its enabled
 * buttons, and Tab comes back to the one used last while it is there and enabled, else the first.
 */
import type { Directive } from 'vue';
import { movedStop } from '../editor/state/roving';

const lastUsed = new WeakMap<HTMLElement, HTMLElement>();

function controls(bar: HTMLElement): HTMLElement[] {
  return [...bar.querySelectorAll<HTMLElement>('button:not(:disabled)')];
}

/** Gives the one stop its place in the Tab order and takes every other control out of it. */
function settle(bar: HTMLElement): void {
  const all = controls(bar);
  const kept = lastUsed.get(bar);
  const stop = kept && all.includes(kept) ? kept : all[0];
  for (const button of bar.querySelectorAll('button')) button.tabIndex = button === stop ? 0 : -1;
}

function controlOf(bar: HTMLElement, target: EventTarget | null): HTMLElement | undefined {
  return controls(bar).find((control) => target instanceof Node && control.contains(target));
}

function focused(event: FocusEvent): void {
  const bar = event.currentTarget as HTMLElement;
  const control = controlOf(bar, event.target);
  if (!control) return;
  lastUsed.set(bar, control);
  settle(bar);
}

function moveFocus(event: KeyboardEvent): void {
  // A key its control used already, such as ArrowDown opening a menu button's menu, is not a move.
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const bar = event.currentTarget as HTMLElement;
  const from = controlOf(bar, event.target);
  const to = from && movedStop(controls(bar), from, event.key);
  if (!to) return;
  event.preventDefault();
  to.focus();
}

export const vToolbarKeys: Directive<HTMLElement> = {
  mounted(bar) {
    bar.addEventListener('focusin', focused);
    bar.addEventListener('keydown', moveFocus);
    settle(bar);
  },
  updated: settle,
  beforeUnmount(bar) {
    bar.removeEventListener('focusin', focused);
    bar.removeEventListener('keydown', moveFocus);
  },
};
