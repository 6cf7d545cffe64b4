/**
 * The notation gallery's model: every element type in box and in figure notation, and every
 * relationship type with the variants of access and association, written as `.archimate` text
 * and read by the model library like any model file.
 */
import { Archimate, archimateRelationshipTypes, elementTypeToFolderKey } from 'amkit';
import { ELEMENT_LAYERS } from '../../core/browse/element-types';
import { typeLabel } from '../../core/browse/labels';
import { hasFigure } from '../../core/notation/figure';

/** Cells in a row of the box and figure views. */
export const COLUMNS = 8;

/**
 * One relationship to draw. `extra` is attribute text that goes into the tag as it stands, without
 * escaping, so it must already be valid XML.
 */
export interface RelationshipRow {
  type: string;
  name: string;
  extra?: string;
}

/**
 * The folders in the order they are written. The third entry is the key that `galleryText` files
 * elements under, so every key `elementTypeToFolderKey` can answer for an element type needs a row
 * here.
 */
const FOLDERS: readonly [name: string, id: string, type: string][] = [
  ['Strategy', 'f1', 'strategy'],
  ['Business', 'f2', 'business'],
  ['Application', 'f3', 'application'],
  ['Technology & Physical', 'f4', 'technology'],
  ['Motivation', 'f5', 'motivation'],
  ['Implementation & Migration', 'f6', 'implementation_migration'],
  ['Other', 'f7', 'other'],
  ['Relations', 'f8', 'relations'],
  ['Views', 'f9', 'diagrams'],
];

/**
 * A type's position is its number in the ids: the type at 4 is element e4, box d4 and figures f4
 * and F4. The views and the elements must therefore count over this same list.
 */
export const ELEMENT_TYPES: readonly string[] = ELEMENT_LAYERS.flatMap((layer) =>
  layer.types.map((t) => t.type),
);

export const FIGURE_TYPES: readonly string[] = ELEMENT_TYPES.filter(hasFigure);

/**
 * Positions number the ids here too (r, s, t, c, ds and dt), so a new row belongs at the end
 * unless the ids may shift. The plain types come first, and the variants repeat a type with an
 * extra attribute.
 */
export const RELATIONSHIP_ROWS: readonly RelationshipRow[] = [
  ...archimateRelationshipTypes.map((type) => ({ type, name: typeLabel(type).replace(' Relationship', '') })),
  { type: 'AccessRelationship', name: 'Access (read)', extra: 'accessType="1"' },
  { type: 'AccessRelationship', name: 'Access (unspecified)', extra: 'accessType="2"' },
  { type: 'AccessRelationship', name: 'Access (read/write)', extra: 'accessType="3"' },
  { type: 'AssociationRelationship', name: 'Association (directed)', extra: 'directed="true"' },
];

/**
 * The ampersand has to go first: done last, it would turn the `&quot;` just written into
 * `&amp;quot;`. A `>` may stand as it is in a quoted attribute.
 */
export function escapeName(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}

function bounds(x: number, y: number, width: number, height: number): string {
  return `<bounds x="${x}" y="${y}" width="${width}" height="${height}"/>`;
}

/**
 * `extra` is added right after the last attribute, so it must start with its own space; `inside`
 * follows the bounds as further child elements.
 */
function object(id: string, element: string, box: string, extra = '', inside = ''): string {
  return `<child xsi:type="archimate:DiagramObject" id="${id}" archimateElement="${element}"${extra}>${box}${inside}</child>`;
}

/**
 * Cells are 140 by 75 for boxes of 120 by 55, which leaves gaps of 20. Type 9 falls in column 1 of
 * row 1, at x 140 and y 75. The smaller junction is moved in by half of what it lacks.
 */
function boxView(): string {
  const children = ELEMENT_TYPES.map((type, i) => {
    const [w, h] = type === 'Junction' ? [15, 15] : [120, 55];
    const x = (i % COLUMNS) * 140 + (120 - w) / 2;
    const y = Math.floor(i / COLUMNS) * 75 + (55 - h) / 2;
    return object(`d${i}`, `e${i}`, bounds(x, y, w, h));
  });
  return children.join('');
}

