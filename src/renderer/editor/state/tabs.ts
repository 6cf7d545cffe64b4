/**
 * Editor groups and their tabs as plain records. Every operation is pure; one that leaves
 * the groups as they were answers the very value it was given, so callers can compare by
 * identity.
 */

export interface EditorTab {
  /**
   * Together with the id this forms the tab's key, so a view and a script may carry the same id
   * and still be two tabs.
   */
  kind: string;
  id: string;
}

/**
 * The shown tab is held by key and not by position, so closing or adding other tabs does not shift
 * it.
 */
export interface EditorGroup {
  tabs: EditorTab[];
  /** The key of the tab shown, or null. */
  active: string | null;
}

/**
 * Operations here split one group into two at most, and the index arithmetic for the other side
 * relies on that. Reading the current group also needs at least one group to exist.
 */
export interface EditorGroups {
  groups: EditorGroup[];
  current: number;
}

/** One empty group showing nothing; operations never change it, they build new values. */
export const NO_EDITORS: EditorGroups = { groups: [{ tabs: [], active: null }], current: 0 };

/**
 * A tab with kind "view" and id "a" has the key "view:a".
 */
export function tabKey(tab: EditorTab): string {
  return `${tab.kind}:${tab.id}`;
}

/**
 * Gives -1 when no group holds the key. As a key is open at most once, the first match is the sole
 * one.
 */
export function groupOf(editors: EditorGroups, key: string): number {
  return editors.groups.findIndex((group) => group.tabs.some((tab) => tabKey(tab) === key));
}

export function allTabs(editors: EditorGroups): EditorTab[] {
  return editors.groups.flatMap((group) => group.tabs);
}

/**
 * Groups other than the one at index are passed on by reference, so unchanged groups keep their
 * identity.
 */
function replaceGroup(editors: EditorGroups, index: number, group: EditorGroup, current = editors.current) {
  return { groups: editors.groups.map((g, i) => (i === index ? group : g)), current };
}

export function openTab(editors: EditorGroups, tab: EditorTab): EditorGroups {
  const key = tabKey(tab);
  const at = groupOf(editors, key);
  if (at >= 0) return activate(editors, key);
  const group = editors.groups[editors.current];
  // The record is rebuilt from kind and id, so further fields on the caller's object do not enter
  // the state.
  return replaceGroup(editors, editors.current, {
    tabs: [...group.tabs, { kind: tab.kind, id: tab.id }],
    active: key,
  });
}

export function activate(editors: EditorGroups, key: string): EditorGroups {
  const at = groupOf(editors, key);
  if (at < 0) return editors;
  const group = editors.groups[at];
  if (group.active === key && editors.current === at) return editors;
  // When the tab is already shown and just the current group changes, the group record is reused
  // as it is.
  return replaceGroup(editors, at, group.active === key ? group : { ...group, active: key }, at);
}

export function focusGroup(editors: EditorGroups, index: number): EditorGroups {
  // The integer test also turns away NaN and fractions, which would otherwise become an index that
  // finds no group.
  if (!Number.isInteger(index) || index < 0 || index >= editors.groups.length || index === editors.current) {
    return editors;
  }
  return { ...editors, current: index };
}

/** The group without the tab; a shown tab hands over to its right neighbour, else its left. */
function withoutTab(group: EditorGroup, key: string): EditorGroup {
  const at = group.tabs.findIndex((tab) => tabKey(tab) === key);
  const tabs = group.tabs.filter((_, i) => i !== at);
  if (group.active !== key) return { tabs, active: group.active };
  // After the removal the old index points at the right neighbour: taking b from a, b, c leaves c
  // at index 1. Taking c leaves nothing at index 2, so the last tab, b, is used. An emptied group
  // has no successor and shows null.
  const successor = tabs[at] ?? tabs[tabs.length - 1];
  return { tabs, active: successor ? tabKey(successor) : null };
}

export function closeTab(editors: EditorGroups, key: string): EditorGroups {
  const at = groupOf(editors, key);
  if (at < 0) return editors;
  // tidy drops the group if this was its last tab and corrects current to match.
  return tidy(replaceGroup(editors, at, withoutTab(editors.groups[at], key)));
}

