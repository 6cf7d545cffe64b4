/**
 * The editor groups as the editor drives them: the open tabs in one or two groups, what each
 * group shows, the shown tab and view that menus and the Inspector act on, and the diagram each
 * group draws. The operations on the groups themselves are the pure ones of `state/tabs`.
 */
import type { Archimate } from 'amkit';
import { conceptLabel } from '../../core/browse/labels';
import { computed, shallowRef, type Ref } from 'vue';
import type { Registry } from './registry';
import type { DiagramHandle } from './state/commands';
import * as tabs from './state/tabs';

export interface TabView {
  key: string;
  kind: string;
  id: string;
  name: string;
  /** The view's type for a view tab. */
  type?: string;
  unsaved: boolean;
}

export interface GroupsHost {
  registry: Registry;
  archimate(): Archimate | null;
  /** The model's change counter: tab names follow the model. */
  tick: Ref<number>;
  closeMenu(): void;
}

export function createGroups(host: GroupsHost) {
  const { registry } = host;
  const editors = shallowRef<tabs.EditorGroups>(tabs.NO_EDITORS);
  const diagrams = new Map<number, DiagramHandle>();

  const groupTabs = computed<TabView[][]>(() => {
    void host.tick.value;
    const m = host.archimate();
    return editors.value.groups.map((group) =>
      group.tabs.flatMap((tab): TabView[] => {
        const key = tabs.tabKey(tab);
        if (tab.kind === 'view') {
          const view = m?.getView(tab.id);
          if (!view) return [];
          // An unnamed view is named as its row in the model browser: a tab of no name is no tab to find.
          const name = conceptLabel(view, () => undefined);
          return [{ key, kind: tab.kind, id: tab.id, name, type: view.type, unsaved: false }];
        }
        if (tab.kind === 'screen') {
          return [
            {
              key,
              kind: tab.kind,
              id: tab.id,
              name: registry.screen(tab.id)?.title ?? tab.id,
              unsaved: false,
            },
          ];
        }
        const renderer = registry.tabRenderer(tab.kind);
        const described = renderer?.describe(tab.id) ?? { name: tab.id, unsaved: false };
        return [{ key, kind: tab.kind, id: tab.id, name: described.name, unsaved: described.unsaved }];
      }),
    );
  });
  const groupShown = computed(() =>
    editors.value.groups.map((group, i) =>
      group.active !== null && groupTabs.value[i].some((t) => t.key === group.active) ? group.active : null,
    ),
  );
  const shownKey = computed(() => groupShown.value[editors.value.current] ?? null);
  const shownView = computed(() => shownTab('view'));

  function shownTab(kind: string, group = editors.value.current): string | null {
    const key = groupShown.value[group] ?? null;
    return key !== null && key.startsWith(`${kind}:`) ? key.slice(kind.length + 1) : null;
  }

  function openTab(tab: tabs.EditorTab): void {
    editors.value = tabs.openTab(editors.value, tab);
  }

  function openView(id: string): void {
    openTab({ kind: 'view', id });
  }

  async function openSide(tab: tabs.EditorTab): Promise<void> {
    const restore = registry.tabRenderer(tab.kind)?.restore;
    if (restore && !(await restore(tab.id))) return;
    editors.value = tabs.openToSide(editors.value, tab);
  }

  /** Closes at once: no question, no hook. */
  function closeTabNow(key: string): void {
    editors.value = tabs.closeTab(editors.value, key);
  }

  /** Closes as the tab strip does: a feature's tab kind may refuse and hears that it closed. */
  async function closeTab(key: string): Promise<void> {
    const kind = key.slice(0, key.indexOf(':'));
    const id = key.slice(kind.length + 1);
    const renderer = kind === 'view' || kind === 'screen' ? undefined : registry.tabRenderer(kind);
    if (renderer?.mayClose && !(await renderer.mayClose(id))) return;
    closeTabNow(key);
    renderer?.closed?.(id);
  }

  function keepTabs(keep: (tab: tabs.EditorTab) => boolean): void {
    editors.value = tabs.closeWhere(editors.value, keep);
  }

  function renameTab(kind: string, from: string, to: string): void {
    editors.value = tabs.renameTab(editors.value, `${kind}:${from}`, { kind, id: to });
  }

  function activateTab(key: string): void {
    editors.value = tabs.activate(editors.value, key);
  }

  function focusGroup(index: number): void {
    editors.value = tabs.focusGroup(editors.value, index);
  }

  function splitTab(key?: string): void {
    host.closeMenu();
    const target = key ?? shownKey.value;
    if (target) editors.value = tabs.moveToOtherGroup(editors.value, target);
  }

  function joinEditors(): void {
    host.closeMenu();
    editors.value = tabs.joinGroups(editors.value);
  }

  function closeMissingViews(): void {
    const m = host.archimate();
    keepTabs((tab) => tab.kind !== 'view' || (m !== null && m.getView(tab.id) !== null));
  }

  return {
    editors,
    groupTabs,
    groupShown,
    shownKey,
    shownView,
    shownTab,
    openTab,
    openView,
    openSide,
    closeTab,
    closeTabNow,
    keepTabs,
    renameTab,
    activateTab,
    focusGroup,
    splitTab,
    joinEditors,
    closeMissingViews,
    setDiagram(group: number, handle: DiagramHandle | null): void {
      if (handle) diagrams.set(group, handle);
      else diagrams.delete(group);
    },
    /** The current group's diagram. */
    diagram: () => diagrams.get(editors.value.current) ?? null,
  };
}

export type EditorGroupsState = ReturnType<typeof createGroups>;
