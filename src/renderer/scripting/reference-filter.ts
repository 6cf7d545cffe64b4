/**
 * The Script API Reference's filter: every word of the query must occur in an entry's name,
 * signature and summary, or in an example's title and description.
 */
import { holdsEvery, queryWords } from '../../core/browse/query-words';
import { API_GROUPS, EXAMPLES, type ApiGroup, type ScriptExample } from '../../scripting/reference';

export interface ShownReference {
  groups: ApiGroup[];
  examples: ScriptExample[];
}

export function filterReference(
  query: string,
  groups: readonly ApiGroup[] = API_GROUPS,
  examples: readonly ScriptExample[] = EXAMPLES,
): ShownReference {
  const words = queryWords(query);
  return {
    groups: groups
      .map((group) => ({
        title: group.title,
        entries: group.entries.filter((e) => holdsEvery(`${e.name} ${e.signature} ${e.summary}`, words)),
      }))
      .filter((group) => group.entries.length > 0),
    examples: examples.filter((example) => holdsEvery(`${example.title} ${example.description}`, words)),
  };
}
