/**
 * The workbench layout as a plain record: which view lives in which area, what each area
 * shows and how big it is. Every operation returns a new layout and never changes the one
 * given; an operation that changes nothing answers the layout it was given.
 */

export const AREAS = ['primary', 'secondary', 'panel'] as const;
/**
 * Taken from AREAS, so the list used at run time and the type stay in step. The order of that list
 * matters too: readViews unpacks its result as primary, secondary, panel.
 */
export type Area = (typeof AREAS)[number];

/**
 * Also the list a stored position is checked against; a value outside it is read as "bottom".
 */
export const POSITIONS = ['bottom', 'left', 'right'] as const;
export type PanelPosition = (typeof POSITIONS)[number];

/**
 * The initial size goes into a default layout, and the smallest is the lower bound that clampSize
 * applies when reading and resizing. There is no upper bound, so fitting a large size to the
 * window is up to the caller.
 */
export const AREA_SIZES: Readonly<Record<Area, { initial: number; smallest: number }>> = {
  primary: { initial: 260, smallest: 180 },
  secondary: { initial: 320, smallest: 260 },
  panel: { initial: 300, smallest: 120 },
};

export interface AreaViews {
  primary: string[];
  secondary: string[];
  panel: string[];
}

/**
 * What a stored layout is measured against. The ids must be distinct: readViews wants a list
 * without duplicates that is as long as this one, so an id declared twice would make every stored
 * arrangement fall back to the defaults.
 */
export interface ViewSet {
  /** Every declared view: primary, then secondary, then panel, each in declaration order. */
  ids: string[];
  defaults: AreaViews;
  openSections: string[];
}

/**
 * Plain data that survives JSON. The primary side bar and the panel each show one view at a time,
 * while the secondary side bar stacks its views as sections that open and close independently,
 * hence a list in place of a single id.
 */
export interface WorkbenchLayout {
  version: 1;
  views: AreaViews;
  primary: { visible: boolean; size: number; view: string };
  secondary: { visible: boolean; size: number };
  panel: {
    visible: boolean;
    size: number;
    /**
     * May name a view that is no longer in the panel when the panel has become empty.
     */
    tab: string;
    maximised: boolean;
    position: PanelPosition;
  };
  /**
   * Ids of the open sections. An id may stay here after its view has moved to another area, and
   * showView appends, so the order need not follow the declaration.
   */
  sections: string[];
}

/**
 * The lists are copied, so a caller changing its own arrays later does not alter the set. Leaving
 * out openSections opens all secondary views, whereas an empty list opens none.
 */
export function viewSet(defaults: AreaViews, openSections?: string[]): ViewSet {
  const copy = {
    primary: [...defaults.primary],
    secondary: [...defaults.secondary],
    panel: [...defaults.panel],
  };
  return {
    ids: [...copy.primary, ...copy.secondary, ...copy.panel],
    defaults: copy,
    openSections: openSections ? [...openSections] : [...copy.secondary],
  };
}

/**
 * Builds fresh arrays on each call, so no two layouts share lists with each other or with the set.
 * An area declared without views gets an empty string as its shown view.
 */
export function defaultLayout(set: ViewSet): WorkbenchLayout {
  return {
    version: 1,
    views: {
      primary: [...set.defaults.primary],
      secondary: [...set.defaults.secondary],
      panel: [...set.defaults.panel],
    },
    primary: { visible: true, size: AREA_SIZES.primary.initial, view: set.defaults.primary[0] ?? '' },
    secondary: { visible: true, size: AREA_SIZES.secondary.initial },
    panel: {
      visible: false,
      size: AREA_SIZES.panel.initial,
      tab: set.defaults.panel[0] ?? '',
      maximised: false,
      position: 'bottom',
    },
    sections: [...set.openSections],
  };
}

