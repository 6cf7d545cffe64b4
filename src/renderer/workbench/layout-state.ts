/**
 * The page's one workbench layout: the saved layout for a wide window, kept in storage, and
 * the narrow mode in which side bars open only by hand and only until the window widens.
 */
import { computed, shallowRef, type WritableComputedRef } from 'vue';
import {
  narrowChange,
  narrowShown,
  parseLayout,
  serializeLayout,
  type NarrowOpenings,
  type ViewSet,
  type WorkbenchLayout,
} from '../editor/state/layout/workbench';
import { storageKey } from '../storage-key';

export const LAYOUT_KEY = storageKey('workbench');
export const NARROW_QUERY = '(max-width: 800px)';

export interface NarrowSource {
  matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
  removeEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

function readStored(): string | null {
  try {
    return globalThis.localStorage?.getItem(LAYOUT_KEY) ?? null;
  } catch {
    return null;
  }
}

function writeStored(text: string): void {
  try {
    globalThis.localStorage?.setItem(LAYOUT_KEY, text);
  } catch {
    // The layout still changes for this page's life.
  }
}

const CLOSED: NarrowOpenings = { primary: false, secondary: false };

export class LayoutState {
  private readonly saved = shallowRef<WorkbenchLayout | null>(null);
  private readonly openings = shallowRef<NarrowOpenings>(CLOSED);
  readonly narrow = shallowRef(false);

  /** The layout as shown; writing it keeps what belongs to the saved layout. */
  readonly workbench: WritableComputedRef<WorkbenchLayout>;

  constructor(
    private readonly views: () => ViewSet,
    private readonly query?: NarrowSource,
  ) {
    this.narrow.value = query?.matches ?? false;
    this.workbench = computed({
      get: () =>
        this.narrow.value ? narrowShown(this.savedLayout(), this.openings.value) : this.savedLayout(),
      set: (next) => {
        if (!this.narrow.value) return this.keep(next);
        const split = narrowChange(this.savedLayout(), next);
        this.openings.value = split.open;
        this.keep(split.saved);
      },
    });
  }

  /** Read on first use only, after every view has been declared. */
  savedLayout(): WorkbenchLayout {
    if (!this.saved.value) this.saved.value = parseLayout(readStored(), this.views());
    return this.saved.value;
  }

  private keep(next: WorkbenchLayout): void {
    const before = this.savedLayout();
    if (next === before) return;
    const text = serializeLayout(next);
    if (text !== serializeLayout(before)) writeStored(text);
    this.saved.value = next;
  }

  private setNarrow(matches: boolean): void {
    if (matches === this.narrow.value) return;
    this.narrow.value = matches;
    this.openings.value = CLOSED;
  }

  /** The page listener: follows the window's width while an editor is mounted. */
  follow(): () => void {
    const query = this.query;
    if (!query) return () => {};
    this.setNarrow(query.matches);
    const listener = (event: { matches: boolean }) => this.setNarrow(event.matches);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}
