/** What the library writes always reads back as the model it wrote: namespaces, nesting, encodings. */
import { describe, expect, it } from 'vitest';
import { Archimate, MAX_DEPTH, WriteAhead } from 'amkit';
import { json, parseError } from './fixture.ts';

const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
const AM = 'http://www.archimatetool.com/archimate';
const CANVAS = 'http://www.archimatetool.com/archimate/canvas';
/**
 * Only the opening tag: each use adds its own folders and the closing tag, and the name "M" is
 * what the encoding tests read back.
 */
const HEAD = `<archimate:model xmlns:xsi="${XSI}" xmlns:archimate="${AM}" id="m1" name="M">`;
const ACTOR =
  '<folder type="business" id="fb"><element xsi:type="archimate:BusinessActor" id="a1" name="A"/></folder>';

/** Writes, reads back and writes again: the same model and the same text both times. */
function reopens(model: Archimate): string {
  const text = model.toXml();
  const again = Archimate.fromXml(text);
  // The two checks catch different losses: the first, something the writer left out or the reader
  // misread; the second, a text that would drift with each save although the model stays equal.
  expect(json(again)).toBe(json(model));
  expect(again.toXml()).toBe(text);
  return text;
}

describe('namespace declarations', () => {
  // Each row binds one prefix to "urn:wrong" and is otherwise readable. In the last row the root's
  // own prefix is "a", while the element's type still says "archimate:", so the type must be
  // understood although that prefix is formally bound elsewhere.
  it.each([
    [
      'xsi',
      `<archimate:model xmlns:xsi="urn:wrong" xmlns:archimate="${AM}" id="m1">${ACTOR}</archimate:model>`,
    ],
    [
      'canvas',
      `<archimate:model xmlns:xsi="${XSI}" xmlns:archimate="${AM}" xmlns:canvas="urn:wrong" id="m1">` +
        `<folder type="diagrams" id="fd"><element xsi:type="canvas:CanvasModel" id="c1"/></folder></archimate:model>`,
    ],
    [
      'archimate',
      `<a:model xmlns:a="${AM}" xmlns:xsi="${XSI}" xmlns:archimate="urn:wrong" id="m1">${ACTOR}</a:model>`,
    ],
  ])(
    'a root that declares "%s" for another namespace opens with a note and saves a file that reopens',
    (prefix, text) => {
      const model = Archimate.fromXml(text);
      expect(model.readNotes()).toEqual([
        `The file declared the prefix “${prefix}” for the namespace “urn:wrong”; Grevanta reads and writes it as “${{ xsi: XSI, canvas: CANVAS, archimate: AM }[prefix]}”.`,
      ]);
      // A row holds a single item, an actor or a canvas view, so the sum is 1 for both kinds.
      expect(model.listElements().length + model.listViews().length).toBe(1);
      const written = reopens(model);
      expect(written).not.toContain('urn:wrong');
      // The rewritten file carries the usual declarations, so the note is given once and not again
      // at the next opening.
      expect(Archimate.fromXml(written).readNotes()).toEqual([]);
    },
  );

  it('an undeclared type prefix is refused with its line, as on a root in the default namespace', () => {
    const text = `<model xmlns="${AM}" xmlns:xsi="${XSI}" id="m1">\n<folder type="business" id="fb">\n<element xsi:type="archimate:BusinessActor" id="a1"/></folder></model>`;
    expect(parseError(text)).toMatchObject({
      kind: 'not-xml',
      line: 3,
      message: 'The type “archimate:BusinessActor” uses the prefix “archimate”, which is not declared.',
    });
  });

  it('resolves type prefixes against the declarations in scope', () => {
    // "am" and "x" are declared on folders and not on the root. A type in the ArchiMate namespace
    // loses its prefix, "am:BusinessActor" becoming "BusinessActor", while a type of another
    // namespace keeps it, as "x:Thing" does.
    const scoped =
      `${HEAD}<folder type="business" id="fb" xmlns:am="${AM}"><element xsi:type="am:BusinessActor" id="a1"/></folder>` +
      `<folder type="other" id="fo" xmlns:x="urn:other"><element xsi:type="x:Thing" id="t1"/></folder></archimate:model>`;
    const model = Archimate.fromXml(scoped);
    expect(model.listElements().map((e) => e.type)).toEqual(['BusinessActor', 'x:Thing']);
    reopens(model);
    // A declaration holds only inside its element.
    const outside = `${HEAD}<folder type="business" id="fb"><folder id="f1" xmlns:am="${AM}"/><element xsi:type="am:BusinessActor" id="a1"/></folder></archimate:model>`;
    expect(parseError(outside)).toMatchObject({ kind: 'not-xml', line: 1 });
  });

  it('never writes an attribute twice, whatever the file kept', () => {
    // "s:type" is the real type and "xsi:type" a foreign attribute. Saved under the usual prefix
    // both would be called "xsi:type", and XML allows an attribute name only once in a tag.
    const text =
      `<archimate:model xmlns:xsi="urn:wrong" xmlns:s="${XSI}" xmlns:archimate="${AM}" id="m1">` +
      `<folder type="business" id="fb"><element s:type="archimate:BusinessActor" xsi:type="kept" id="a1"/></folder></archimate:model>`;
    // The kept attribute in the mistyped namespace cannot keep its name; the note told the user so.
    const model = Archimate.fromXml(text);
    expect(model.readNotes()).toHaveLength(1);
    const written = reopens(Archimate.fromXml(model.toXml()));
    expect(written.match(/<element [^>]*>/)![0].match(/xsi:type=/g)).toHaveLength(1);
  });
});