export function closeWhere(editors: EditorGroups, keep: (tab: EditorTab) => boolean): EditorGroups {
  let next = editors;
  // Walks the tabs of the starting value while next shrinks. That holds because closeTab looks up
  // the key afresh, so dropped groups and shifted indexes do no harm.
  for (const tab of allTabs(editors)) {
    if (!keep(tab)) next = closeTab(next, tabKey(tab));
  }
  return next;
}

export function renameTab(editors: EditorGroups, key: string, to: EditorTab): EditorGroups {
  const toKey = tabKey(to);
  // Tested before anything closes: a missing source must not cost the tab that is open under the
  // new key, and a rename to the same key must not close the tab itself.
  if (groupOf(editors, key) < 0 || toKey === key) return editors;
  // A tab already open under the new key gives way, so no key is ever open twice.
  if (groupOf(editors, toKey) >= 0) editors = closeTab(editors, toKey);
  // The group is found by key again, since closing the other tab may have dropped a group and
  // shifted the indexes.
  return {
    groups: editors.groups.map((group) => {
      if (!group.tabs.some((tab) => tabKey(tab) === key)) return group;
      return {
        tabs: group.tabs.map((tab) => (tabKey(tab) === key ? { kind: to.kind, id: to.id } : tab)),
        active: group.active === key ? toKey : group.active,
      };
    }),
    current: editors.current,
  };
}

export function moveToOtherGroup(editors: EditorGroups, key: string): EditorGroups {
  const from = groupOf(editors, key);
  if (from < 0) return editors;
  if (editors.groups.length === 1 && editors.groups[0].tabs.length === 1) return editors;
  // Copied in both cases, because the assignments below would otherwise write into the caller's
  // groups array.
  const groups =
    editors.groups.length === 1 ? [...editors.groups, { tabs: [], active: null }] : [...editors.groups];
  const target = from === 0 ? 1 : 0;
  const tab = groups[from].tabs.find((t) => tabKey(t) === key)!;
  groups[from] = withoutTab(groups[from], key);
  groups[target] = { tabs: [...groups[target].tabs, tab], active: key };
  // If the moved tab was the last of its group, tidy removes that group and current follows the
  // target. For "a | b" with a moved, target 1 becomes index 0 of the one group left.
  return tidy({ groups, current: target });
}

export function openToSide(editors: EditorGroups, tab: EditorTab): EditorGroups {
  if (allTabs(editors).length === 0) return openTab(editors, tab);
  const key = tabKey(tab);
  // With two groups this is the one that is not current; with one group it is index 1, which does
  // not exist yet and is added below.
  const side = editors.groups.length === 2 ? 1 - editors.current : 1;
  const at = groupOf(editors, key);
  if (at >= 0 && at === side) return activate(editors, key);
  if (at >= 0) {
    if (editors.groups.length === 1 && editors.groups[0].tabs.length === 1) return activate(editors, key);
    // Reached when the tab is open in the current group among others, or is alone there with a
    // second group present; in the latter case the two groups join into one.
    return moveToOtherGroup(editors, key);
  }
  const groups =
    editors.groups.length === 1 ? [...editors.groups, { tabs: [], active: null }] : [...editors.groups];
  groups[side] = { tabs: [...groups[side].tabs, { kind: tab.kind, id: tab.id }], active: key };
  return { groups, current: side };
}

export function joinGroups(editors: EditorGroups): EditorGroups {
  if (editors.groups.length === 1) return editors;
  // The fallback serves a current second group that shows nothing: for "a b* | >c" the joined
  // group shows b.
  const shown = editors.groups[editors.current].active ?? editors.groups[0].active;
  return { groups: [{ tabs: allTabs(editors), active: shown }], current: 0 };
}

export function tidy(editors: EditorGroups): EditorGroups {
  if (editors.groups.length === 1) return editors;
  if (editors.groups.every((group) => group.tabs.length > 0)) return editors;
  if (editors.groups.every((group) => group.tabs.length === 0)) return NO_EDITORS;
  const kept = editors.groups.map((group, i) => ({ group, i })).filter(({ group }) => group.tabs.length > 0);
  const follow = kept.findIndex(({ i }) => i === editors.current);
  // A surviving current group is followed to its new index. If it was dropped, the old index is
  // capped to the last group: current 1 with just the first group kept gives 0.
  const current = follow >= 0 ? follow : Math.min(editors.current, kept.length - 1);
  return { groups: kept.map(({ group }) => group), current };
}
