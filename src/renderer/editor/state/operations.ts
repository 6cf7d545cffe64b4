/**
 * The table of the editor's operations. Each operation is declared once, with its id, label,
 * accelerator, state and handler; the menus (`buildMenus` over a plan of ids), the editor's
 * `ActionMap` (`actionMap`), the key table (`keyBindings`, `boundOperation`) and, through the
 * menus, the palette's commands derive from it, so no id, label or key is written twice.
 */
import type { Bounds } from 'amkit';
import type { Menu, MenuEntry, MenuItem } from '../../../core/menu';
import type { BoundsChange } from '../../../core/session/view-bounds';
import type { Placement } from '../../../core/session/view-shapes';
import type { ActionMap } from '../registry';

/**
 * What an operation acts on, when a request names it: a menu, a key or the palette names none,
 * and the operation acts on the shown view and the selection. The fields past the three
 * targets carry what a request brings along (a drag's bounds, a drop's placement, a name).
 */
export interface OperationTarget {
  /** The view it acts on: a context menu's view, or the view of a diagram's own editor group. */
  view?: string;
  /** The concept, folder or view (as an item of the model) it acts on. */
  concept?: string;
  /** A shape of `view`. */
  shape?: string;
  /** Shapes and connections of `view`. */
  ids?: readonly string[];
  bounds?: Bounds;
  changes?: readonly BoundsChange[];
  placement?: Placement;
  /** An element or relationship type. */
  type?: string;
  /** The element a drop places. */
  element?: string;
  folder?: string;
  name?: string;
  /** The other end of a connection, whose first end is `shape`. */
  to?: string;
}

export interface Operation {
  /** The menu entry's id, which is also its action's id. */
  id: string;
  /** A function for labels that follow the state ("Undo …", "Split Editor"). */
  label: string | (() => string);
  /** Shown by the menus and bound by the key table, in the desktop shell's syntax ("CmdOrCtrl+S"). */
  accelerator?: string;
  /** More keys for the same operation that no menu shows ("F1", "CmdOrCtrl+Y"). */
  keys?: readonly string[];
  /** Its keys act only while the focus is outside a text field, which keeps them for itself. */
  outsideText?: boolean;
  /**
   * Modifiers that must not be held for its keys to act ("without Shift"). Any other modifier
   * that a key does not name may be held: Ctrl+Alt+S saves as Ctrl+S does.
   */
  keysWithout?: readonly Modifier[];
  /**
   * It reads or replaces the whole model (saves, opens, creates or exports one, or a report of
   * it), so what is still being typed in a field goes into the model first, wherever the
   * operation is chosen from; a feature's operation keeps the mark in its action.
   */
  commitsTyping?: boolean;
  /**
   * Its accelerator stays with the page's keys even while the system menu bar shows it, so one
   * press may reach both (the menus see that it acts once).
   */
  keyStaysWithPage?: boolean;
  /** Absent: always enabled. */
  enabled?: () => boolean;
  /** Present on checkable entries. */
  checked?: () => boolean;
  /** Why the entry is disabled; shown only while it is. */
  hint?: () => string | undefined;
  /** Absent: always listed in its menu. */
  present?: () => boolean;
  run: (target?: OperationTarget) => void;
}

export interface MenuPlanSubmenu {
  id: string;
  label: string;
  entries: readonly MenuPlanEntry[];
}

/** An operation's id, a separator, or a submenu of more plan entries. */
export type MenuPlanEntry = string | { separator: true } | MenuPlanSubmenu;

/** Where the operations stand in one top-level menu. */
export interface MenuPlan {
  label: string;
  entries: readonly MenuPlanEntry[];
}

export const SEPARATOR = Object.freeze({ separator: true as const });

/** The operations by id; an id declared twice is an error. */
export function operationIndex(operations: readonly Operation[]): Map<string, Operation> {
  const index = new Map<string, Operation>();
  for (const operation of operations) {
    if (index.has(operation.id)) throw new Error(`The operation "${operation.id}" is declared twice`);
    index.set(operation.id, operation);
  }
  return index;
}

function itemOf(operation: Operation): MenuItem {
  const enabled = operation.enabled?.() ?? true;
  const item: MenuItem = {
    id: operation.id,
    label: typeof operation.label === 'string' ? operation.label : operation.label(),
    enabled,
  };
  if (operation.accelerator !== undefined) item.accelerator = operation.accelerator;
  if (operation.checked) item.checked = operation.checked();
  const hint = enabled ? undefined : operation.hint?.();
  if (hint !== undefined) item.hint = hint;
  return item;
}

/** The menus as they stand now: each plan id becomes its operation's entry. */
export function buildMenus(operations: readonly Operation[], plan: readonly MenuPlan[]): Menu[] {
  const index = operationIndex(operations);
  const entries = (list: readonly MenuPlanEntry[]): MenuEntry[] =>
    list.flatMap((entry): MenuEntry[] => {
      if (typeof entry === 'string') {
        const operation = index.get(entry);
        if (!operation) throw new Error(`The menus name the operation "${entry}", which is not declared`);
        return operation.present?.() === false ? [] : [itemOf(operation)];
      }
      if ('separator' in entry) return [{ separator: true }];
      return [{ id: entry.id, label: entry.label, entries: entries(entry.entries) }];
    });
  return plan.map((menu) => ({ label: menu.label, entries: entries(menu.entries) }));
}

/** The handlers that `actionMap` made for operations that commit the typing first. */
const committingTyping = new WeakSet<() => void>();