describe('what a saved file must read the same', () => {
  // In turn: two colons, nothing after the colon, nothing before it, and an empty value.
  it.each(['canvas:s:CanvasModel', 'archimate:', ':Thing', ''])(
    'refuses the type %j, which is no qualified name',
    (type) => {
      const text = `${HEAD}\n<folder type="business" id="fb"><element xsi:type="${type}" id="a1"/></folder></archimate:model>`;
      expect(parseError(text)).toMatchObject({
        kind: 'not-xml',
        line: 2,
        message: `The type “${type}” is not a valid type name.`,
      });
    },
  );

  it('reads "xsi:type" as the type even where the file declares that namespace under another prefix', () => {
    const text = `<archimate:model xmlns:s="${XSI}" xmlns:archimate="${AM}" id="m1">${ACTOR}</archimate:model>`;
    const model = Archimate.fromXml(text);
    expect(model.listElements().map((e) => e.type)).toEqual(['BusinessActor']);
    reopens(model);
  });

  it('refuses half of a character pair, which no file can hold and the writer would leave out', () => {
    const text = `${HEAD}\n<folder type="business" id="fb"><element xsi:type="archimate:BusinessActor" name="A\uD800" id="a1"/></folder></archimate:model>`;
    expect(parseError(text)).toMatchObject({ kind: 'not-xml', line: 2 });
  });
});

