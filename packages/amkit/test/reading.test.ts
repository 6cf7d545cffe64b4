/*
 * Covers what `Archimate.fromXml` accepts, refuses and preserves. Refusals come as parse errors of
 * two kinds, one for text that is not well-formed XML and one for XML with another root. Accepted
 * input includes types, attributes and elements the library does not know, which have to reappear
 * in the output. Most of the acceptance tests check the model that was read, then write it and
 * compare the snapshot of a second reading, so both directions are held to the same content.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Archimate, type Element, type Relationship } from 'amkit';
import { fromFolders, json, parseError } from './fixture.ts';

const MODELS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../shared/testdata/models');
const read = (name: string) => readFileSync(resolve(MODELS, name), 'utf8');
/**
 * Cutting after 5000 characters leaves elements open. The fault is expected on the line where the
 * text stops, which is why the row below counts the lines of the cut text.
 */
const TRUNCATED = read('gemma-small.archimate').slice(0, 5000);
/**
 * An opened root tag without its end, so that a case can put content inside, before or after the
 * root. It contains no line break, which the expected line numbers below rely on.
 */
const HEAD =
  '<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" id="m1" name="M">';

describe('text that is not a model', () => {
  it.each([
    ['a ZIP archive', read('probes/archive-format.archimate'), 1],
    ['a truncated file', TRUNCATED, TRUNCATED.split('\n').length],
    ['an empty text', '', 1],
    [
      'an entity declared in the document type',
      `<!DOCTYPE m [<!ENTITY boom "x">]>${HEAD}&boom;</archimate:model>`,
      1,
    ],
    // Text outside the root is faulted where it starts, not where the next tag or the end comes.
    ['a text file', 'hello world\nsecond line\n', 1],
    ['notes with a tag in them', '# Title\n\nsome text\n\n```sh\na <b> c\n', 1],
    ['text before the root', `<?xml version="1.0"?>\n\n  junk\n${HEAD}</archimate:model>`, 3],
    ['text after the root', `${HEAD}</archimate:model>\n\nafter\n\n`, 3],
  ])('%s is "not-xml" with a line and a sentence', (_name, text, line) => {
    const e = parseError(text);
    expect(e).toMatchObject({ name: 'ArchimateParseError', kind: 'not-xml', line });
    // The dot does not match a line break, so besides the capital and the full stop this requires
    // a message of a single line.
    expect(e.message).toMatch(/^[A-Z].*\.$/);
  });

  // These are well-formed, so the fault lies in the root element: its namespace or its name. The
  // last row has the right namespace but a folder as root.
  it.each([
    ['the bogus-namespace probe', read('probes/bogus-namespace.archimate')],
    ['a root in no namespace', '<model id="x"/>'],
    ['another root element', '<archimate:folder xmlns:archimate="http://www.archimatetool.com/archimate"/>'],
  ])('%s is "not-archimate"', (_name, text) => {
    expect(parseError(text)).toMatchObject({ kind: 'not-archimate' });
  });

  it('accepts the older root in the default namespace', () => {
    const m = Archimate.fromXml('<model xmlns="http://www.archimatetool.com/archimate" id="x" name="Old"/>');
    expect(m.getName()).toBe('Old');
    // The file holds no folders at all, yet the business folder can be looked up and is empty.
    expect(m.getFolder('business').items).toEqual([]);
  });
});

