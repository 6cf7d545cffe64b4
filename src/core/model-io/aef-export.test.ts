/*
 * Checks the export to the exchange format by looking for exact fragments in the written XML.
 * Small models are put together from strings: el, rel, view, obj and conn make the pieces, model
 * sets them into folders and parses the whole, and modelToAef writes it. The later groups export
 * stored and generated models, validate them with xmllint where it is installed, and compare the
 * export from a snapshot text with the direct one. Those groups work in temporary directories that
 * are removed even when an assertion fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Archimate } from 'amkit';
import { AEF_FORMAT, aefFileName, modelToAef, snapshotToAef } from './aef-export';

/**
 * Converted from a URL to a plain path because it is joined further and handed to other programs
 * as an argument.
 */
const TESTDATA = fileURLToPath(new URL('../../../../shared/testdata/', import.meta.url));
const XSD = join(TESTDATA, 'exchange-format/xsd-3.1');

/**
 * The key is the folder's type, the tail of its id and the name under which a test gives its
 * content. The names go into the XML unchanged, so their ampersands are already escaped.
 */
const FOLDERS: [string, string][] = [
  ['strategy', 'Strategy'],
  ['business', 'Business'],
  ['application', 'Application'],
  ['technology', 'Technology &amp; Physical'],
  ['motivation', 'Motivation'],
  ['implementation_migration', 'Implementation &amp; Migration'],
  ['other', 'Other'],
  ['relations', 'Relations'],
  ['diagrams', 'Views'],
];

/** A small `.archimate` model: the folder contents by key, placed in all nine top-level folders. */
function model(content: Partial<Record<string, string>>, head = ''): Archimate {
  // A folder without content is still written, just empty. Content has an effect only under a key
  // listed in FOLDERS.
  const folders = FOLDERS.map(
    ([key, name]) => `<folder name="${name}" id="f-${key}" type="${key}">${content[key] ?? ''}</folder>`,
  );
  // The head goes directly into the model element, before the folders, which is where the model's
  // own properties belong. The canvas namespace is declared for the test that stores a canvas
  // view.
  return Archimate.fromXml(
    `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" xmlns:canvas="http://www.archimatetool.com/archimate/canvas" name="Test" id="model-1" version="5.0.0">${head}${folders.join('')}</archimate:model>`,
  );
}

/**
 * The id doubles as the name. In all these helpers the extra attributes are pasted in as they are,
 * so they must begin with a space.
 */
const el = (type: string, id: string, extra = '') =>
  `<element xsi:type="archimate:${type}" name="${id}" id="${id}"${extra}/>`;
/**
 * The type is given without its ending: "Assignment" becomes AssignmentRelationship.
 */
const rel = (type: string, id: string, source: string, target: string, extra = '') =>
  `<element xsi:type="archimate:${type}Relationship" id="${id}" source="${source}" target="${target}"${extra}/>`;
/**
 * The name is derived from the id, so the view v2 is called "View v2", which the test of
 * references relies on.
 */
const view = (id: string, children: string, extra = '') =>
  `<element xsi:type="archimate:ArchimateDiagramModel" name="View ${id}" id="${id}"${extra}>${children}</element>`;
/**
 * The inner text follows the bounds and holds nested shapes or the connections that start at this
 * one. Coordinates count from the parent shape, and a size of -1 stands for the default size.
 */
const obj = (id: string, element: string, x: number, y: number, inner = '', extra = '', w = 120, h = 55) =>
  `<child xsi:type="archimate:DiagramObject" id="${id}" archimateElement="${element}"${extra}><bounds x="${x}" y="${y}" width="${w}" height="${h}"/>${inner}</child>`;
/**
 * Belongs in the inner text of its source shape, since the model stores a connection inside the
 * shape it starts from.
 */
const conn = (id: string, source: string, target: string, relationship: string, inner = '') =>
  `<sourceConnection xsi:type="archimate:Connection" id="${id}" source="${source}" target="${target}" archimateRelationship="${relationship}">${inner}</sourceConnection>`;

/**
 * A program that cannot be started and one that ends with an error both make execFileSync throw,
 * so either case counts as not installed.
 */
