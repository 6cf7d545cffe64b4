/** What a script tab says of its file: the kind tag of its toolbar and the question before it closes unsaved. */
import type { ScriptKind } from '../../scripting/kinds';

export const KIND_TAGS: Record<ScriptKind, string> = {
  mutator: 'Mutator',
  generator: 'Generator',
  rule: 'Rule',
  propertydef: 'Property definition',
  'rule-authoring': 'Rule-authoring script',
};

export const UNSAVED_TITLE = 'Unsaved script';

export function unsavedQuestion(title: string): string {
  return `“${title}” has unsaved changes. Discard them and close it?`;
}
