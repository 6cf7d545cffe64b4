/** The choices of `TypeChips` and its list changes: every element layer, then the relationships. */
import { archimateRelationshipTypes } from 'amkit';
import { typeLabel } from '../../core/browse/labels';
import { ELEMENT_TYPE_GROUPS } from '../editor/state/dialogs/new-element-form';
import type { PickerGroup } from '../editor/state/browse/option-filter';

export const TYPE_CHIP_GROUPS: PickerGroup[] = [
  ...ELEMENT_TYPE_GROUPS,
  {
    label: 'Relationships',
    options: archimateRelationshipTypes.map((type) => ({ value: type, label: typeLabel(type), icon: type })),
  },
];

/** The list with the type appended, or the same list when it holds the type already. */
export function withType(types: readonly string[], type: string): string[] {
  return types.includes(type) ? [...types] : [...types, type];
}

export function withoutType(types: readonly string[], type: string): string[] {
  return types.filter((t) => t !== type);
}

/**
 * Which chip's remove button takes the focus once `removed` is taken out of `types`: the next
 * chip's, else the previous one's, as an index into the list without it; null for the picker,
 * when no chip is left.
 */
export function focusAfterRemoval(types: readonly string[], removed: string): number | null {
  const at = types.indexOf(removed);
  const left = types.length - (at < 0 ? 0 : 1);
  if (left === 0) return null;
  return at < 0 ? 0 : Math.min(at, left - 1);
}