describe('content the library does not model', () => {
  it('opens unknown element and relationship types, keeps them and warns', () => {
    const m = Archimate.fromXml(read('probes/unknown-types.archimate'));
    // Unknown types stand in the list beside the known one and under their own names, so code that
    // switches on the type has to expect values outside the known set.
    expect(m.listElements().map((e) => e.type)).toEqual([
      'BusinessActor',
      'BusinessWidget',
      'ApplicationGadget',
    ]);
    expect(m.listRelationships().map((r) => r.type)).toEqual(['EntanglementRelationship']);
    const issues = m.validateModel();
    // Unknown types are warnings and not errors. Elements are reported before the relationship,
    // and the known `BusinessActor` gives no issue.
    expect(issues.map((i) => [i.severity, i.code, i.id])).toEqual([
      ['warning', 'unknown-type', 'ut-e2'],
      ['warning', 'unknown-type', 'ut-e3'],
      ['warning', 'unknown-type', 'ut-r1'],
    ]);
    const out = m.toXml();
    expect(out).toContain('xsi:type="archimate:BusinessWidget" name="Widget" id="ut-e2"');
    expect(out).toContain(
      'xsi:type="archimate:EntanglementRelationship" id="ut-r1" source="ut-e1" target="ut-e2"',
    );
  });

  it('opens a newer format version and writes its unknown elements back', () => {
    const m = Archimate.fromXml(read('probes/future-version.archimate'));
    // The version is kept as the file states it, and the last check wants it written back
    // unchanged, so saving does not relabel a newer file.
    expect(m.getVersion()).toBe('10.0.0');
    const out = m.toXml();
    expect(out).toContain('<lifecycle stage="retired" since="2031"/>');
    // The line breaks and indentation are part of the expectation: the unknown block sits at the
    // depth of a child of the root.
    expect(out).toContain('<futureSettings>\n    <setting key="grid" value="8"/>\n  </futureSettings>');
    expect(out).toContain('version="10.0.0"');
  });

  it('keeps unknown attributes and nested unknown elements where they were', () => {
    const m = fromFolders({
      business: `<element xsi:type="archimate:BusinessActor" id="a1" futureFlag="on &amp; off">
          <futureThing level="2"><inner>t &lt; u</inner><!-- note --></futureThing>
        </element>`,
    });
    // The two parts are held differently. Attribute values are decoded, so `&amp;` becomes `&`,
    // while child elements are kept as raw markup, with `&lt;` and the XML comment untouched.
    // Escaping the children again on writing would double their entities.
    expect((m.getElement('a1') as Element).opaque).toEqual({
      attributes: [['futureFlag', 'on & off']],
      children: ['<futureThing level="2"><inner>t &lt; u</inner><!-- note --></futureThing>'],
    });
    const again = Archimate.fromXml(m.toXml());
    expect(json(again)).toBe(json(m));
  });

  it('reads sketch views and canvases as views with their contents', () => {
    const m = fromFolders({
      diagrams: `
        <element xsi:type="archimate:SketchModel" name="S" id="sk" background="0">
          <child xsi:type="archimate:SketchModelSticky" id="st" name="Sticky"><bounds x="1" y="2" width="3" height="4"/><content>Hi</content></child>
        </element>
        <element xsi:type="canvas:CanvasModel" name="C" id="cv">
          <child xsi:type="canvas:CanvasModelBlock" id="bl" borderColor="#000000"><bounds/><content>Block</content></child>
        </element>`,
    });
    // The type is reported without its namespace prefix, so a canvas and a sketch are told apart
    // by the name after the colon.
    expect(m.listViews().map((v) => [v.id, v.type])).toEqual([
      ['sk', 'SketchModel'],
      ['cv', 'CanvasModel'],
    ]);
    expect(m.listViews({ type: 'CanvasModel' })[0].children[0]).toMatchObject({
      type: 'CanvasModelBlock',
      content: 'Block',
    });
    // A background of 0 is a real value and must not be treated as absent, as a plain truthiness
    // test would do.
    expect(m.getView('sk')).toMatchObject({
      background: 0,
      children: [{ type: 'SketchModelSticky', content: 'Hi' }],
    });
    const out = m.toXml();
    // The prefix used in `xsi:type` needs its declaration in the output, or the canvas types would
    // no longer resolve to their namespace.
    expect(out).toContain('xmlns:canvas="http://www.archimatetool.com/archimate/canvas"');
    expect(out).toContain('xsi:type="canvas:CanvasModelBlock"');
    expect(json(Archimate.fromXml(out))).toBe(json(m));
  });
});

describe('numbers', () => {
  it('reads blank and non-numeric numbers as the defaults, and keeps real ones', () => {
    const m = fromFolders({
      business: '<element xsi:type="archimate:BusinessActor" name="A" id="a"/>',
      diagrams: `
        <element xsi:type="archimate:ArchimateDiagramModel" name="V" id="v">
          <child xsi:type="archimate:DiagramObject" id="s1" archimateElement="a" alpha="" lineWidth=" "><bounds x="" y=" " width="wide" height="7"/></child>
          <child xsi:type="archimate:DiagramObject" id="s2" archimateElement="a" alpha="100"><bounds x="-4" y="0" width="120" height="55"/></child>
        </element>`,
    });
    const [s1, s2] = m.getView('v')!.children;
    // The blank x and y fall back to 0 and the non-numeric width to -1, while the valid height 7
    // is kept: one bad number does not discard the rest of the bounds.
    expect(s1.bounds).toEqual({ x: 0, y: 0, width: -1, height: 7 });
    // `Number('')` and `Number(' ')` are 0 in JavaScript, so a plain conversion would give an
    // alpha of 0 here instead of leaving it unset.
    expect([s1.alpha, s1.lineWidth]).toEqual([undefined, undefined]);
    expect(s2.bounds).toEqual({ x: -4, y: 0, width: 120, height: 55 });
    expect(s2).toMatchObject({ alpha: 100 });
  });
});