/**
 * Arrays are excluded because typeof reports them as objects too, and a stored "[1]" must not pass
 * for a layout.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rounds first, then raises to the minimum: 150.6 for the panel gives 151 and 10 gives 120. NaN
 * would come out as NaN, so callers check for a finite number beforehand.
 */
function clampSize(area: Area, size: number): number {
  return Math.max(AREA_SIZES[area].smallest, Math.round(size));
}

/**
 * Accepts a stored arrangement whole or not at all, since mending it piecemeal could leave a view
 * in two areas or in none. It may answer the set's own defaults object, which is why parseLayout
 * copies the lists.
 */
function readViews(stored: unknown, set: ViewSet): AreaViews {
  if (!isRecord(stored)) return set.defaults;
  const lists = AREAS.map((area) => stored[area]);
  if (!lists.every(Array.isArray)) return set.defaults;
  const declared = new Set(set.ids);
  // Ids that are no longer declared go before the count, so removing a view from the program does
  // not cost users their arrangement.
  const [primary, secondary, panel] = (lists as unknown[][]).map((list) =>
    list.filter((id): id is string => typeof id === 'string' && declared.has(id)),
  );
  const all = [...primary, ...secondary, ...panel];
  // All remaining ids are declared, so the right count without duplicates means that each declared
  // view occurs exactly once. Seven declared views with one listed twice and one absent pass the
  // count but fail the second test.
  const complete = all.length === set.ids.length && new Set(all).size === all.length;
  return complete ? { primary, secondary, panel } : set.defaults;
}

/**
 * Each field falls back on its own. The finite check matters even for JSON, where a number such as
 * 1e999 parses to Infinity.
 */
function readArea(stored: unknown, area: Area, fallback: { visible: boolean; size: number }) {
  if (!isRecord(stored)) return { visible: fallback.visible, size: fallback.size };
  return {
    visible: typeof stored.visible === 'boolean' ? stored.visible : fallback.visible,
    size:
      typeof stored.size === 'number' && Number.isFinite(stored.size)
        ? clampSize(area, stored.size)
        : fallback.size,
  };
}

/**
 * The fallback is used just when the area is empty; with views present, an unknown id gives way to
 * the first of them.
 */
function pickShown(stored: unknown, among: string[], fallback: string): string {
  if (typeof stored === 'string' && among.includes(stored)) return stored;
  return among[0] ?? fallback;
}

/** Reads a stored layout; every part that is missing or malformed takes the default's value. */
export function parseLayout(text: string | null | undefined, set: ViewSet): WorkbenchLayout {
  const fallback = defaultLayout(set);
  if (!text) return fallback;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (!isRecord(stored) || stored.version !== 1) return fallback;
  const read = readViews(stored.views, set);
  // Copied so that the new layout does not share arrays with the set.
  const views = { primary: [...read.primary], secondary: [...read.secondary], panel: [...read.panel] };
  const primary = readArea(stored.primary, 'primary', fallback.primary);
  const secondary = readArea(stored.secondary, 'secondary', fallback.secondary);
  const panel = readArea(stored.panel, 'panel', fallback.panel);
  const storedPrimary = isRecord(stored.primary) ? stored.primary : {};
  const storedPanel = isRecord(stored.panel) ? stored.panel : {};
  const position = POSITIONS.find((p) => p === storedPanel.position) ?? 'bottom';
  // Filtering the declared ids, not the stored list, drops unknown and repeated ids and restores
  // declaration order in one step. A stored empty list stays empty: all sections closed.
  const sections = Array.isArray(stored.sections)
    ? set.ids.filter((id) => (stored.sections as unknown[]).includes(id))
    : fallback.sections;
  return {
    version: 1,
    views,
    primary: { ...primary, view: pickShown(storedPrimary.view, views.primary, fallback.primary.view) },
    secondary,
    panel: {
      ...panel,
      tab: pickShown(storedPanel.tab, views.panel, fallback.panel.tab),
      maximised: storedPanel.maximised === true,
      position,
    },
    sections,
  };
}

