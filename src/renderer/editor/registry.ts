/**
 * The contribution registry: the one seam between the editor shell and the features that
 * plug into it. Declarations (views, screens, tab kinds, resume sections) are made at load
 * and stay; every addition returns the function that removes that very record again.
 */
import type { Component } from 'vue';
import { isSeparator, isSubmenu, type Menu, type MenuEntry } from '../../core/menu';
import type { IconName } from '../icons';
import type { PropertyHelp } from '../../workspace/property-definitions';
import { NO_PROPERTY_HELP, type ViolationMark } from './state/annotations';
import type { PaletteItem } from './state/palette-item';
import { viewSet as makeViewSet, type Area, type ViewSet } from './state/layout/workbench';

export interface WorkbenchView {
  id: string;
  title: string;
  /** The longer name the activity bar gives the view's icon. */
  label: string;
  icon: IconName;
  /**
   * Decides which list of the view set the id goes into; within an area the views keep their order
   * of registration.
   */
  area: Area;
  /** False makes a secondary view's section start closed. */
  openSection?: boolean;
}

export interface WorkbenchScreen {
  id: string;
  title: string;
}

export interface TabKind {
  id: string;
}

export interface ResumeSection {
  id: string;
}

/**
 * Entries to be merged into one menu or submenu. With both after and before given, after decides;
 * with neither, or with an anchor that is not found, the entries go to the end.
 */
export interface MenuContribution {
  /**
   * Matched against a menu's label or a submenu's id. Both share one set of names, so a submenu
   * whose id equals a menu's label would receive the same contributions.
   */
  in: string;
  after?: string;
  before?: string;
  entries: () => MenuEntry[];
}

/**
 * A whole menu to be shown behind the one whose label is after. If no shown menu has that label,
 * the addition does not appear.
 */
export interface MenuAddition {
  label: string;
  after: string;
  entries: () => MenuEntry[];
}

export type ActionMap = Record<string, () => void>;

export interface PaletteContribution {
  /**
   * Must hold no colon, because a chosen id is split at its first one to find the prefix again.
   * Uniqueness is not checked on adding; of two equal prefixes the first added gets the choice.
   */
  prefix: string;
  items: () => PaletteItem[];
  choose: (id: string) => void;
}

export type Props = Record<string, unknown>;

export interface StatusItem {
  id: string;
  component: Component;
  /** None hides the item. */
  props: () => Props | null | undefined;
}

/**
 * Either function may be absent or answer null or undefined, which leaves the question to the next
 * source in order of addition.
 */
export interface AnnotationSource {
  marks?: () => Map<string, ViolationMark> | null | undefined;
  properties?: () => PropertyHelp | null | undefined;
}

/**
 * Tied to its view by id alone. Adding one does not check that the view is declared, so renderers
 * and declarations may come in either order.
 */
export interface ViewRenderer {
  id: string;
  component: Component;
  props: () => Props;
  setRef?: (instance: unknown) => void;
  badge?: () => number | null | undefined;
}

export interface ScreenRenderer {
  id: string;
  component: Component;
  props: () => Props;
  setRef?: (instance: unknown) => void;
  available?: () => boolean;
  restorable?: () => boolean;
}

export interface TabDescription {
  name: string;
  unsaved: boolean;
}

/**
 * One renderer serves a whole kind, which is why the functions take an id while the registry looks
 * the record up by kind.
 */
export interface TabRenderer {
  kind: string;
  component: Component;
  props: (id: string) => Props;
  describe: (id: string) => TabDescription;
  mayClose?: (id: string) => boolean | Promise<boolean>;
  closed?: (id: string) => void;
  restore?: (id: string) => boolean | Promise<boolean>;
}

