/*
 * Drives a TabKeeper through series of `update` calls, as a group would when its shown tab or its
 * open tabs change, and checks which children stay, with which props and in which wrapper. No
 * component is mounted: the wrappers are compared by identity alone, and the keeper is told that
 * no tab is shown, since that answer matters only to a drawn wrapper.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { TabKeeper, type TabChild } from './tab-cache';

const Child = defineComponent({ render: () => null });
const child = (key: string, kind = 'view', props: Record<string, unknown> = {}): TabChild => ({
  key,
  kind,
  child: Child,
  with: props,
});
const keys = (kept: { key: string }[]) => kept.map((k) => k.key);

describe('TabKeeper', () => {
  it('keeps every open child in the order first drawn, with new props only for the shown one', () => {
    const keeper = new TabKeeper({ view: 10 }, () => false);
    const open = new Set(['a', 'b', 'c']);
    const first = { n: 1 };
    keeper.update(child('a', 'view', first), open);
    keeper.update(child('b'), open);
    keeper.update(child('c'), open);
    const kept = keeper.update(child('b', 'view', { n: 2 }), open);
    expect(keys(kept)).toEqual(['a', 'b', 'c']);
    // Identity, not equality: showing another tab must leave the entry of `a` alone, or its
    // waiting child would get new props.
    expect(kept[0]!.with).toBe(first);
    expect(kept[1]!.with).toEqual({ n: 2 });
    // The start pane shown: every child kept, none changed.
    const again = keeper.update(null, open);
    expect(again.map((k) => k.with)).toEqual(kept.map((k) => k.with));
    expect(again.map((k) => k.wrapper)).toEqual(kept.map((k) => k.wrapper));
  });

  it('drops a closed tab at once, and draws it in a new wrapper when it comes back', () => {
    const keeper = new TabKeeper({}, () => false);
    keeper.update(child('a'), new Set(['a', 'b']));
    const before = keeper.update(child('b'), new Set(['a', 'b']));
    // `a` has left the open set, so it goes although no limit is set.
    expect(keys(keeper.update(child('b'), new Set(['b'])))).toEqual(['b']);
    const back = keeper.update(child('a'), new Set(['a', 'b']));
    expect(keys(back)).toEqual(['b', 'a']);
    // `b` stayed kept and has its old wrapper; `a` lost its entry, so it is made anew and goes to
    // the end.
    expect(back[0]!.wrapper).toBe(before[1]!.wrapper);
    expect(back[1]!.wrapper).not.toBe(before[0]!.wrapper);
  });

  it.each<{ shows: string[]; limits: Record<string, number>; kept: string[] }>([
    // Shown in turn, with the kinds' limits: what stays.
    { shows: ['v1', 'v2', 'v3'], limits: { view: 2 }, kept: ['v2', 'v3'] },
    { shows: ['v1', 'v2', 'v1', 'v3'], limits: { view: 2 }, kept: ['v1', 'v3'] },
    { shows: ['v1', 't1', 'v2', 't2', 'v3'], limits: { view: 2, tab: 1 }, kept: ['v2', 't2', 'v3'] },
    { shows: ['s1', 's2', 's3', 'v1', 'v2'], limits: { view: 1 }, kept: ['s1', 's2', 's3', 'v2'] },
  ])(
    'keeps at most the limit of each kind, the least recently shown going: $shows',
    ({ shows, limits, kept }) => {
      // Every key is open from the start, so only the limits can drop a child. In the second row
      // v1 is shown again before v3, which leaves v2 the least recent: it goes, and v1 keeps its
      // first place.
      const keeper = new TabKeeper(limits, () => false);
      const open = new Set(shows);
      const kinds: Record<string, string> = { v: 'view', t: 'tab', s: 'screen' };
      let last: { key: string }[] = [];
      for (const key of shows) last = keeper.update(child(key, kinds[key[0]!]), open);
      expect(keys(last)).toEqual(kept);
    },
  );
});
