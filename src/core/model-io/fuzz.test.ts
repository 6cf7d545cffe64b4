/**
 * Mutated model files, seeded: each either opens, saves and reopens as the same model with a
 * stable second save, or is refused with a sentence. `npm run fuzz` runs many more.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, type Archimate, type ModelSnapshot } from 'amkit';
import { writeModel } from '../../../packages/amkit/src/xml-writer.mts';
import type { RootPart } from '../../../packages/amkit/src/parts.mts';
import { readingBy } from '../../../packages/amkit/test/fixture.ts';
import {
  decodeModelText,
  ModelParseError,
  ModelSaveError,
  parseModelFile,
  serializeModel,
  type OpenedModel,
} from './model-file';

/**
 * The environment can raise the number for a longer run; it applies to both mutation tests.
 */
const RUNS = Number(process.env.GREVANTA_FUZZ_RUNS ?? 300);
/**
 * The same seed and run count make the same files again, which is how a reported failure is
 * reproduced.
 */
const SEED = Number(process.env.GREVANTA_FUZZ_SEED ?? 14);

/**
 * These three are used both to build `MODEL` and to find the text replaced in `FIXED`. Written out
 * separately, a difference would make a replacement match nothing and leave that case testing the
 * plain model.
 */
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
const AM = 'http://www.archimatetool.com/archimate';
const CANVAS = 'http://www.archimatetool.com/archimate/canvas';

/** A small model that touches every part of the format the reader knows, and some it keeps as it is. */
const MODEL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="${XSI}" xmlns:archimate="${AM}" xmlns:canvas="${CANVAS}" name="Fuzz &amp; Co" id="m1" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <folder name="Sub" id="fs"><documentation>Kept &lt;text&gt;</documentation>
      <element xsi:type="archimate:BusinessActor" name="Alice" id="a1" profiles="p1"><property key="k" value="v"/></element>
    </folder>
    <element xsi:type="archimate:BusinessRole" name="Buyer" id="b1"><documentation>Line one
line two</documentation></element>
  </folder>
  <folder name="Application" id="fa" type="application">
    <element xsi:type="archimate:ApplicationComponent" name="App" id="c1"><feature name="f" value="1"/></element>
  </folder>
  <folder name="Other" id="fo" type="other">
    <element xsi:type="archimate:Junction" id="j1" type="or"/>
    <element xsi:type="archimate:Bogus" name="Unknown" id="u1" extra="kept"><unknown a="1"><inner/></unknown></element>
  </folder>
  <folder name="Relations" id="fr" type="relations">
    <element xsi:type="archimate:AssignmentRelationship" id="r1" source="a1" target="b1"/>
    <element xsi:type="archimate:ServingRelationship" id="r2" source="c1" target="b1"/>
    <element xsi:type="archimate:AccessRelationship" id="r3" source="c1" target="j1" accessType="1"/>
  </folder>
  <folder name="Views" id="fd" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1" viewpoint="layered">
      <child xsi:type="archimate:Group" id="g1" name="Group" fillColor="#ffffff">
        <bounds x="10" y="10" width="400" height="200"/>
        <child xsi:type="archimate:DiagramObject" id="s1" archimateElement="a1" targetConnections="x1" type="1">
          <bounds x="20" y="30" width="120" height="55"/>
          <sourceConnection xsi:type="archimate:Connection" id="x2" source="s1" target="s2" archimateRelationship="r1">
            <bendpoint startX="5" startY="-5" endX="1" endY="2"/>
          </sourceConnection>
        </child>
        <child xsi:type="archimate:DiagramObject" id="s2" archimateElement="b1" targetConnections="x2">
          <bounds x="200" y="30"/>
        </child>
      </child>
      <child xsi:type="archimate:Note" id="n1" textAlignment="1"><bounds x="500" y="10" width="185" height="80"/><content>A note</content>
        <sourceConnection id="x1" source="n1" target="s1"/>
      </child>
    </element>
    <element xsi:type="archimate:SketchModel" name="Sketch" id="v2" background="1">
      <child xsi:type="archimate:SketchModelActor" id="k1" name="Actor"><bounds x="1" y="2" width="75" height="100"/></child>
    </element>
    <element xsi:type="canvas:CanvasModel" name="Canvas" id="v3">
      <child xsi:type="canvas:CanvasModelBlock" id="cb1"><bounds x="0" y="0" width="200" height="200"/></child>
    </element>
  </folder>
  <purpose>Why &#x1F600;</purpose>
  <profile name="Special" id="p1" conceptType="BusinessActor"/>