/** The text form: compact JSON with the fields in a fixed order, whatever order the record has. */
export function serializeLayout(layout: WorkbenchLayout): string {
  // Writing the fields out by name also leaves out any extra properties the record carries.
  return JSON.stringify({
    version: layout.version,
    views: { primary: layout.views.primary, secondary: layout.views.secondary, panel: layout.views.panel },
    primary: { visible: layout.primary.visible, size: layout.primary.size, view: layout.primary.view },
    secondary: { visible: layout.secondary.visible, size: layout.secondary.size },
    panel: {
      visible: layout.panel.visible,
      size: layout.panel.size,
      tab: layout.panel.tab,
      maximised: layout.panel.maximised,
      position: layout.panel.position,
    },
    sections: layout.sections,
  });
}

/**
 * An id found in no area counts as primary, so callers get an area to work with in any case.
 */
export function areaOf(layout: WorkbenchLayout, view: string): Area {
  return AREAS.find((area) => layout.views[area].includes(view)) ?? 'primary';
}

export function toggleArea(layout: WorkbenchLayout, which: Area, visible?: boolean): WorkbenchLayout {
  const next = visible ?? !layout[which].visible;
  if (which === 'panel') {
    // A hidden panel may not stay maximised, or it would come back filling the space the next time
    // it is shown.
    const maximised = next ? layout.panel.maximised : false;
    if (next === layout.panel.visible && maximised === layout.panel.maximised) return layout;
    return { ...layout, panel: { ...layout.panel, visible: next, maximised } };
  }
  if (next === layout[which].visible) return layout;
  return { ...layout, [which]: { ...layout[which], visible: next } };
}

export function resizeArea(layout: WorkbenchLayout, which: Area, size: number): WorkbenchLayout {
  if (!Number.isFinite(size)) return layout;
  const next = clampSize(which, size);
  if (next === layout[which].size) return layout;
  return { ...layout, [which]: { ...layout[which], size: next } };
}

/**
 * Brings a view to the front wherever it lives. In the primary side bar and the panel it replaces
 * the one shown; in the secondary side bar its section opens beside those already open.
 */
export function showView(layout: WorkbenchLayout, view: string): WorkbenchLayout {
  const area = areaOf(layout, view);
  if (area === 'primary') {
    if (layout.primary.visible && layout.primary.view === view) return layout;
    return { ...layout, primary: { ...layout.primary, visible: true, view } };
  }
  if (area === 'panel') {
    if (layout.panel.visible && layout.panel.tab === view) return layout;
    return { ...layout, panel: { ...layout.panel, visible: true, tab: view } };
  }
  const open = layout.sections.includes(view);
  if (layout.secondary.visible && open) return layout;
  return {
    ...layout,
    secondary: { ...layout.secondary, visible: true },
    sections: open ? layout.sections : [...layout.sections, view],
  };
}

/**
 * The view is not looked up in the lists, so the caller must pass one that lives in the primary
 * side bar.
 */
export function chooseSideBarView(layout: WorkbenchLayout, view: string): WorkbenchLayout {
  if (layout.primary.visible && layout.primary.view === view) return toggleArea(layout, 'primary', false);
  return { ...layout, primary: { ...layout.primary, visible: true, view } };
}

export function toggleMaximised(layout: WorkbenchLayout): WorkbenchLayout {
  return { ...layout, panel: { ...layout.panel, visible: true, maximised: !layout.panel.maximised } };
}

export function setSections(layout: WorkbenchLayout, open: readonly string[], set: ViewSet): WorkbenchLayout {
  const sections = set.ids.filter((id) => open.includes(id));
  if (sameList(sections, layout.sections)) return layout;
  return { ...layout, sections };
}

/**
 * Takes the view out of its area, inserts it in the target, repairs what the areas show and
 * finally shows the view. The source area is looked up first, because it can't be found once the
 * lists are filtered.
 */
