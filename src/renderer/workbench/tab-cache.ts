/**
 * What an editor group keeps drawn of the tabs it has shown. A tab's child (a view's diagram, a
 * feature's document, a screen) is drawn when the tab is first shown and kept while the tab is
 * open, so that showing it again costs no drawing and finds its state; of each kind only so many
 * are kept, the least recently shown going first, and a closed tab's child goes at once. The
 * group draws its kept children where it says: the shown one in its body, the others in a
 * hidden host on the page, never in a detached element.
 *
 * Each child is drawn inside a wrapper component of its own, from the wrapper's props `child`
 * and `with`, never from a slot: a slot would read the group's shown tab inside the wrapper's own
 * rendering, so a kept wrapper would draw again with the shown tab's view (and become the group's
 * diagram) whenever that changed. The group passes new props only to the wrapper it shows; a
 * kept one keeps the props it last drew with.
 */
import {
  computed,
  defineComponent,
  h,
  inject,
  provide,
  type Component,
  type InjectionKey,
  type PropType,
  type Ref,
} from 'vue';

/** Whether the tab a kept child draws is shown: false while it waits out of sight. */
export const TAB_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('tab shown');

/** Whether the tab of the component asking is shown; true outside a group's keeping. */
export function useTabShown(): Readonly<Ref<boolean>> {
  return inject(
    TAB_SHOWN,
    computed(() => true),
  );
}

/** A child to draw: its key, its component and its props. */
export interface TabChild {
  key: string;
  /** The kind whose limit it counts against. */
  kind: string;
  child: Component;
  with: Record<string, unknown>;
}

/** A kept child as the group draws it. */
export interface KeptChild extends TabChild {
  wrapper: Component;
}

export class TabKeeper {
  private readonly kept = new Map<string, KeptChild>();
  /** Keys, most recently shown first. */
  private recent: string[] = [];

  /**
   * @param limits the most children kept of each kind; a kind not listed has no limit.
   * @param shown whether the child of a key is shown now, read reactively.
   */
  constructor(
    private readonly limits: Readonly<Record<string, number>>,
    private readonly shown: (key: string) => boolean,
  ) {}

  /**
   * The children to draw, in the order they were first drawn, given the one shown now (with its
   * current props) and the keys of the tabs still open.
   */
  update(shown: TabChild | null, open: ReadonlySet<string>): KeptChild[] {
    if (shown) {
      const before = this.kept.get(shown.key);
      this.kept.set(shown.key, { ...shown, wrapper: before?.wrapper ?? this.wrapper(shown.key) });
      this.recent = [shown.key, ...this.recent.filter((key) => key !== shown.key)];
    }
    const counts = new Map<string, number>();
    this.recent = this.recent.filter((key) => {
      const child = this.kept.get(key)!;
      const count = (counts.get(child.kind) ?? 0) + 1;
      const keep = (open.has(key) || key === shown?.key) && count <= (this.limits[child.kind] ?? Infinity);
      if (keep) counts.set(child.kind, count);
      else this.kept.delete(key);
      return keep;
    });
    return [...this.kept.values()];
  }

  private wrapper(key: string): Component {
    const shown = computed(() => this.shown(key));
    return defineComponent({
      name: 'KeptTab',
      props: {
        child: { type: [Object, Function] as PropType<Component>, required: true },
        with: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
      },
      setup: (props) => {
        provide(TAB_SHOWN, shown);
        return () => h(props.child, props.with);
      },
    });
  }
}
