/*
 * Checks the conversion of model views to draw.io files by parsing the output again and looking at
 * its cells. One handmade view covers nesting, connections, label escaping and the choice of
 * style, and a model read from disk then puts each of its views through the same structural test.
 * The helpers divide the work: one turns the XML into a flat list of cells, the other reports ids
 * that are repeated or lead nowhere. The handmade model is shared by the tests, so one that needs
 * changes works on a copy.
 */
import { readFileSync } from 'node:fs';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { Archimate } from '../src/archimate.mjs';
import { viewToDrawio } from '../src/drawio.mjs';
import { fromFolders } from './fixture';

/**
 * Holds the attributes of one cell as the parser gives them, so numbers and flags are texts such
 * as '1'. The geometry comes from an element nested in the cell.
 */
interface Cell {
  id: string;
  parent?: string;
  source?: string;
  target?: string;
  value?: string;
  style?: string;
  vertex?: string;
  edge?: string;
  geometry?: Record<string, string>;
}

/** Parses a draw.io file strictly (throws when it is not well-formed) and lists its cells. */
function cells(xml: string): Cell[] {
  const out: Cell[] = [];
  const parser = new SaxesParser();
  parser.on('opentag', (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    if (tag.name === 'mxCell') out.push({ ...attributes } as unknown as Cell);
    // A geometry element opens after the cell that contains it, so it belongs to the last cell in
    // the list.
    if (tag.name === 'mxGeometry') out[out.length - 1].geometry = attributes;
  });
  parser.write(xml).close();
  return out;
}

/**
 * Returns one text for each problem, so an empty list means a sound file and a failing test prints
 * what is wrong. The first cell is the root and the only one allowed to have no parent.
 */
function dangling(list: Cell[]): string[] {
  const ids = new Set(list.map((c) => c.id));
  const problems: string[] = [];
  // A set keeps each id once, so it is smaller than the list as soon as two cells share one.
  if (ids.size !== list.length) problems.push('duplicate ids');
  for (const c of list) {
    for (const key of ['parent', 'source', 'target'] as const) {
      const ref = c[key];
      if (ref !== undefined && !ids.has(ref)) problems.push(`${c.id}.${key} -> ${ref}`);
    }
    if (c.parent === undefined && c !== list[0]) problems.push(`${c.id} has no parent`);
  }
  return problems;
}

const box = (x: number, y: number, w = 120, h = 55) =>
  `<bounds x="${x}" y="${y}" width="${w}" height="${h}"/>`;

