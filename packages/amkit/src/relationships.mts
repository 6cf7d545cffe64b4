/**
 * ArchiMate's relationship rules, read from the generated table. Any relationship type as an end
 * looks up the table's concept "Relationship" (relationships on relationships).
 */
import { RELATIONSHIP_ORDER, TABLE_CONCEPTS, TABLE_ROWS } from './generated/relationship-table.mjs';
import { archimateRelationshipTypes } from './types.mjs';

const RELATIONSHIP_TYPES: ReadonlySet<string> = new Set(archimateRelationshipTypes);
const BIT = new Map(RELATIONSHIP_ORDER.map((t, i) => [t, 1 << i]));
const BY_MASK = new Map<number, readonly string[]>();

/** Each concept type's row and column in the table; every relationship type has the one of "Relationship". */
const TABLE_INDEX = new Map(TABLE_CONCEPTS.map((c, i) => [c, i]));
for (const type of archimateRelationshipTypes) TABLE_INDEX.set(type, TABLE_CONCEPTS.indexOf('Relationship'));

/** The table's cells as numbers, row by row: validation asks once per relationship of a model. */
const CELLS = new Uint16Array(TABLE_CONCEPTS.length * TABLE_CONCEPTS.length);
TABLE_CONCEPTS.forEach((_, s) => {
  for (let t = 0; t < TABLE_CONCEPTS.length; t++)
    CELLS[s * TABLE_CONCEPTS.length + t] = parseInt(TABLE_ROWS[s].slice(t * 3, t * 3 + 3), 16);
});

function cellMask(sourceType: string, targetType: string): number {
  const s = TABLE_INDEX.get(sourceType);
  const t = TABLE_INDEX.get(targetType);
  if (s === undefined || t === undefined) return 0;
  return CELLS[s * TABLE_CONCEPTS.length + t];
}

/** The relationship types ArchiMate allows from a concept of one type to one of another, in `archimateRelationshipTypes` order. */
export function allowedRelationshipTypes(sourceType: string, targetType: string): string[] {
  const mask = cellMask(sourceType, targetType);
  let list = BY_MASK.get(mask);
  if (!list) {
    list = archimateRelationshipTypes.filter((t) => (mask & (BIT.get(t) ?? 0)) !== 0);
    BY_MASK.set(mask, list);
  }
  return list.slice();
}

/** Whether ArchiMate allows a relationship of this type between concepts of these types. */
export function isRelationshipAllowed(type: string, sourceType: string, targetType: string): boolean {
  const bit = BIT.get(type);
  return bit !== undefined && (cellMask(sourceType, targetType) & bit) !== 0;
}

export function isRelationshipType(type: string): boolean {
  return RELATIONSHIP_TYPES.has(type);
}