export function moveView(layout: WorkbenchLayout, view: string, to: Area, index?: number): WorkbenchLayout {
  const from = areaOf(layout, view);
  const views: AreaViews = {
    primary: layout.views.primary.filter((id) => id !== view),
    secondary: layout.views.secondary.filter((id) => id !== view),
    panel: layout.views.panel.filter((id) => id !== view),
  };
  const target = views[to];
  // Fractions are cut off and the result is held between 0 and the length after removal: with two
  // entries left, 1.7 becomes 1, -3 becomes 0 and 99 becomes 2.
  const at = index === undefined ? target.length : Math.min(Math.max(0, Math.trunc(index)), target.length);
  target.splice(at, 0, view);
  let next: WorkbenchLayout = {
    ...layout,
    views,
    primary: { ...layout.primary, view: keepShown(layout.primary.view, views.primary) },
    panel: { ...layout.panel, tab: keepShown(layout.panel.tab, views.panel) },
  };
  // An area that has lost its last view is hidden, as it has nothing to show. Moving within one
  // area is exempt, since the view is back in the list by then.
  if (from !== to && views[from].length === 0) next = toggleArea(next, from, false);
  return showView(next, view);
}

/**
 * Unlike pickShown, an empty list leaves the current id in place.
 */
function keepShown(current: string, among: string[]): string {
  if (among.includes(current)) return current;
  return among[0] ?? current;
}

export function setPanelPosition(layout: WorkbenchLayout, position: PanelPosition): WorkbenchLayout {
  if (layout.panel.position === position) return layout;
  return { ...layout, panel: { ...layout.panel, position } };
}

export function resetViewLocations(layout: WorkbenchLayout, set: ViewSet): WorkbenchLayout {
  const d = set.defaults;
  // A view that stayed in the secondary area keeps its section as it was. One that was elsewhere
  // comes back open, so the user can see where it went.
  const sections = d.secondary.filter(
    (id) => layout.sections.includes(id) || !layout.views.secondary.includes(id),
  );
  return {
    ...layout,
    views: { primary: [...d.primary], secondary: [...d.secondary], panel: [...d.panel] },
    primary: {
      ...layout.primary,
      view: d.primary.includes(layout.primary.view) ? layout.primary.view : (d.primary[0] ?? ''),
    },
    panel: {
      ...layout.panel,
      tab: d.panel.includes(layout.panel.tab) ? layout.panel.tab : (d.panel[0] ?? ''),
      position: 'bottom',
    },
    sections,
  };
}

export interface NarrowOpenings {
  primary: boolean;
  secondary: boolean;
}

/**
 * Overlays separate openings for the side bars on the saved layout; the panel and all sizes come
 * through unchanged. narrowChange undoes this overlay after an operation.
 */
export function narrowShown(saved: WorkbenchLayout, open: NarrowOpenings): WorkbenchLayout {
  if (saved.primary.visible === open.primary && saved.secondary.visible === open.secondary) return saved;
  return {
    ...saved,
    primary: { ...saved.primary, visible: open.primary },
    secondary: { ...saved.secondary, visible: open.secondary },
  };
}

export function narrowChange(
  saved: WorkbenchLayout,
  next: WorkbenchLayout,
): { open: NarrowOpenings; saved: WorkbenchLayout } {
  const open = { primary: next.primary.visible, secondary: next.secondary.visible };
  // The side bars' visibility goes to the openings and the saved flags are put back, so opening a
  // side bar in a narrow window does not alter the wide layout. Everything else in next, such as a
  // panel size of 200, is kept.
  const keep =
    next.primary.visible === saved.primary.visible && next.secondary.visible === saved.secondary.visible
      ? next
      : {
          ...next,
          primary: { ...next.primary, visible: saved.primary.visible },
          secondary: { ...next.secondary, visible: saved.secondary.visible },
        };
  return { open, saved: keep };
}

/**
 * Order counts: the same ids in another order are not equal.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