describe('viewToDrawio', () => {
  // The view packs in awkward cases: a group with the id "0" and a size of -1, a connection c2
  // whose target does not exist, and a connection l1 that ends at another connection. Shape o1
  // lies at (10, 30) inside a group at (100, 50), so its centre on the view is (170, 107.5); that
  // of o2 is (660, 27.5). The bendpoint offsets count from these centres.
  const m = fromFolders({
    business:
      '<element xsi:type="archimate:BusinessActor" name="A &lt;b&gt; &amp; &quot;c&quot;" id="1"/><element xsi:type="archimate:BusinessRole" name="R" id="r1"/>',
    relations: '<element xsi:type="archimate:AssignmentRelationship" id="rel" source="1" target="r1"/>',
    diagrams:
      '<element xsi:type="archimate:ArchimateDiagramModel" name="V" id="v">' +
      `<child xsi:type="archimate:Group" name="G" id="0">${box(100, 50, -1, -1)}` +
      `<child xsi:type="archimate:DiagramObject" id="o1" archimateElement="1">${box(10, 30)}` +
      '<sourceConnection xsi:type="archimate:Connection" id="c1" source="o1" target="o2" archimateRelationship="rel"><bendpoint startX="0" startY="100" endX="-300" endY="100"/></sourceConnection>' +
      '<sourceConnection xsi:type="archimate:Connection" id="c2" source="o1" target="gone" archimateRelationship="rel"/>' +
      '</child></child>' +
      `<child xsi:type="archimate:DiagramObject" id="o2" archimateElement="r1">${box(600, 0)}</child>` +
      `<child xsi:type="archimate:Note" id="n">${box(0, 300, 185, 80)}<content>line 1&#13;&#10;line 2</content>` +
      '<sourceConnection xsi:type="archimate:DiagramModelConnection" id="l1" source="n" target="c1"/></child>' +
      '</element>',
  });

  it('nests shapes like the view, keeps every reference inside the file and escapes labels', () => {
    const xml = viewToDrawio(m, 'v');
    const list = cells(xml);
    expect(dangling(list)).toEqual([]);
    const byId = new Map(list.map((c) => [c.id, c]));
    // The group's id "0" is taken, so the root cell gets another one.
    expect(list[0].id).toBe('0_');
    // The size of -1 by -1 is written as 400 by 140, so the file never gets a negative size.
    expect(byId.get('0')!.geometry).toMatchObject({ x: '100', y: '50', width: '400', height: '140' });
    expect(byId.get('o1')).toMatchObject({ parent: '0', value: 'A <b> & "c"', vertex: '1' });
    expect(byId.get('o1')!.style).toContain('html=0;');
    // The position stays relative to the group, because the cell has the group as its parent;
    // adding the group's offset would shift the shape twice.
    expect(byId.get('o1')!.geometry).toMatchObject({ x: '10', y: '30' });
    expect(byId.get('c1')).toMatchObject({ edge: '1', source: 'o1', target: 'o2' });
    expect(byId.get('c1')!.style).toContain('startArrow=oval');
    // With no target to point at, the whole connection is left out rather than written with a
    // missing end.
    expect(byId.has('c2')).toBe(false);
    expect(byId.get('l1')).toMatchObject({ source: 'n', target: 'c1' });
    // An XML parser reads a raw line break in an attribute as a space, so the break survives only
    // when written as a character reference. The carriage return and line feed of the note become
    // a single line feed.
    expect(byId.get('n')!.value).toBe('line 1\nline 2');
    // The bendpoint is absolute: halfway between the offset centres (170, 207.5) and (360, 127.5).
    expect(xml).toContain('<mxPoint x="265" y="167.5"/>');
  });

  it.each([
    [false, 'rounded=1;'],
    [true, 'shape=mxgraph.archimate3.application;appType=actor;'],
  ])('draws elements with stencils %s as %s', (stencils, expected) => {
    const byId = new Map(cells(viewToDrawio(m, 'v', { stencils })).map((c) => [c.id, c]));
    expect(byId.get('o1')!.style).toContain(expected);
  });

  it('leaves out what XML cannot hold, as the model writer does: lone surrogates, control characters', () => {
    // Works on a copy, because renaming the element in the shared model would change what other
    // tests see.
    const copy = Archimate.fromSnapshot(m.snapshot());
    // The first two escapes are halves of surrogate pairs standing alone and the third is a
    // control character, none of which XML 1.0 allows. The last two form a valid pair and must
    // survive.
    const name = 'lone \uD800 low \uDC00 bell \u0007 pair \uD83D\uDE00 end';
    copy.updateElement('1', { name });
    copy.removeFromView('v', ['c2']);
    const byId = new Map(cells(viewToDrawio(copy, 'v')).map((c) => [c.id, c]));
    // Only the forbidden character goes and the spaces around it stay, hence the double spaces.
    expect(byId.get('o1')!.value).toBe('lone  low  bell  pair \uD83D\uDE00 end');
    // The model's own file leaves out exactly the same characters.
    expect(Archimate.fromXml(copy.toXml()).getElement('1')?.name).toBe(byId.get('o1')!.value);
  });

  it('refuses a view the model lacks', () => {
    expect(() => viewToDrawio(m, 'nope')).toThrow('The model has no view with the id "nope".');
  });

  it('writes every view of a real model, sketch included, as a sound file', () => {
    const real = Archimate.fromXml(
      readFileSync(
        new URL('../../../../shared/testdata/models/gemma-small.archimate', import.meta.url),
        'utf8',
      ),
    );
    const views = real.listViews();
    // Makes sure the model really holds a sketch view, so the loop cannot pass without having
    // tried one.
    expect(views.some((v) => v.type === 'SketchModel')).toBe(true);
    for (const v of views) {
      for (const stencils of [false, true]) {
        const list = cells(viewToDrawio(real, v.id, { stencils }));
        expect(dangling(list), v.name).toEqual([]);
        // A file with no more than a root and a layer cell would pass the reference check, so the
        // count asks for real content as well.
        expect(list.length).toBeGreaterThan(2);
      }
    }
  });
});
