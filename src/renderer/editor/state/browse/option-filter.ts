/** Filtering of `OptionPicker` choices: an option stays when its label holds every typed word. */
import { holdsEvery, queryWords } from '../../../../core/browse/query-words';

export interface PickerOption {
  value: string;
  label: string;
  /** An ArchiMate type, shown as its type icon. */
  icon?: string;
  /** Indentation level, for folders nested in folders. */
  depth?: number;
}

export interface PickerGroup {
  label?: string;
  options: PickerOption[];
}

export function filterPickerGroups(groups: readonly PickerGroup[], query: string): PickerGroup[] {
  const words = queryWords(query);
  if (words.length === 0) return groups.map((group) => ({ ...group, options: [...group.options] }));
  return groups
    .map((group) => ({
      ...group,
      options: group.options.filter((option) => holdsEvery(option.label, words)),
    }))
    .filter((group) => group.options.length > 0);
}