export interface DialogRenderer {
  id: string;
  component: Component;
  props: () => Props;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface ResumeHandler {
  id: string;
  value: () => JsonValue | undefined;
  restore: (kept: JsonValue | undefined) => Promise<void>;
}

export type Check = () => boolean;
/**
 * Whether a feature holds unsaved work: true or false, or the work it holds named, one thing a
 * phrase ("the script “Tidy names”"), so that the question before closing can say what it is.
 */
export type UnsavedCheck = () => boolean | readonly string[];

/**
 * An empty list counts as holding nothing, so a check can return its list of names as it is,
 * without turning "none" into false.
 */
const holds = (answer: boolean | readonly string[]) =>
  typeof answer === 'boolean' ? answer : answer.length > 0;
export type Remover = () => void;

export type Registry = ReturnType<typeof createRegistry>;

/** Adds to a list and answers the remover of that very record. */
function adder<T>(list: T[]) {
  return (record: T): Remover => {
    list.push(record);
    return () => {
      // Looked up at removal and by identity, since other removals may have shifted the positions.
      // Once the record is gone indexOf gives -1, and without the check below splice(-1, 1) would
      // drop the last record instead.
      const at = list.indexOf(record);
      if (at >= 0) list.splice(at, 1);
    };
  };
}

/** Merges contributions into one list of entries, in passes so that one may anchor on another's entry. */
function mergeInto(entries: MenuEntry[], waiting: MenuContribution[]): MenuEntry[] {
  // Works on a copy, so the list passed in stays as it was.
  const list = [...entries];
  let pending = [...waiting];
  let placed = true;
  // Goes on only while a pass has placed something. Anchors that do not exist, or contributions
  // that wait for each other, therefore end the loop instead of keeping it running.
  while (pending.length > 0 && placed) {
    placed = false;
    const still: MenuContribution[] = [];
    for (const c of pending) {
      const anchor = c.after ?? c.before;
      // Searches this level only, not inside submenus, and skips separators because they have no
      // id to compare.
      const at = anchor === undefined ? -1 : list.findIndex((e) => !isSeparator(e) && e.id === anchor);
      if (at < 0) {
        still.push(c);
        continue;
      }
      // With the list [open], x and then y both after "open" give [open, y, x], as each goes in
      // directly behind the anchor. Both before "open" give [x, y, open], since the anchor has
      // moved on by one when y is placed.
      list.splice(c.after !== undefined ? at + 1 : at, 0, ...c.entries());
      placed = true;
    }
    pending = still;
  }
  // What found no anchor is appended in order of addition, so a wrong anchor costs an entry its
  // position but not its presence.
  for (const c of pending) list.push(...c.entries());
  return list;
}

/**
 * All state lives in the closure, so two registries share nothing. The adders push to the same
 * arrays that the getters and lookups read, so an addition or removal shows at the next read.
 */
export function createRegistry() {
  const views = new Map<string, WorkbenchView>();
  const screens = new Map<string, WorkbenchScreen>();
  const tabKinds: TabKind[] = [];
  const resumeSections: ResumeSection[] = [];
  // The set built last, or null when it must be built again; addView clears it.
  let cachedSet: ViewSet | null = null;

  const menuContributions: MenuContribution[] = [];
  const menuAdditions: MenuAddition[] = [];
  const actionMaps: ActionMap[] = [];
  const palette: PaletteContribution[] = [];
  const statusItems: StatusItem[] = [];
  const annotations: AnnotationSource[] = [];
  const viewRenderers: ViewRenderer[] = [];
  const screenRenderers: ScreenRenderer[] = [];
  const tabRenderers: TabRenderer[] = [];
  const dialogRenderers: DialogRenderer[] = [];
  const resumeHandlers: ResumeHandler[] = [];
  const busyChecks: Check[] = [];
  const unsavedChecks: UnsavedCheck[] = [];

  /** An adder that refuses a second record of one key: `what` has `has` already. */
  function uniqueAdder<T>(list: T[], key: (record: T) => string, what: string, has = 'a renderer') {
    const add = adder(list);
    return (record: T): Remover => {
      const id = key(record);
      // Checked when adding, against the records on the list at that time, so a key can be used
      // again after its remover has run.
      if (list.some((r) => key(r) === id)) throw new Error(`The ${what} "${id}" has ${has} already`);
      return add(record);
    };
  }

  /** Fills a menu's or submenu's entries: nested submenus first, then the contributions naming it. */
  function fillNamed(name: string, entries: MenuEntry[]): MenuEntry[] {
    // A submenu is copied before its entries are replaced, which keeps the base menus unchanged.
    // This runs before the merge, so a submenu that a contribution itself brings in is not filled
    // by contributions naming it.
    const filled = entries.map((entry) =>
      isSubmenu(entry) ? { ...entry, entries: fillNamed(entry.id, entry.entries) } : entry,
    );
    return mergeInto(
      filled,
      menuContributions.filter((c) => c.in === name),
    );
  }

  return {
    addView(view: WorkbenchView): void {
      if (views.has(view.id)) throw new Error(`The view "${view.id}" is registered twice`);
      views.set(view.id, view);
      // Without this, viewSet would go on answering a set that lacks the new view.
      cachedSet = null;
    },
    addScreen(screen: WorkbenchScreen): void {
      if (screens.has(screen.id)) throw new Error(`The screen "${screen.id}" is registered twice`);
      screens.set(screen.id, screen);
    },
    addTabKind(kind: TabKind): void {
      if (tabKinds.some((k) => k.id === kind.id))
        throw new Error(`The tab kind "${kind.id}" is registered twice`);
      tabKinds.push(kind);
    },
    addResumeSection(section: ResumeSection): void {
      if (section.id === 'model') throw new Error('The model is kept by the platform, not as a section');
      if (resumeSections.some((s) => s.id === section.id)) {
        throw new Error(`The resume section "${section.id}" is registered twice`);
      }
      resumeSections.push(section);
    },

    view(id: string): WorkbenchView {
      const view = views.get(id);
      // Throws where screen() and the renderer lookups answer undefined, so callers get a view
      // without a check of their own.
      if (!view) throw new Error(`No view "${id}" is registered`);
      return view;
    },
    screen(id: string): WorkbenchScreen | undefined {
      return screens.get(id);
    },
    // Answers the live array, not a copy; readonly keeps callers from changing it only at compile
    // time.
    get tabKinds(): readonly TabKind[] {
      return tabKinds;
    },
    get resumeSections(): readonly ResumeSection[] {
      return resumeSections;
    },
    viewSet(): ViewSet {
      // Built on first use and then the same object until another view is added, so callers may
      // compare it by identity.
      if (!cachedSet) {
        const all = [...views.values()];
        const inArea = (area: Area) => all.filter((v) => v.area === area).map((v) => v.id);
        cachedSet = makeViewSet(
          { primary: inArea('primary'), secondary: inArea('secondary'), panel: inArea('panel') },
          all.filter((v) => v.area === 'secondary' && v.openSection !== false).map((v) => v.id),
        );
      }
      return cachedSet;
    },

    addMenuEntries: adder(menuContributions),
    addMenu: adder(menuAdditions),
    addActions: adder(actionMaps),
    addPaletteItems: adder(palette),
    addStatusItem: adder(statusItems),
    addAnnotations: adder(annotations),
    renderView: uniqueAdder(viewRenderers, (r) => r.id, 'view'),
    renderScreen: uniqueAdder(screenRenderers, (r) => r.id, 'screen'),
    renderTabs: uniqueAdder(tabRenderers, (r) => r.kind, 'tab kind'),
    renderDialog: uniqueAdder(dialogRenderers, (r) => r.id, 'dialog'),
    handleResumeSection: uniqueAdder(resumeHandlers, (r) => r.id, 'resume section', 'a handler'),
    addBusyCheck: adder(busyChecks),
    addUnsavedCheck: adder(unsavedChecks),

    menus(base: readonly Menu[]): Menu[] {
      const shown: Menu[] = [];
      // Each addition is placed once at most, so additions that name each other (or one that
      // follows its own label) cannot place menus without end.
      const placed = new Set<MenuAddition>();
      // Places a menu, then at once the additions that follow it, each with its own followers.
      // With Workspace after View and Tools after Workspace, placing View gives View, Workspace,
      // Tools, in whichever order the two were added.
      const place = (label: string, menu: Menu) => {
        shown.push({ ...menu, entries: fillNamed(label, menu.entries) });
        for (const addition of menuAdditions.filter((a) => a.after === label && !placed.has(a))) {
          // Marked before the recursive call, because the call runs the same filter and would
          // otherwise find this addition again when it follows its own label.
          placed.add(addition);
          place(addition.label, { label: addition.label, entries: addition.entries() });
        }
      };
      for (const menu of base) place(menu.label, menu);
      return shown;
    },
    action(id: string): (() => void) | undefined {
      // The first map added that has the id wins, and a later one takes over once that is removed.
      // Only own keys count, so an id such as "toString" does not find an inherited method.
      return actionMaps.find((map) => Object.hasOwn(map, id))?.[id];
    },
    paletteItems(): PaletteItem[] {
      // The prefix makes ids of different contributions distinct and leads a choice back to its
      // owner: "a:b.js" under "script" becomes "script:a:b.js". The items are copied, so the
      // contributor's own ids stay as they are.
      return palette.flatMap((c) => c.items().map((item) => ({ ...item, id: `${c.prefix}:${item.id}` })));
    },
    choosePaletteItem(id: string): boolean {
      // Only the first colon separates, so "script:a:b.js" gives the prefix "script" and hands
      // "a:b.js" to choose. False tells the caller that no contribution took the id.
      const colon = id.indexOf(':');
      if (colon < 0) return false;
      const contribution = palette.find((c) => c.prefix === id.slice(0, colon));
      if (!contribution) return false;
      contribution.choose(id.slice(colon + 1));
      return true;
    },
    get statusItems(): readonly StatusItem[] {
      return statusItems;
    },
    get viewRenderers(): readonly ViewRenderer[] {
      return viewRenderers;
    },
    get dialogRenderers(): readonly DialogRenderer[] {
      return dialogRenderers;
    },
    get resumeHandlers(): readonly ResumeHandler[] {
      return resumeHandlers;
    },
    screenRenderer(id: string): ScreenRenderer | undefined {
      return screenRenderers.find((r) => r.id === id);
    },
    tabRenderer(kind: string): TabRenderer | undefined {
      return tabRenderers.find((r) => r.kind === kind);
    },
    busy(): boolean {
      // Stops at the first check that says true, so later ones may not run; a check must not count
      // on being called.
      return busyChecks.some((check) => check());
    },
    unsaved(): boolean {
      return unsavedChecks.some((check) => holds(check()));
    },
    /** The unsaved work that the checks name, in their order; work a check does not name is left out. */
    unsavedWork(): string[] {
      return unsavedChecks.flatMap((check) => {
        const answer = check();
        // A bare true has no name to give, so unsaved() can be true while this list is empty.
        // Callers that need to know whether anything is unsaved must ask unsaved().
        return typeof answer === 'boolean' ? [] : [...answer];
      });
    },
    marks(): Map<string, ViolationMark> | undefined {
      for (const source of annotations) {
        const marks = source.marks?.();
        // An empty map is an answer too and ends the search; only null, undefined or a missing
        // function passes on to the next source.
        if (marks) return marks;
      }
      return undefined;
    },
    propertyHelp(): PropertyHelp {
      for (const source of annotations) {
        const help = source.properties?.();
        if (help) return help;
      }
      // Falls back to the shared empty help, so callers need no check for undefined, unlike with
      // marks().
      return NO_PROPERTY_HELP;
    },
  };
}