</archimate:model>
`;

/**
 * Opens `n` times, then closes `n` times: with 2, "<folder><folder></folder></folder>". The nested
 * elements carry no id of their own.
 */
const nest = (open: string, close: string, n: number) => open.repeat(n) + close.repeat(n);

/** The files of the faults found before, kept as fixed cases. */
const FIXED: [string, string | Uint8Array][] = [
  [
    'a mistyped schema-instance namespace',
    MODEL.replace(`xmlns:xsi="${XSI}"`, 'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instanc"'),
  ],
  ['a mistyped canvas namespace', MODEL.replace(`xmlns:canvas="${CANVAS}"`, 'xmlns:canvas="urn:canvas"')],
  [
    'an undeclared type prefix',
    MODEL.replace(`xmlns:archimate="${AM}" `, '')
      .replace('archimate:model', 'model xmlns="' + AM + '"')
      .replace('</archimate:model>', '</model>'),
  ],
  [
    'folders nested to the limit',
    MODEL.replace(
      '<folder name="Sub" id="fs">',
      `<folder name="Sub" id="fs">${nest('<folder>', '</folder>', MAX_DEPTH - 4)}`,
    ),
  ],
  [
    'folders nested past the limit',
    MODEL.replace(
      '<folder name="Sub" id="fs">',
      `<folder name="Sub" id="fs">${nest('<folder>', '</folder>', MAX_DEPTH)}`,
    ),
  ],
  [
    'groups nested to the limit',
    MODEL.replace(
      '<bounds x="10" y="10" width="400" height="200"/>',
      `<bounds/>${nest('<child xsi:type="archimate:Group"><bounds/>', '</child>', MAX_DEPTH - 6)}`,
    ),
  ],
  [
    'connections nested past the limit',
    MODEL.replace(
      '<sourceConnection id="x1" source="n1" target="s1"/>',
      nest('<sourceConnection source="n1" target="s1">', '</sourceConnection>', MAX_DEPTH),
    ),
  ],
  ['another declared encoding', MODEL.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"')],
  [
    'a Latin-1 byte',
    Uint8Array.from([
      ...new TextEncoder().encode(MODEL.slice(0, 300)),
      0xe9,
      ...new TextEncoder().encode(MODEL.slice(300)),
    ]),
  ],
  [
    'a UTF-16 file',
    Uint8Array.from([
      0xff,
      0xfe,
      ...[...MODEL].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
    ]),
  ],
];

/** A small seeded generator, so that a failing case can be made again from its number. */
function generator(seed: number): () => number {
  // Kept as an unsigned 32-bit number, so any seed is cut to that range.
  let s = seed >>> 0;
  return () => {
    // `Math.imul` multiplies in 32 bits; an ordinary product could pass the range in which numbers
    // are exact and lose its low bits.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    s ^= s >>> 13;
    // The xor above can leave a negative number; the unsigned shift puts it back in range, so the
    // result is at least 0 and always below 1, as `pick` needs.
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * Inserted at any position, inside a tag as well as between tags. The attributes begin with a
 * space so that they can follow a tag's name or another attribute.
 */
const SNIPPETS = [
  '<',
  '>',
  '&',
  '"',
  "'",
  '&amp;',
  '&#0;',
  '&#x1F600;',
  '\u0000',
  '\u0007',
  '\uFFFE',
  '\uD800',
  '😀',
  'ü',
  ' xmlns:x="urn:x"',
  ' xmlns:archimate="urn:other"',
  ' xmlns:xsi="urn:other"',
  ' xmlns="urn:default"',
  ' xsi:type="archimate:Bogus"',
  ' xsi:type="x:Thing"',
  ' xsi:type="nope:Thing"',
  ' xsi:type=""',
  ' xsi:type="archimate:"',
  ' id="a1"',
  ' id=""',
  ' source="missing"',
  ' target="v1"',
  ' archimateElement="r1"',
  ' type="2"',
  ' type="and"',
  ' targetConnections="x9 x1"',
  ' profiles="p9"',
  ' accessType="x"',
  ' locked="maybe"',
  ' alpha="-1"',
  '<child xsi:type="archimate:Group" id="gx"><bounds/></child>',
  '<sourceConnection id="cx" source="s1" target="s2"/>',
  '<folder name="New" id="fn"/>',
  '<folder type="business" id="fb2"/>',
  '<element xsi:type="archimate:Node" id="nn"/>',
  '<bounds x="1.5" y="NaN" width="-3"/>',
  '<property key="k"/>',
  '<property/>',
  '<feature/>',
  '<documentation>d</documentation>',
  '<!-- c -->',
  '<![CDATA[x]]>',
  '<?pi x?>',
  '<!DOCTYPE m>',
  '</folder>',
  '</child>',
  '<unknown/>',
  '\r\n',
  '\t',
];

/**
 * Put between the quotes of an existing attribute. None holds a double quote, a "<" or a bare "&",
 * so a value alone does not break the markup. Many are ids or type names from `MODEL`, which makes
 * references that resolve to the wrong kind of thing.
 */
const VALUES = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e3',
  'NaN',
  '99999999999999999999',
  'true',
  'false',
  'or',
  'and',
  'a1',
  'b1',
  'c1',
  'j1',
  'r1',
  's1',
  's2',
  'g1',
  'n1',
  'x1',
  'v1',
  'v2',
  'fb',
  'm1',
  'p1',
  'x1 x2',
  'x2 x2',
  'archimate:Group',
  'archimate:Note',
  'archimate:DiagramModelReference',
  'archimate:Junction',
  'archimate:ArchimateDiagramModel',
  'archimate:SketchModel',
  'canvas:CanvasModelSticky',
  'canvas:CanvasModel',
  'archimate:CompositionRelationship',
  'archimate:Bogus',
  'business',
  'diagrams',
  'relations',
  'other',
  '#ff0000',
  '#zzz',
  '&amp;',
  '&#10;',
  '&lt;x&gt;',
  'ü😀',
  'urn:x',
];

/**
 * The list must not be empty, so callers check the length of what they matched first. Each call
 * uses up one random number.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/** One mutation of the model: a change to its text, or to its bytes. */
function mutate(random: () => number, text: string): string | Uint8Array {
  const steps = 1 + Math.floor(random() * 3);
  let out = text;
  for (let i = 0; i < steps; i++) {
    // `a` may be the very end of the text, and `b` lies at most 39 characters after it. The two
    // can be equal, in which case cutting or repeating the span changes nothing.
    const a = Math.floor(random() * (out.length + 1));
    const b = Math.min(out.length, a + Math.floor(random() * 40));
    // Eight numbers for seven kinds of change: 5 and 6 share a branch, so new attribute values
    // come up twice as often as any other kind.
    switch (Math.floor(random() * 8)) {
      case 0:
        out = out.slice(0, a) + out.slice(b);
        break;
      case 1:
        out = out.slice(0, a) + pick(random, SNIPPETS) + out.slice(a);
        break;
      case 2:
        // Repeats the span right after itself: "abcd" with `a` 1 and `b` 3 becomes "abcbcd".
        out = out.slice(0, b) + out.slice(a, b) + out.slice(b);
        break;
      case 3: {
        // Swaps one identifier for another, making duplicates and dangling references.
        const ids = [...out.matchAll(/ id="([^"]*)"/g)].map((m) => m[1]);
        // Only the first place where the quoted id stands is replaced, be it an id or a reference,
        // so other uses of it stay behind.
        if (ids.length > 1) out = out.replace(`"${pick(random, ids)}"`, `"${pick(random, ids)}"`);
        break;
      }
      case 4: {
        // Matches opening and closing tags alike, up to the end of the name. Only one tag of a
        // pair is renamed, so the file often stops being well-formed.
        const tags = [...out.matchAll(/<\/?[a-zA-Z:]+/g)];
        if (tags.length > 0) {
          const tag = pick(random, tags);
          const names = [
            'folder',
            'element',
            'child',
            'sourceConnection',
            'bounds',
            'bendpoint',
            'property',
            'documentation',
          ];
          out =
            out.slice(0, tag.index) +
            (tag[0].startsWith('</') ? '</' : '<') +
            pick(random, names) +
            out.slice(tag.index + tag[0].length);
        }
        break;
      }
      case 5:
      case 6: {
        // A new value for one attribute: the file stays well-formed, its meaning changes.
        const values = [...out.matchAll(/ [\w:]+="([^"]*)"/g)];
        if (values.length > 0) {
          const value = pick(random, values);
          // The match ends with the value and its closing quote, so stepping back over both finds
          // where the value starts: for ` id="a1"` at index 100, 100 + 8 - 2 - 1 = 105.
          const start = value.index + value[0].length - value[1].length - 1;
          out = out.slice(0, start) + pick(random, VALUES) + out.slice(start + value[1].length);
        }
        break;
      }
      default:
        // Overwrites one character, or appends one when `a` is the end. Codes stay below 0x3000,
        // which takes in control characters but no surrogates.
        out = out.slice(0, a) + String.fromCharCode(Math.floor(random() * 0x3000)) + out.slice(a + 1);
    }
  }
  // About one file in seven is damaged as bytes instead, which can leave text that is not valid
  // UTF-8 and so tests the decoding too.
  if (random() < 0.15) {
    const bytes = new TextEncoder().encode(out);
    // The bound is drawn anew at each turn, so one to four bits are flipped, and the number of
    // random draws varies with it.
    for (let i = 0; i < 1 + random() * 3; i++)
      bytes[Math.floor(random() * bytes.length)] ^= 1 << Math.floor(random() * 8);
    return bytes;
  }
  return out;
}

/**
 * Compared before the whole snapshots, so that a lost element, relationship or view shows up as a
 * plain number.
 */
const counts = (m: Archimate) => ({
  elements: m.listElements().length,
  relationships: m.listRelationships().length,
  views: m.listViews().length,
});

/** Equal texts, or a failure that shows where they part. */
function sameText(actual: string, expected: string): void {
  if (actual === expected) return;
  let i = 0;
  // Ends because the texts are known to differ: if one is the start of the other, the shorter
  // gives undefined where the longer still has a character.
  while (actual[i] === expected[i]) i++;
  const around = (t: string) => t.slice(Math.max(0, i - 80), i + 80);
  throw new Error(
    `The reopened model differs at ${i}:\n  ${around(actual)}\nwhere it was\n  ${around(expected)}`,
  );
}

/**
 * Asks for a capital at the start, an accepted last character and no stack trace line. The final
 * full stop is not required: a word character, a colon or a closing bracket passes too.
 */
const isSentence = (message: string) => /^[A-Z].*[.:)\w”]$/s.test(message) && !/\n\s+at /.test(message);

/** What becomes of one file: it is refused with a sentence, or it opens, saves and reopens as itself. */
function check(input: string | Uint8Array): 'refused' | 'saved' | 'not saved' {
  let opened: OpenedModel;
  try {
    // Bytes are decoded inside the same `try`, so a refusal by the decoder is held to the same
    // rules as one by the parser.
    opened = parseModelFile(typeof input === 'string' ? input : decodeModelText(input));
  } catch (error) {
    // Any other kind of error fails here, so a crash inside the reader does not count as a
    // refusal.
    expect(error).toBeInstanceOf(ModelParseError);
    expect(isSentence((error as Error).message), (error as Error).message).toBe(true);
    return 'refused';
  }
  let text: string;
  let outcome: 'saved' | 'not saved' = 'saved';
  try {
    text = serializeModel(opened);
  } catch (error) {
    // Only a model with integrity errors is kept from saving, and it said so when it opened.
    expect(error).toBeInstanceOf(ModelSaveError);
    expect(opened.warnings.some((w) => w.includes('cannot be saved until they are fixed'))).toBe(true);
    // What the writer would write for it reads back all the same.
    text = writeModel(opened.archimate.snapshot() as unknown as RootPart);
    outcome = 'not saved';
  }
  // Not guarded by a `try`: once a file has opened, what is written for it must open as well, and
  // a refusal at this point fails the test.
  const again = parseModelFile(text);
  expect(counts(again.archimate)).toEqual(counts(opened.archimate));
  // Compared as JSON text, so the order of items and keys counts as well as their values.
  sameText(
    JSON.stringify(again.archimate.snapshot() as ModelSnapshot),
    JSON.stringify(opened.archimate.snapshot()),
  );
  // Writing the reopened model must give the same text again. On the saved path the first text
  // came from `serializeModel`, so this also holds that function and `writeModel` to the same
  // output.
  expect(writeModel(again.archimate.snapshot() as unknown as RootPart)).toBe(text);
  return outcome;
}

describe('mutated model files', () => {
  it('the model itself opens, saves and reopens as itself', () => {
    // Demands "saved", not just any outcome: if the starting model were refused or could not be
    // saved, the mutations would say little about saving.
    expect(check(MODEL)).toBe('saved');
  });

  it.each(FIXED)('%s', (_name, input) => {
    // The outcome is not compared, since either a refusal or a reopening is acceptable; the
    // expectations inside `check` do the testing.
    check(input);
  });

  it(
    `${RUNS} mutations from seed ${SEED} each open and reopen as themselves, or are refused with a sentence`,
    { timeout: 600_000 },
    () => {
      // One generator serves all runs, so a file depends on the draws before it: to make mutation
      // 120 again, start from the same seed and go through the earlier ones.
      const random = generator(SEED);
      for (let run = 0; run < RUNS; run++) {
        // Starts from `MODEL` each time, so changes do not pile up from run to run.
        const input = mutate(random, MODEL);
        try {
          check(input);
        } catch (error) {
          // The message carries the whole input, so the case can be kept and replayed; bytes are
          // shown in base64 because they may not decode to text.
          const shown = typeof input === 'string' ? input : `bytes ${Buffer.from(input).toString('base64')}`;
          throw new Error(`Mutation ${run} of seed ${SEED} failed: ${(error as Error).message}\n${shown}`, {
            cause: error,
          });
        }
      }
    },
  );

  it(
    `${RUNS} mutations from seed ${SEED} read alike through the reader's own tokenizer and through saxes`,
    { timeout: 600_000 },
    () => {
      // The same seed as in the test above gives the same files here.
      const random = generator(SEED);
      // Counts the files really compared. With 300 runs more than 75 are needed, so the test
      // cannot pass by leaving nearly everything to saxes.
      let own = 0;
      for (let run = 0; run < RUNS; run++) {
        const input = mutate(random, MODEL);
        let text: string;
        try {
          text = typeof input === 'string' ? input : decodeModelText(input);
        } catch {
          // Bytes that the decoder refuses give no text for the two readers to compare.
          continue;
        }
        const reading = readingBy('own', text);
        // Here the reader's own tokenizer passed the file on, so there is no reading of its own to
        // set against the other.
        if (reading === 'left to saxes') continue;
        own++;
        expect(reading, `Mutation ${run} of seed ${SEED}:\n${text}`).toEqual(readingBy('saxes', text));
      }
      // Many mutations keep the file well-formed (new values, swapped ids): those it reads itself.
      expect(own).toBeGreaterThan(RUNS / 4);
    },
  );
});
