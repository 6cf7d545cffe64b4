/**
 * KeepAlive keeps an inactive child until its limit pushes it out, even after the tab it drew
 * was closed: a closed view's diagram, with its whole drawing, stayed on the page. Each cached
 * child is therefore drawn inside a wrapper component named after its cache key, and the cache's
 * `include` lists the names of the keys still open, so KeepAlive drops a closed tab's child at
 * once. Names are made here rather than taken from the keys, which may hold any character.
 *
 * The wrapper draws its child from its own props, `child` and `with`, never from a slot: a slot
 * would read the group's shown tab inside the wrapper's own rendering, so a cached wrapper would
 * draw again with the shown tab's view (and become the group's diagram) whenever that changed.
 * The group passes new props only to the wrapper it shows; a cached one keeps what it drew.
 */
import { defineComponent, h, type Component, type PropType } from 'vue';

export interface TabCache {
  /** The wrapper to draw the child of this key in. */
  wrapper(key: string): Component;
  /** The name of this key's wrapper, for KeepAlive's `include`. */
  name(key: string): string;
  /** Forgets the wrappers of every key not listed, the keys of the tabs still open. */
  keep(keys: readonly string[]): void;
}

export function tabCache(): TabCache {
  const names = new Map<string, string>();
  const wrappers = new Map<string, Component>();
  let made = 0;
  const nameOf = (key: string) => {
    let name = names.get(key);
    if (name === undefined) names.set(key, (name = `cached-tab-${(made += 1)}`));
    return name;
  };
  return {
    wrapper(key) {
      const name = nameOf(key);
      let wrapper = wrappers.get(name);
      if (!wrapper) {
        wrapper = defineComponent({
          name,
          props: {
            child: { type: [Object, Function] as PropType<Component>, required: true },
            with: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
          },
          setup: (props) => () => h(props.child, props.with),
        });
        wrappers.set(name, wrapper);
      }
      return wrapper;
    },
    name: nameOf,
    keep(keys) {
      const open = new Set(keys);
      for (const [key, name] of names)
        if (!open.has(key)) {
          names.delete(key);
          wrappers.delete(name);
        }
    },
  };
}
