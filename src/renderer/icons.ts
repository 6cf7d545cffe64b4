/**
 * The program's icons by what they mean. Components name an icon by its meaning; this table
 * is the one place that picks the pictures.
 */
import type { Component } from 'vue';
import {
  ArrowLeftRight,
  Check,
  ChevronDown,
  ChevronRight,
  ChevronUp,
  CircleHelp,
  Columns2,
  FileCode,
  FilePlus,
  GitCommitHorizontal,
  Grid2x2,
  History,
  Info,
  Layers,
  ListChecks,
  Minus,
  Plus,
  RefreshCw,
  Scan,
  ScrollText,
  ShieldAlert,
  SquareTerminal,
  Tags,
  Trash2,
  Waypoints,
  X,
} from 'lucide-vue-next';

/**
 * `satisfies` checks that each value is a component but keeps the literal keys, which a plain
 * `Record<string, Component>` annotation would widen to string. Two meanings may share a picture,
 * as `add` and `zoom-in` share `Plus`, so one can change without the other.
 */
export const ICONS = {
  close: X,
  expand: ChevronRight,
  collapse: ChevronDown,
  maximise: ChevronUp,
  check: Check,
  add: Plus,
  'zoom-in': Plus,
  'zoom-out': Minus,
  fit: Scan,
  help: CircleHelp,
  swap: ArrowLeftRight,
  split: Columns2,
  refresh: RefreshCw,
  commit: GitCommitHorizontal,
  history: History,
  'new-file': FilePlus,
  script: FileCode,
  'new-relationship': Waypoints,
  delete: Trash2,
  'view-model': Layers,
  'view-workspace': FileCode,
  'view-inspector': Info,
  'view-palette': Grid2x2,
  'view-console': SquareTerminal,
  'view-output': ScrollText,
  'view-violations': ShieldAlert,
  'view-rules': ListChecks,
  'view-properties': Tags,
} satisfies Record<string, Component>;

/**
 * Derived from the table, so removing an entry there turns the places that still use its name into
 * type errors.
 */
export type IconName = keyof typeof ICONS;

export const ICON_SIZES = { sm: 14, md: 16, lg: 20 } as const;
export type IconSize = keyof typeof ICON_SIZES;

/**
 * One width for the whole set, not one per size as in `ICON_SIZES`.
 */
export const ICON_STROKE_WIDTH = 1.75;