describe('text and properties', () => {
  it('decodes entities and character references and keeps line breaks, tabs and non-ASCII text', () => {
    // The line breaks and the tab are written as character references on purpose. An XML parser
    // turns a literal line break in an attribute into a space, and a literal carriage return plus
    // line feed in text into a single line feed.
    const m = fromFolders({
      business: `<element xsi:type="archimate:BusinessActor" name="&quot;Q&quot; &amp; co&#10;line" id="a1">
          <documentation>one&#13;&#10;two&#9;tab ĳ — 😀 &lt;x&gt;</documentation>
        </element>`,
    });
    const a = m.getElement('a1') as Element;
    expect(a.name).toBe('"Q" & co\nline');
    expect(a.documentation).toBe('one\r\ntwo\ttab ĳ — 😀 <x>');
    const again = Archimate.fromXml(m.toXml());
    // Holds only if the writer uses references for these characters too, since literal ones would
    // be normalised on the second reading.
    expect(again.getElement('a1')).toEqual(a);
  });

  // A document type alone is no reason to refuse a text; the case further up is refused with an
  // entity declared inside it.
  it('reads a document type that names an external file without fetching it', () => {
    const m = Archimate.fromXml(
      `<!DOCTYPE m SYSTEM "http://127.0.0.1:9/never.dtd">${HEAD}</archimate:model>`,
    );
    expect(m.getName()).toBe('M');
  });

  it('leaves out characters that XML cannot carry instead of writing an unreadable file', () => {
    const m = fromFolders({});
    // XML 1.0 forbids both of these control characters even as character references, so escaping
    // is no way out. After the trip the remaining letters close up to "abc".
    m.setPurpose('a\u0001b\u0000c');
    expect(Archimate.fromXml(m.toXml()).getPurpose()).toBe('abc');
  });

  it('keeps duplicate keys and entries without key or value, showing the first value of each key', () => {
    const m = fromFolders({
      relations: '',
      business: `<element xsi:type="archimate:BusinessActor" id="a1">
          <property key="k" value="1"/><property key="k" value="2"/><property key="only"/><property/><property value="v"/>
        </element>`,
    });
    const a = m.getElement('a1') as Element;
    // The map keeps the first value for a key, so "k" gives 1 and not 2. A missing key or value
    // reads as an empty string: `<property/>` takes the empty key first, and the later entry with
    // value "v" is hidden behind it.
    expect([...a.properties!]).toEqual([
      ['k', '1'],
      ['only', ''],
      ['', ''],
    ]);
    const out = m.toXml();
    // All five entries are written, in file order and with absent attributes still absent, so the
    // output cannot be produced from the three-entry map above.
    expect(out.match(/<property[^>]*\/>/g)).toEqual([
      '<property key="k" value="1"/>',
      '<property key="k" value="2"/>',
      '<property key="only"/>',
      '<property/>',
      '<property value="v"/>',
    ]);
    expect(json(Archimate.fromXml(out))).toBe(json(m));
  });

  it('reads junction types, access types, directed associations and profiles', () => {
    const m = fromFolders(
      {
        other:
          '<element xsi:type="archimate:Junction" id="j1" type="or"/><element xsi:type="archimate:Junction" id="j2"/>',
        application:
          '<element xsi:type="archimate:DataObject" id="d1" profiles="p1"/><element xsi:type="archimate:ApplicationComponent" id="ac"/>',
        relations: `<element xsi:type="archimate:AccessRelationship" id="ra" source="ac" target="d1" accessType="1"/>
        <element xsi:type="archimate:AssociationRelationship" id="ro" source="ac" target="d1" directed="true"/>`,
      },
      '<profile name="Special" id="p1" conceptType="DataObject"/>',
    );
    expect(m.getElement('j1')).toMatchObject({ junctionType: 'or' });
    // A junction without the attribute must lack the key altogether; no default is filled in on
    // reading.
    expect(m.getElement('j2')).not.toHaveProperty('junctionType');
    // `satisfies` has the compiler check the expected object against `Relationship`, so renaming
    // the field or changing its type breaks the build here.
    expect(m.getRelationship('ra')).toMatchObject({ accessType: 1 } satisfies Partial<Relationship>);
    expect(m.getRelationship('ro')).toMatchObject({ directed: true });
    expect(m.getElement('d1')).toMatchObject({ profiles: ['p1'] });
    // The list is empty, warnings included: the profile `p1` is found and its concept type matches
    // the data object that refers to it.
    expect(m.validateModel()).toEqual([]);
    expect(json(Archimate.fromXml(m.toXml()))).toBe(json(m));
  });
});