describe('nesting', () => {
  // Each builds a model whose elements nest exactly `depth` levels deep.
  const FOLDERS = (depth: number) => {
    // The model and the folder "fb" are the first two levels, so n more folders end at level
    // `depth`. Their ids run from f0 to f(depth - 3), and the edits further down rely on that to
    // name the innermost one.
    const n = depth - 2;
    const open = Array.from({ length: n }, (_, i) => `<folder id="f${i}">`).join('');
    return `${HEAD}<folder type="business" id="fb">${open}${'</folder>'.repeat(n)}</folder></archimate:model>`;
  };
  const view = (inner: string) =>
    `${HEAD}<folder type="diagrams" id="fd"><element xsi:type="archimate:ArchimateDiagramModel" id="v">${inner}</element></folder></archimate:model>`;
  const GROUPS = (depth: number) => {
    // Model, folder and view take three levels and the bounds inside the innermost group take the
    // last, so n groups make 3 + n + 1 = depth.
    const n = depth - 4;
    const open = Array.from(
      { length: n },
      (_, i) => `<child xsi:type="archimate:Group" id="g${i}"><bounds width="9"/>`,
    );
    return view(open.join('') + '</child>'.repeat(n));
  };
  const CONNECTIONS = (depth: number) => {
    // Model, folder, view and the shape "s" make four levels, and the innermost connection is
    // itself the deepest element.
    const n = depth - 4;
    // Each connection starts at the one it sits in: c0 at "s", c1 at c0, c2 at c1. All of them end
    // at "t".
    const open = Array.from(
      { length: n },
      (_, i) => `<sourceConnection id="c${i}" source="${i ? `c${i - 1}` : 's'}" target="t">`,
    );
    return view(
      `<child xsi:type="archimate:Note" id="t"><bounds/></child><child xsi:type="archimate:Note" id="s"><bounds/>${open.join('')}${'</sourceConnection>'.repeat(n)}</child>`,
    );
  };

  it.each([
    ['folders', FOLDERS],
    ['groups', GROUPS],
    ['connections', CONNECTIONS],
  ])(
    '%s nested to the limit open, list, validate, save and reopen; one level more is refused',
    (_kind, make) => {
      const model = Archimate.fromXml(make(MAX_DEPTH));
      // Nested folders give no view, the other two kinds give one.
      expect(model.listViews().length).toBeLessThanOrEqual(1);
      expect(model.validateModel().filter((i) => i.severity === 'error')).toEqual([]);
      reopens(model);
      // A model that comes in as a JSON record must manage the same depth as one read from XML.
      reopens(Archimate.fromSnapshot(JSON.parse(json(model))));
      expect(parseError(make(MAX_DEPTH + 1))).toMatchObject({
        kind: 'too-deep',
        line: 1,
        message: `The model nests deeper than ${MAX_DEPTH} levels.`,
      });
    },
  );

  it('refuses to write a model that edits nested past the limit, since the file could not be read again', () => {
    const model = Archimate.fromXml(FOLDERS(MAX_DEPTH));
    // With MAX_DEPTH levels built, f(MAX_DEPTH - 3) lies on the last one allowed, so the new
    // folder lands on MAX_DEPTH + 1. The edit itself goes through; the limit is enforced by toXml.
    model.createFolder(`f${MAX_DEPTH - 3}`, { id: 'deeper', name: 'Deeper' });
    expect(() => model.toXml()).toThrow(
      `The model nests deeper than ${MAX_DEPTH} levels, more than a model file may`,
    );
  });

  it('writes ahead past the limit without throwing, and the write still refuses with its sentence', () => {
    const model = Archimate.fromXml(FOLDERS(MAX_DEPTH));
    model.createFolder(`f${MAX_DEPTH - 3}`, { id: 'deeper', name: 'Deeper' });
    const actor = model.upsertElement({ type: 'BusinessActor', name: 'Too deep' });
    model.moveElementToFolder(actor.id, 'deeper');
    // The moved actor lies inside the folder that is already too deep, so there is a changed item
    // past the limit when this step runs. It must still come back true and leave the refusal to
    // toXml.
    expect(new WriteAhead(model).step(() => true)).toBe(true);
    expect(() => model.toXml()).toThrow(
      `The model nests deeper than ${MAX_DEPTH} levels, more than a model file may`,
    );
  });
});

describe('encodings', () => {
  it.each(['UTF-8', 'utf-8', 'UTF8'])('reads a file that declares %s', (encoding) => {
    expect(
      Archimate.fromXml(`<?xml version="1.0" encoding="${encoding}"?>\n${HEAD}</archimate:model>`).getName(),
    ).toBe('M');
  });

  it.each(['ISO-8859-1', 'UTF-16', 'windows-1252'])(
    'refuses a file that declares %s, since it reads UTF-8 only',
    (encoding) => {
      // The rows hold the same plain ASCII text, so the declaration alone decides the refusal.
      expect(
        parseError(`<?xml version="1.0" encoding="${encoding}"?>\n${HEAD}</archimate:model>`),
      ).toMatchObject({
        kind: 'not-utf8',
        line: 1,
        message: `The file declares the encoding “${encoding}”.`,
      });
    },
  );
});