function hasXmllint(): boolean {
  try {
    execFileSync('xmllint', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Validates files against the 3.1 diagram schema; answers xmllint's complaints, empty when all pass. */
function schemaErrors(files: string[]): string {
  try {
    // The network is switched off, so schemas that refer to others must be resolved through the
    // local catalog. The environment is extended rather than replaced to keep settings such as the
    // search path. The larger buffer leaves room for long lists of complaints, since execFileSync
    // also throws when the output exceeds its limit.
    execFileSync(
      'xmllint',
      ['--nonet', '--noout', '--schema', join(XSD, 'archimate3_Diagram.xsd'), ...files],
      {
        env: { ...process.env, XML_CATALOG_FILES: join(XSD, 'catalog.xml') },
        stdio: 'pipe',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return '';
  } catch (e) {
    // One invalid file makes the whole run fail, and the error output then also names the files
    // that passed; those lines are filtered out. If xmllint could not run and left no output, the
    // error itself is given, so the answer is not empty.
    return String((e as { stderr?: Buffer }).stderr ?? e)
      .split('\n')
      .filter((line) => !line.endsWith(' validates'))
      .join('\n');
  }
}

describe('identifiers', () => {
  it('keeps ids the format accepts and prefixes the others, avoiding taken ones', () => {
    // The id 3722 begins with a digit and would become id-3722, but another element already has
    // that id. The prefixed one therefore gives way and gets an underscore, although it comes
    // first in the folder.
    const m = model({
      business:
        el('BusinessActor', 'actor-1') +
        el('BusinessActor', '3722') +
        el('BusinessActor', 'id-3722') +
        el('BusinessRole', 'a b:c'),
      relations: rel('Assignment', 'r.1', '3722', 'a b:c'),
    });
    const { xml } = modelToAef(m);
    expect(xml).toContain('identifier="actor-1"');
    expect(xml).toContain('<element identifier="id-3722_" xsi:type="BusinessActor">');
    expect(xml).toContain('<element identifier="id-3722" xsi:type="BusinessActor">');
    expect(xml).toContain('<element identifier="id-a_b_c" xsi:type="BusinessRole">');
    // The ends of the relationship must follow the changed ids, or they would point at nothing in
    // the written file.
    expect(xml).toContain('source="id-3722_" target="id-a_b_c"');
    expect(xml).toContain('<model xmlns="http://www.opengroup.org/xsd/archimate/3.0/"');
    expect(xml).toContain('identifier="model-1"');
  });

  it('defines each property key once and keeps property identifiers clear of model ids', () => {
    // The element takes the identifier that the first property definition would get. "Owner" is
    // first because the model's own property comes before the element's, so it becomes propid-1_
    // while "Cost" gets propid-2 unchanged.
    const m = model(
      {
        business: `<element xsi:type="archimate:BusinessActor" name="A" id="propid-1"><property key="Owner" value="x"/><property key="Cost" value="3"/></element>`,
      },
      '<property key="Owner" value="me"/>',
    );
    const { xml } = modelToAef(m);
    expect(xml).toContain('<element identifier="propid-1" xsi:type="BusinessActor">');
    expect(xml).toContain(
      '<propertyDefinition identifier="propid-1_" type="string">\n      <name>Owner</name>',
    );
    expect(xml).toContain(
      '<propertyDefinition identifier="propid-2" type="string">\n      <name>Cost</name>',
    );
    // "Owner" is used by the model and by the element but shares a single definition, which leaves
    // two.
    expect(xml.match(/<propertyDefinition /g)).toHaveLength(2);
  });
  it('writes every entry an item stores, in its order, a key stored twice included', () => {
    // The repeated key surrounds another one, so merging or sorting the entries would show in the
    // result.
    const twice = '<property key="a" value="1"/><property key="b" value="2"/><property key="a" value="3"/>';
    const m = model({
      business: `<element xsi:type="archimate:BusinessActor" name="A" id="e1">${twice}</element>${el('BusinessRole', 'e2')}`,
      relations: `<element xsi:type="archimate:AssignmentRelationship" id="r1" source="e1" target="e2">${twice}</element>`,
      diagrams: `<element xsi:type="archimate:ArchimateDiagramModel" name="V" id="v1">${twice}</element>`,
    });
    const { xml } = modelToAef(m);
    // Collects reference and value of each property in document order. One digit and one character
    // are enough for the two keys and the short values used here.
    const written = [
      ...xml.matchAll(/<property propertyDefinitionRef="(propid-\d)">\s*<value[^>]*>(\w)</g),
    ].map(([, ref, value]) => `${ref}=${value}`);
    // Key a is defined first and b second, so the entries a, b, a refer to 1, 2 and 1 again.
    const each = ['propid-1=1', 'propid-2=2', 'propid-1=3'];
    // Once each for the element, the relationship and the view, in the order in which they are
    // written.
    expect(written).toEqual([...each, ...each, ...each]);
  });
});

describe('relationships', () => {
  // The expected fragments fix the order of the attributes. Those that end in ">" also prove that
  // nothing follows: an empty strength gives no modifier and an undirected association no
  // isDirected. An access without a stored code still gets an explicit type.
  it.each([
    [
      'an access without a code',
      rel('Access', 'r', 'a', 'b'),
      'xsi:type="Access" source="a" target="b" accessType="Write"',
    ],
    ['an access with code 2', rel('Access', 'r', 'a', 'b', ' accessType="2"'), 'accessType="Access"'],
    ['an access with code 3', rel('Access', 'r', 'a', 'b', ' accessType="3"'), 'accessType="ReadWrite"'],
    [
      'an influence with a strength',
      rel('Influence', 'r', 'a', 'b', ' strength="++"'),
      'xsi:type="Influence" source="a" target="b" modifier="++">',
    ],
    [
      'an influence without one',
      rel('Influence', 'r', 'a', 'b', ' strength=""'),
      'xsi:type="Influence" source="a" target="b">',
    ],
    [
      'a directed association',
      rel('Association', 'r', 'a', 'b', ' directed="true"'),
      'target="b" isDirected="true">',
    ],
    [
      'an undirected association',
      rel('Association', 'r', 'a', 'b'),
      'xsi:type="Association" source="a" target="b">',
    ],
  ])('writes %s', (_name, relationship, expected) => {
    const { xml } = modelToAef(
      model({ business: el('BusinessObject', 'a') + el('BusinessObject', 'b'), relations: relationship }),
    );
    expect(xml).toContain(expected);
  });

  it('names the types the format lacks', () => {
    // The first type occurs twice but is named once, and the names come in the order of their
    // first appearance.
    const m = model({ other: el('Thingamajig', 'x') + el('Gadget', 'y') + el('Thingamajig', 'z') });
    expect(() => modelToAef(m)).toThrow(
      'The exchange format has no types "Thingamajig", "Gadget". Change or delete what has them, then export again.',
    );
  });

  it('refuses a model whose references break, writing nothing', () => {
    // The shape refers to an element that does not exist. The message must start with the fixed
    // sentence and quote the broken id.
    const m = model({ business: el('BusinessActor', 'a'), diagrams: view('v', obj('o', 'gone', 0, 0)) });
    expect(() => modelToAef(m)).toThrow(/^The model cannot be written as an exchange format file: .*"gone"/);
  });
});

describe('views', () => {
  // Shared by the tests of this group. The two junctions differ in that one is stored with the
  // type "or" and the other without a type.
  const elements =
    el('BusinessActor', 'a') +
    el('BusinessRole', 'b') +
    el('Junction', 'jo', ' type="or"') +
    el('Junction', 'ja');

  it('places nested nodes absolutely, with default sizes and fills', () => {
    // The shape sits at (10, 30) inside a group at (100, 50), so it is written at (110, 80). The
    // sizes of -1 become 400 by 140 for the group and 120 by 55 for the element.
    const group = `<child xsi:type="archimate:Group" name="G" id="g"><bounds x="100" y="50" width="-1" height="-1"/>${obj('o1', 'a', 10, 30, '', '', -1, -1)}</child>`;
    const m = model({
      business: elements,
      diagrams: view(
        'v',
        group + obj('o2', 'jo', 600, 0, '', '', -1, -1) + obj('o3', 'ja', 700, 0, '', '', -1, -1),
      ),
    });
    const { xml } = modelToAef(m);
    expect(xml).toContain('<node identifier="g" xsi:type="Container" x="100" y="50" w="400" h="140">');
    expect(xml).toContain(
      '<node identifier="o1" xsi:type="Element" elementRef="a" x="110" y="80" w="120" h="55">',
    );
    // The pattern [^] also matches line breaks, so the search runs on from the identifier to the
    // nearest colours after it.
    expect(xml).toMatch(
      /identifier="o1"[^]*?<lineColor r="92" g="92" b="92"\/>\s*<fillColor r="255" g="255" b="181"\/>/,
    );
    // The "or" junction is filled white and the one without a type black, so the two stay
    // distinguishable without a stored colour.
    expect(xml).toMatch(/identifier="o2"[^]*?<fillColor r="255" g="255" b="255"\/>/);
    expect(xml).toMatch(/identifier="o3"[^]*?<fillColor r="0" g="0" b="0"\/>/);
  });

  // Short colours double each digit: #abc is aa, bb, cc, or 170, 187, 204. Alpha becomes a
  // percentage, 128 of 255 giving 50, and is left out when full. Font sizes go to the nearest
  // half: 10.2 to 10, 13.8 to 14, 10.25 to 10.5; 0.2 would round to 0 and is raised to 1. The last
  // fragment ends in an open tag because the colour is written inside the font.
  it.each([
    [
      'a short hex fill with alpha',
      ' fillColor="#abc" alpha="128"',
      '<fillColor r="170" g="187" b="204" a="50"/>',
    ],
    ['a fill with full alpha', ' fillColor="#ABCDEF" alpha="255"', '<fillColor r="171" g="205" b="239"/>'],
    // As the drawing reads them: blanks around a stored colour do not count, a blank one is none.
    ['a fill stored with blanks around it', ' fillColor=" #abc "', '<fillColor r="170" g="187" b="204"/>'],
    ['a blank fill, as the default', ' fillColor="  "', '<fillColor r="255" g="255" b="181"/>'],
    [
      'a line colour with alpha',
      ' lineColor="#000000" lineAlpha="0"',
      '<lineColor r="0" g="0" b="0" a="0"/>',
    ],
    ['bold italic', ' font="1|Arial|9.0|3|WINDOWS|1"', '<font name="Arial" size="9" style="bold italic"/>'],
    ['a size of 10.2', ' font="1|Segoe UI|10.2|0"', '<font name="Segoe UI" size="10"/>'],
    ['a size of 13.8', ' font="1||13.8|0"', '<font size="14"/>'],
    ['a size of 10.25, halves going up', ' font="1||10.25|0"', '<font size="10.5"/>'],
    ['a size of 0.2', ' font="1||0.2|0"', '<font size="1"/>'],
    ['a font colour', ' font="1||9|1" fontColor="#ff0000"', '<font size="9" style="bold">\n'],
  ])('writes %s', (_name, attributes, expected) => {
    const { xml } = modelToAef(
      model({ business: elements, diagrams: view('v', obj('o', 'a', 0, 0, '', attributes)) }),
    );
    expect(xml).toContain(expected);
  });

  // Widths are rounded to whole numbers, 2.6 becoming 3. A row without an expected text means that
  // the attribute must be absent.
  it.each([
    ['a whole width', ' lineWidth="3"', 'lineWidth="3"'],
    ['a fraction, rounded', ' lineWidth="2.6"', 'lineWidth="3"'],
    ['a width of 0, left out', ' lineWidth="0"', undefined],
  ])('writes a line width of %s and still exports', (_name, attributes, expected) => {
    const { xml } = modelToAef(
      model({ business: elements, diagrams: view('v', obj('o', 'a', 0, 0, '', attributes)) }),
    );
    // The view has a single shape, so the whole text can be searched for the attribute.
    if (expected === undefined) expect(xml).not.toContain('lineWidth');
    else expect(xml).toContain(expected);
  });

  it('writes no font for font data with only an empty name and no size', () => {
    // An empty name and no size leave nothing to write, and the element is dropped instead of
    // being written empty.
    const { xml } = modelToAef(
      model({ business: elements, diagrams: view('v', obj('o', 'a', 0, 0, '', ' font="1||"')) }),
    );
    expect(xml).not.toContain('<font');
  });

  it('writes bendpoints absolutely and none for a straight line', () => {
    // A bendpoint stores one offset from the centre of the source and one from that of the target.
    // Both offsets of the first lead to (60, 127.5), written as (60, 128). Those of the second
    // lead to (70, 27.5) and (360, 27.5); two thirds of the way from 70 to 360 is 263.3, written
    // as 263.
    const bent = conn(
      'c1',
      'o1',
      'o2',
      'r1',
      '<bendpoint startX="0" startY="100" endX="-300" endY="100"/><bendpoint startX="10" startY="0" endX="0" endY="0"/>',
    );
    // Both connections join the same two shapes; c2 has no bendpoints and serves as the straight
    // line.
    const m = model({
      business: elements,
      relations: rel('Assignment', 'r1', 'a', 'b') + rel('Assignment', 'r2', 'a', 'b'),
      diagrams: view('v', obj('o1', 'a', 0, 0, bent + conn('c2', 'o1', 'o2', 'r2')) + obj('o2', 'b', 300, 0)),
    });
    const { xml } = modelToAef(m);
    // Centres (60, 27.5) and (360, 27.5): a third and two thirds of the way between the offset points.
    expect(xml).toMatch(
      /identifier="c1"[^]*?<bendpoint x="60" y="128"\/>\s*<bendpoint x="263" y="28"\/>\s*<\/connection>/,
    );
    // Matches from the style directly to the closing tag, so a bendpoint in between would fail the
    // test.
    expect(xml).toMatch(
      /<connection identifier="c2" xsi:type="Relationship" relationshipRef="r2" source="o1" target="o2">\s*<style>\s*<lineColor r="0" g="0" b="0"\/>\s*<\/style>\s*<\/connection>/,
    );
  });

  it('moves a view that reaches above or left of the origin, and leaves others as stored', () => {
    // The centres are (40, 37.5) and (260, 37.5), and both offsets go up by 100. A single
    // bendpoint lies halfway, at (150, -62.5).
    const bent = conn('c', 'o1', 'o2', 'r', '<bendpoint startX="0" startY="-100" endX="0" endY="-100"/>');
    const m = model({
      business: elements,
      relations: rel('Assignment', 'r', 'a', 'b'),
      diagrams:
        view('v1', obj('o1', 'a', -20, 10, bent) + obj('o2', 'b', 200, 10)) +
        view('v2', obj('p1', 'a', 5, 7)),
    });
    const { xml } = modelToAef(m);
    // Least x is -20 (the node), least y -62.5 rounded up to -62 (the bendpoint).
    expect(xml).toContain('identifier="o1" xsi:type="Element" elementRef="a" x="0" y="72"');
    // The whole view moves by 20 to the right and 62 down: this node goes from (200, 10) to (220,
    // 72), and the bendpoint from (150, -62) to (170, 0).
    expect(xml).toContain('identifier="o2" xsi:type="Element" elementRef="b" x="220" y="72"');
    expect(xml).toContain('<bendpoint x="170" y="0"/>');
    // The shift is worked out for each view by itself, so the second view keeps its coordinates.
    expect(xml).toContain('identifier="p1" xsi:type="Element" elementRef="a" x="5" y="7"');
  });

  it('labels notes, references and groups, and knows the viewpoints', () => {
    // The first reference points to a view that exists, the second to none. Unlike a shape with a
    // missing element, the broken reference does not stop the export.
    const children =
      `<child xsi:type="archimate:Note" id="n"><bounds x="0" y="0" width="185" height="80"/><content>Hello &amp; bye</content></child>` +
      `<child xsi:type="archimate:DiagramModelReference" id="ref" model="v2"><bounds x="0" y="100" width="120" height="55"/></child>` +
      `<child xsi:type="archimate:DiagramModelReference" id="ref2" model="gone"><bounds x="0" y="200" width="120" height="55"/></child>`;
    const m = model({
      business: elements,
      diagrams: view('v1', children, ' viewpoint="layered"') + view('v2', '', ' viewpoint="made_up"'),
    });
    const { xml } = modelToAef(m);
    expect(xml).toContain('<view identifier="v1" xsi:type="Diagram" viewpoint="Layered">');
    // A viewpoint that the export does not know is left out, which the closing bracket right after
    // the type proves.
    expect(xml).toContain('<view identifier="v2" xsi:type="Diagram">');
    expect(xml).toMatch(/identifier="n" xsi:type="Label"[^>]*>\s*<label>Hello &amp; bye<\/label>/);
    expect(xml).toMatch(/identifier="ref" xsi:type="Label"[^>]*>\s*<label>View v2<\/label>/);
    // Without a target there is no name to show, so the style follows the opening tag with no
    // label before it.
    expect(xml).toMatch(/identifier="ref2" xsi:type="Label"[^>]*>\s*<style>/);
  });

  it('leaves sketch and canvas views out, with a folder that holds only them', () => {
    const sketch = (id: string) => `<element xsi:type="archimate:SketchModel" name="${id}" id="${id}"/>`;
    // The folder holds two sketches and one canvas view, which gives the 3 skipped views, and
    // nothing that could be exported.
    const m = model({
      business: el('BusinessActor', 'a'),
      diagrams:
        `<folder name="Drafts" id="drafts">${sketch('s1')}${sketch('s2')}<element xsi:type="canvas:CanvasModel" name="c" id="cv"/></folder>` +
        view('v', ''),
    });
    const { xml, skippedViews } = modelToAef(m);
    expect(skippedViews).toBe(3);
    expect(xml).not.toContain('Drafts');
    expect(xml).not.toContain('"s1"');
    // The item follows the label directly, so not even an empty entry remains where the folder
    // was.
    expect(xml).toMatch(/<label>Views<\/label>\s*<item identifierRef="v"\/>/);
  });
});

describe('aefFileName', () => {
  // The colon is replaced, while the ampersand and the parentheses stay. An empty name and an
  // absent one both fall back to "model".
  it.each([
    ['GEMMA (small cut)', 'GEMMA (small cut).xml'],
    ['R&D: plans', 'R&D- plans.xml'],
    ['', 'model.xml'],
    [undefined, 'model.xml'],
  ])('suggests %j as %j', (name, expected) => {
    expect(aefFileName(name)).toBe(expected);
    expect(AEF_FORMAT).toEqual({
      name: 'ArchiMate Exchange Format',
      extension: 'xml',
      mimeType: 'application/xml',
    });
  });
});

describe.skipIf(!hasXmllint())('the exports of the test models', () => {
  const files = ['gemma-small.archimate', 'gemma-large.archimate', 'probes/future-version.archimate'];

  it('validate against the 3.1 schema', () => {
    const dir = mkdtempSync(join(tmpdir(), 'aef-models-'));
    try {
      const written = files.map((f) => {
        const { xml } = modelToAef(Archimate.fromXml(readFileSync(join(TESTDATA, 'models', f), 'utf8')));
        // Slashes and dots become dashes, so a model from a subfolder is written as a flat file:
        // probes/future-version.archimate becomes probes-future-version-archimate.xml.
        const out = join(dir, `${f.replace(/[/.]/g, '-')}.xml`);
        writeFileSync(out, xml);
        return out;
      });
      // Comparing the text, not just a yes or no, puts xmllint's complaints into the report of a
      // failed test. The check stays inside the try because the files must still exist.
      expect(schemaErrors(written)).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
// Registers a skipped test whose title tells the reason, so the test report shows why the schema
// check did not run.
if (!hasXmllint())
  it.skip('schema check of the test models skipped: xmllint is not installed (Debian package libxml2-utils)', () => {});

describe('the export of a model sent as its snapshot text', () => {
  /** The shared generator's model of these sizes; the same arguments give the same file. */
  function synthetic(elements: number, views: number, shapes: number): string {
    const dir = mkdtempSync(join(tmpdir(), 'aef-synth-'));
    try {
      const file = join(dir, 'model.archimate');
      // Needs python3 on the search path; if the generator ends with an error, this throws and the
      // test fails. The numbers are turned into strings because program arguments must be text.
      execFileSync('python3', [
        join(TESTDATA, 'synth-model.py'),
        `${elements}`,
        `${views}`,
        `${shapes}`,
        file,
      ]);
      // The text is read completely before the finally block removes the directory.
      return readFileSync(file, 'utf8');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // The rows hold functions, so a model is read or generated when its test runs and not while the
  // tests are being collected.
  it.each([
    ['gemma-small', () => readFileSync(join(TESTDATA, 'models/gemma-small.archimate'), 'utf8')],
    ['a synthetic model of 3,000 elements and 60 views', () => synthetic(3000, 60, 30)],
  ])('writes %s byte for byte as the model itself does', (_name, text) => {
    const opened = Archimate.fromXml(text());
    const direct = modelToAef(opened);
    // Both exports start from the same opened model; this one receives nothing but the JSON text
    // of its snapshot.
    const sent = snapshotToAef(JSON.stringify(opened.snapshot()));
    expect(sent.skippedViews).toBe(direct.skippedViews);
    expect(sent.xml.length).toBe(direct.xml.length);
    // Compares to a boolean so that a failure does not print or diff two very long texts; the
    // length above gives a first hint.
    expect(sent.xml === direct.xml).toBe(true);
  });

  it.each([
    ['a type the format lacks', { other: el('Thingamajig', 'x') }],
    [
      'a broken reference',
      { business: el('BusinessActor', 'a'), diagrams: view('v', obj('o', 'gone', 0, 0)) },
    ],
  ])('refuses %s with the message of the model itself', (_name, content) => {
    const opened = model(content);
    // Takes the message from the direct export, so the two ways are held to the same wording
    // without repeating it here.
    const direct = (() => {
      try {
        modelToAef(opened);
      } catch (error) {
        return (error as Error).message;
      }
      // Stands after the try block, so the catch above cannot mistake it for a refusal. It fails
      // the test if the direct export goes through.
      throw new Error('The model was exported.');
    })();
    // Given a string, toThrow accepts a message that contains it.
    expect(() => snapshotToAef(JSON.stringify(opened.snapshot()))).toThrow(direct);
  });
});