/**
 * `r` counts only the types that have a figure and places the cell, while `i` is the position
 * among all types and names the ids; mixing them up would point a figure at another element. For
 * `r` 9 the small figure is at y 180 and the large one from 250 to 340, clear of the next row at
 * 360.
 */
function figureView(): string {
  return FIGURE_TYPES.map((type, r) => {
    const i = ELEMENT_TYPES.indexOf(type);
    const x = (r % COLUMNS) * 140;
    const y = Math.floor(r / COLUMNS) * 180;
    return (
      object(`f${i}`, `e${i}`, bounds(x, y, 120, 55), ' type="1"') +
      object(`F${i}`, `e${i}`, bounds(x, y + 70, 120, 90), ' type="1"')
    );
  }).join('');
}

/**
 * Two relationships to a row: number 3 has its source at x 420, y 60 and its target 300 further
 * right. The connection is written inside its source, and the target names it in
 * `targetConnections`, so both ends must use the same number.
 */
function linesView(): string {
  return RELATIONSHIP_ROWS.map((_row, i) => {
    const x = (i % 2) * 420;
    const y = Math.floor(i / 2) * 60;
    const connection = `<sourceConnection xsi:type="archimate:Connection" id="c${i}" source="ds${i}" target="dt${i}" archimateRelationship="r${i}"/>`;
    return (
      object(`ds${i}`, `s${i}`, bounds(x, y, 80, 40), '', connection) +
      object(`dt${i}`, `t${i}`, bounds(x + 300, y, 80, 40), ` targetConnections="c${i}"`)
    );
  }).join('');
}

/** The gallery's model as `.archimate` text. */
export function galleryText(): string {
  // Every folder starts with an empty list, so one that receives nothing is still written, and the
  // lookups below find their list.
  const inFolder = new Map<string, string[]>(FOLDERS.map(([, , type]) => [type, []]));
  ELEMENT_TYPES.forEach((type, i) => {
    // A type for which the library names no folder goes to "Other".
    const key = elementTypeToFolderKey(type) ?? 'other';
    inFolder
      .get(key)!
      .push(`<element xsi:type="archimate:${type}" name="${escapeName(typeLabel(type))}" id="e${i}"/>`);
  });
  // Each row gets its own pair of business objects, so no two relationships share an end and each
  // is drawn between its own two boxes.
  RELATIONSHIP_ROWS.forEach((row, i) => {
    inFolder
      .get('business')!
      .push(
        `<element xsi:type="archimate:BusinessObject" name="Source" id="s${i}"/>`,
        `<element xsi:type="archimate:BusinessObject" name="Target" id="t${i}"/>`,
      );
    const extra = row.extra ? ` ${row.extra}` : '';
    inFolder
      .get('relations')!
      .push(
        `<element xsi:type="archimate:${row.type}" name="${escapeName(row.name)}" id="r${i}" source="s${i}" target="t${i}"${extra}/>`,
      );
  });
  inFolder
    .get('diagrams')!
    .push(
      `<element xsi:type="archimate:ArchimateDiagramModel" name="Box notation" id="box">${boxView()}</element>`,
      `<element xsi:type="archimate:ArchimateDiagramModel" name="Figure notation" id="figure">${figureView()}</element>`,
      `<element xsi:type="archimate:ArchimateDiagramModel" name="Relationships" id="lines">${linesView()}</element>`,
    );
  // Only the folder's name is escaped here, as "Technology & Physical" needs it; the lines hold
  // finished elements, and escaping them again would break their tags.
  const folders = FOLDERS.map(
    ([name, id, type]) =>
      `  <folder name="${escapeName(name)}" id="${id}" type="${type}">\n${inFolder
        .get(type)!
        .map((line) => `    ${line}\n`)
        .join('')}  </folder>\n`,
  ).join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xmlns:archimate="http://www.archimatetool.com/archimate" name="Gallery" id="m" version="5.0.0">\n' +
    folders +
    '</archimate:model>\n'
  );
}

/**
 * Reads the text afresh at each call, so callers don't share a model and a change to one doesn't
 * reach another.
 */
export function galleryModel(): Archimate {
  return Archimate.fromXml(galleryText());
}
