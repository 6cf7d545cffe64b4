/**
 * The command palette's lists and their ranking: the command list (menu commands, features'
 * items, views, elements and relationships), the Connect picker's relationship types, and the
 * scoring of items against the typed words.
 */
import type { Archimate } from 'amkit';
import { typeLabel } from '../../../core/browse/labels';
import { queryWords } from '../../../core/browse/query-words';
import { relationshipTypeOptions } from '../../../core/browse/relationship-types';
import type { Menu } from '../../../core/menu';
import type { ConnectEnds } from './commands';
import { menuCommands, type PaletteItem } from './palette-item';

export const PALETTE_GROUP_LIMIT = 50;
export const CONCEPTS_GROUP = 'Elements and relationships';
const NO_NAME = '(no name)';

/** The ends the Connect picker connects; `oneWay` offers only the direction from `a` to `b`. */
export interface ConnectRequest extends ConnectEnds {
  oneWay: boolean;
}

const LABEL_WORDS = /[\s›(]+/;

/** How well the item matches every word (lower case); 0 when one word matches nothing. */
export function score(item: Pick<PaletteItem, 'label' | 'detail'>, words: readonly string[]): number {
  const label = item.label.toLowerCase();
  const text = `${label} ${item.detail?.toLowerCase() ?? ''}`;
  const labelWords = label.split(LABEL_WORDS).filter((w) => w !== '');
  let total = 0;
  for (const word of words) {
    if (label.startsWith(word)) total += 3;
    else if (labelWords.some((w) => w.startsWith(word))) total += 2;
    else if (text.includes(word)) total += 1;
    else return 0;
  }
  return total;
}

/** The items to list for the query: grouped in the order groups first appear, best first, 50 a group. */
export function rankPalette(items: readonly PaletteItem[], query: string): PaletteItem[] {
  const words = queryWords(query);
  const groups = new Map<string, { item: PaletteItem; score: number; at: number }[]>();
  items.forEach((item, at) => {
    if (words.length === 0 && item.group === CONCEPTS_GROUP) return;
    const base = words.length === 0 ? 1 : score(item, words);
    if (base === 0) return;
    let list = groups.get(item.group);
    if (!list) groups.set(item.group, (list = []));
    list.push({ item, score: base + (item.enabled ? 0.5 : 0), at });
  });
  return [...groups.values()].flatMap((list) =>
    list
      .sort((a, b) => b.score - a.score || a.at - b.at)
      .slice(0, PALETTE_GROUP_LIMIT)
      .map((entry) => entry.item),
  );
}

function named(name: string | undefined): string {
  return name ? name : NO_NAME;
}

/** The command palette's list: menu commands but its own, the features' items, and with a model its contents. */
export function commandList(
  menus: readonly Menu[],
  featureItems: readonly PaletteItem[],
  model: Archimate | null,
): PaletteItem[] {
  const items = menuCommands(menus).filter((item) => item.id !== 'menu:command-palette');
  items.push(...featureItems);
  if (!model) return items;
  for (const view of model.listViews()) {
    items.push({
      id: `view:${view.id}`,
      label: named(view.name),
      group: 'Views',
      icon: view.type,
      enabled: true,
    });
  }
  for (const concept of [...model.listElements(), ...model.listRelationships()]) {
    items.push({
      id: `concept:${concept.id}`,
      label: named(concept.name),
      group: CONCEPTS_GROUP,
      detail: typeLabel(concept.type),
      icon: concept.type,
      enabled: true,
    });
  }
  return items;
}

function elementName(model: Archimate, id: string): string {
  return named(model.getElement(id)?.name);
}

/** The relationship types allowed from `a` to `b`, then, unless one way, from `b` to `a`. */
export function connectList(model: Archimate | null, request: ConnectRequest | null): PaletteItem[] {
  if (!model || !request) return [];
  const directions: [string, string][] = [[request.a.element, request.b.element]];
  if (!request.oneWay) directions.push([request.b.element, request.a.element]);
  return directions.flatMap(([source, target], index) =>
    relationshipTypeOptions(model, source, target).map((option) => ({
      id: `connect:${index}:${option.type}`,
      label: option.label,
      group: 'Commands',
      detail: `${elementName(model, source)} → ${elementName(model, target)}`,
      icon: option.type,
      enabled: true,
    })),
  );
}

/** Why the Connect picker lists nothing. */
export function connectEmpty(model: Archimate | null, request: ConnectRequest | null): string {
  if (!model || !request) return '';
  const a = elementName(model, request.a.element);
  const b = elementName(model, request.b.element);
  return `ArchiMate allows no relationship from “${a}” to “${b}”${request.oneWay ? '' : ', either way round'}.`;
}