/** The handlers by operation id, as the registry's action maps hold them. */
export function actionMap(operations: readonly Operation[]): ActionMap {
  const actions: ActionMap = {};
  for (const operation of operationIndex(operations).values()) {
    const run = () => operation.run();
    if (operation.commitsTyping) committingTyping.add(run);
    actions[operation.id] = run;
  }
  return actions;
}

/**
 * Whether an action runs an operation that commits the typing first (`commitsTyping`): a
 * feature's, which reaches the shell only as its action.
 */
export function commitsTypingFirst(action: () => void): boolean {
  return committingTyping.has(action);
}

/**
 * The handler of a chosen entry: the editor's own action, otherwise what `fallback` (the
 * registry's `action`) answers. Only own entries of the map count, so an id that arrives from
 * outside can never reach an inherited property.
 */
export function actionFor(
  own: ActionMap,
  fallback: (id: string) => (() => void) | undefined,
  id: string,
): (() => void) | undefined {
  return Object.hasOwn(own, id) ? own[id] : fallback(id);
}

export type Modifier = 'mod' | 'shift' | 'alt';
const MODIFIERS: readonly Modifier[] = ['mod', 'shift', 'alt'];

/** A key with its modifiers; `mod` is Ctrl, or Cmd on macOS. */
export interface Chord {
  key: string;
  mod: boolean;
  shift: boolean;
  alt: boolean;
}

const MOD_WORDS = new Set(['cmdorctrl', 'commandorcontrol', 'ctrl', 'control', 'cmd', 'command', 'meta']);

/** An accelerator ("CmdOrCtrl+Shift+S", "F2", "CmdOrCtrl+\") as a chord; the key in lower case. */
export function parseAccelerator(accelerator: string): Chord {
  const parts = accelerator.split('+');
  const chord: Chord = { key: parts[parts.length - 1].toLowerCase(), mod: false, shift: false, alt: false };
  for (const part of parts.slice(0, -1)) {
    const word = part.toLowerCase();
    if (MOD_WORDS.has(word)) chord.mod = true;
    else if (word === 'shift') chord.shift = true;
    else if (word === 'alt' || word === 'option') chord.alt = true;
    else throw new Error(`The accelerator "${accelerator}" has the unknown modifier "${part}"`);
  }
  return chord;
}

export interface KeyBinding {
  chord: Chord;
  operation: string;
  /** The chord acts only while the focus is outside a text field. */
  outsideText: boolean;
  /** The chord is the accelerator a menu entry shows. */
  shown: boolean;
  /** While the system menu bar is used, its accelerator answers the chord and the page does not. */
  menuBarOwns: boolean;
  /** Modifiers that stop the chord; the others it does not name may be held. */
  without: readonly Modifier[];
}

/** The key table: every operation's accelerator and further keys, in table order. */
export function keyBindings(operations: readonly Operation[]): KeyBinding[] {
  return operations.flatMap((operation) => {
    const outsideText = operation.outsideText ?? false;
    const without = operation.keysWithout ?? [];
    const shown = operation.accelerator === undefined ? [] : [operation.accelerator];
    return [
      ...shown.map((a) => ({
        chord: parseAccelerator(a),
        operation: operation.id,
        outsideText,
        shown: true,
        menuBarOwns: !operation.keyStaysWithPage,
        without,
      })),
      ...(operation.keys ?? []).map((a) => ({
        chord: parseAccelerator(a),
        operation: operation.id,
        outsideText,
        shown: false,
        menuBarOwns: false,
        without,
      })),
    ];
  });
}

/** What a key press reports; `mod` is either Ctrl or Cmd. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export function sameChord(a: Chord, b: Chord): boolean {
  return a.key === b.key && a.mod === b.mod && a.shift === b.shift && a.alt === b.alt;
}

function pressedChord(press: KeyPress): Chord {
  return {
    key: press.key.toLowerCase(),
    mod: press.ctrlKey || press.metaKey,
    shift: press.shiftKey,
    alt: press.altKey,
  };
}

/** Whether a press is the chord's key with every modifier the chord names, whatever else is held. */
export function holdsChord(chord: Chord, press: KeyPress): boolean {
  const pressed = pressedChord(press);
  return chord.key === pressed.key && MODIFIERS.every((modifier) => !chord[modifier] || pressed[modifier]);
}

/**
 * How closely a binding fits a pressed chord: the number of modifiers it names, all held, or -1
 * when the key differs, a named modifier is not held or a refused one is.
 */
function fit(binding: KeyBinding, pressed: Chord): number {
  if (binding.chord.key !== pressed.key) return -1;
  let named = 0;
  for (const modifier of MODIFIERS) {
    if (binding.chord[modifier]) {
      if (!pressed[modifier]) return -1;
      named++;
    } else if (pressed[modifier] && binding.without.includes(modifier)) return -1;
  }
  return named;
}

/**
 * The id of the operation whose binding fits the press best: extra modifiers that a binding
 * neither names nor refuses do not stop it, and of several that fit, the one naming the most
 * held modifiers wins (Ctrl+Shift+S is Save As, not Save), the first in table order on a tie.
 */
export function boundOperation(
  bindings: readonly KeyBinding[],
  press: KeyPress,
  inTextField: boolean,
): string | undefined {
  const pressed = pressedChord(press);
  let best: KeyBinding | undefined;
  let bestFit = -1;
  for (const binding of bindings) {
    if (binding.outsideText && inTextField) continue;
    const f = fit(binding, pressed);
    if (f > bestFit) [best, bestFit] = [binding, f];
  }
  return best?.operation;
}
