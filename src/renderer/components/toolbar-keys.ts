/**
 * A toolbar as one Tab stop (a roving tabindex): the arrow keys, Home and End move the focus among
 * its controls, and Tab comes back to the one used last while it is there, else the first.
 *
 * Its controls, in page order, are its enabled buttons and every element marked `data-stop`, such
 * as the palette's draggable types. A marked control is known by its key, so it stays the stop when
 * it is drawn again (a section folded and opened, a filter typed and cleared); any other by itself.
 * A disabled button is passed over; a control only marked `aria-disabled` stays reachable, to
 * explain itself.
 */
import type { Directive } from 'vue';
import { heldStop, movedStop } from '../editor/state/roving';
import { focusDropped } from '../focus';

const CONTROLS = 'button, [data-stop]';

type StopKey = string | HTMLElement;

function keyOf(control: HTMLElement): StopKey {
  return control.dataset.stop ?? control;
}

class RovingToolbar {
  private last: StopKey | null = null;
  // The control that had the focus, while it has it: when it goes from the page with the focus
  // (a relationship type once drawn), the focus goes to the stop instead of the page's top.
  private holder: HTMLElement | null = null;

  constructor(private readonly bar: HTMLElement) {
    bar.addEventListener('focusin', this.focused);
    bar.addEventListener('focusout', this.unfocused);
    bar.addEventListener('keydown', this.moveFocus);
    this.update();
  }

  dispose(): void {
    this.bar.removeEventListener('focusin', this.focused);
    this.bar.removeEventListener('focusout', this.unfocused);
    this.bar.removeEventListener('keydown', this.moveFocus);
  }

  /** Gives the one stop its place in the Tab order, takes every other control out of it, and
   *  brings back a focus that went with a control now gone. */
  update(): void {
    const controls = this.controls();
    const key = heldStop(controls.map(keyOf), this.last);
    const stop = controls.find((c) => keyOf(c) === key);
    for (const control of this.bar.querySelectorAll<HTMLElement>(CONTROLS)) {
      control.tabIndex = control === stop ? 0 : -1;
    }
    if (this.holder && !this.holder.isConnected) {
      if (focusDropped(this.bar.ownerDocument)) stop?.focus();
      this.holder = null;
    }
  }

  private controls(): HTMLElement[] {
    return [...this.bar.querySelectorAll<HTMLElement>(CONTROLS)].filter((c) => !c.matches(':disabled'));
  }

  private controlOf(target: EventTarget | null, controls = this.controls()): HTMLElement | undefined {
    return controls.find((control) => target instanceof Node && control.contains(target));
  }

  private readonly focused = (event: FocusEvent): void => {
    const control = this.controlOf(event.target);
    this.holder = control ?? null;
    if (!control) return;
    this.last = keyOf(control);
    this.update();
  };

  private readonly unfocused = (event: FocusEvent): void => {
    const control = this.holder;
    // A focus lost to nowhere may be the control leaving the page: keep it until that is known.
    if (event.relatedTarget === null) queueMicrotask(() => control?.isConnected && (this.holder = null));
    else this.holder = null;
  };

  private readonly moveFocus = (event: KeyboardEvent): void => {
    // A key its control used already, such as ArrowDown opening a menu button's menu, is not a move.
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const controls = this.controls();
    const from = this.controlOf(event.target, controls);
    const to = from && movedStop(controls, from, event.key);
    if (!to) return;
    event.preventDefault();
    to.focus();
  };
}

const toolbars = new WeakMap<HTMLElement, RovingToolbar>();

export const vToolbarKeys: Directive<HTMLElement> = {
  mounted(bar) {
    toolbars.set(bar, new RovingToolbar(bar));
  },
  updated(bar) {
    toolbars.get(bar)?.update();
  },
  beforeUnmount(bar) {
    toolbars.get(bar)?.dispose();
    toolbars.delete(bar);
  },
};
