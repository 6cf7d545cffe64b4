/*
 * Checks the serializer in three ways: by searching its output for exact fragments and their
 * order, by comparing the escape functions with a plain chain of replacements on pseudo-random
 * texts, and by running xmllint with the 3.1 schema where that program is installed. One full
 * model record serves both the fragment test and the schema test, and is only read. For the
 * schema, the text goes through a temporary file and comes back as a string of error messages,
 * empty when the file is accepted.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createModel, serializeModel, type ExchangeModel } from '../src/index.js';
import { escapeAttribute, escapeText } from '../src/serialize.js';

/**
 * Built from this file's own location, so the tests run from any working directory. Four steps up
 * from the test folder lead above the directory that holds packages, so shared lies beside that
 * directory.
 */
const XSD = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../../shared/testdata/exchange-format/xsd-3.1',
);

/**
 * execFileSync throws both when the program cannot be started and when it exits with an error;
 * either way the schema test is skipped.
 */
function hasXmllint(): boolean {
  try {
    execFileSync('xmllint', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Returns the messages and does not throw on a refused file, so a test can expect acceptance as an
 * empty string and refusal as a text containing the offending value.
 */
function schemaErrors(xml: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'aef-'));
  const file = join(dir, 'model.xml');
  writeFileSync(file, xml);
  try {
    // The nonet option keeps xmllint off the network, and the catalog variable lets it resolve
    // schema addresses to local files. With piped output, the messages end up on the thrown error.
    execFileSync('xmllint', ['--nonet', '--noout', '--schema', join(XSD, 'archimate3_Diagram.xsd'), file], {
      env: { ...process.env, XML_CATALOG_FILES: join(XSD, 'catalog.xml') },
      stdio: 'pipe',
    });
    return '';
  } catch (e) {
    // Falls back to the error itself when there is no error output to read.
    return String((e as { stderr?: Buffer }).stderr ?? e);
  } finally {
    // Runs after either return, so the temporary folder goes away for accepted and refused files
    // alike.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Covers the special cases in one record: a junction with an empty name, a relationship ending on
 * another relationship, a node nested in a container, a connection without a type and one that is
 * a plain line. Tests compare literal fragments of its output, so changes here may need changes
 * there.
 */
const full: ExchangeModel = createModel({
  identifier: 'm',
  name: 'R&D <model>',
  documentation: 'line one\r\nline "two"',
  properties: [{ definitionRef: 'pd', value: 'x' }],
  propertyDefinitions: [{ identifier: 'pd', type: 'string', name: 'Owner' }],
  elements: [
    { identifier: 'a', type: 'BusinessActor', name: 'Actor', documentation: 'doc' },
    { identifier: 'j', type: 'AndJunction', name: '' },
  ],
  relationships: [
    { identifier: 'r', type: 'Access', source: 'a', target: 'j', accessType: 'ReadWrite', name: 'reads' },
    { identifier: 'r2', type: 'Association', source: 'a', target: 'r', isDirected: true },
    { identifier: 'r3', type: 'Influence', source: 'a', target: 'j', modifier: '++' },
  ],
  organizations: [
    {
      label: 'Business',
      items: [{ identifierRef: 'a' }, { label: 'Views', items: [{ identifierRef: 'v' }] }],
    },
  ],
  views: [
    {
      identifier: 'v',
      type: 'Diagram',
      name: 'View',
      viewpoint: 'Layered',
      properties: [{ definitionRef: 'pd', value: 'y' }],
      nodes: [
        {
          identifier: 'n1',
          type: 'Container',
          label: 'Group',
          x: 0,
          y: 0,
          w: 400,
          h: 140,
          style: {
            fillColor: { r: 210, g: 215, b: 215, a: 50 },
            lineColor: { r: 92, g: 92, b: 92 },
            lineWidth: 2,
          },
          nodes: [
            {
              identifier: 'n2',
              type: 'Element',
              elementRef: 'a',
              x: 10,
              y: 30,
              w: 120,
              h: 55,
              style: {
                font: { name: 'Segoe UI', size: 10.5, style: 'bold italic', color: { r: 0, g: 0, b: 255 } },
              },
            },
          ],
        },
        { identifier: 'n3', type: 'Element', elementRef: 'j', x: 500, y: 0, w: 15, h: 15 },
        { identifier: 'n4', type: 'Label', label: 'A note', x: 0, y: 200, w: 185, h: 80 },
      ],
      connections: [
        {
          identifier: 'c1',
          relationshipRef: 'r',
          source: 'n2',
          target: 'n3',
          bendpoints: [{ x: 300, y: 60 }],
          style: { lineColor: { r: 0, g: 0, b: 0 } },
        },
        { identifier: 'c2', type: 'Line', label: 'plain', source: 'n4', target: 'n2' },
      ],
    },
  ],
});

describe('serializeModel', () => {
  it('writes names and children in schema order, escaping text', () => {
    const xml = serializeModel(full);
    expect(
      xml.startsWith(
        '<?xml version="1.0" encoding="UTF-8"?>\n<model xmlns="http://www.opengroup.org/xsd/archimate/3.0/"',
      ),
    ).toBe(true);
    expect(xml).toContain('<name>R&amp;D &lt;model&gt;</name>');
    // The quote stays as it is in element text; only attributes need it escaped.
    expect(xml).toContain('<documentation>line one&#13;\nline "two"</documentation>');
    const order = [
      '<name>',
      '<documentation>',
      '<properties>',
      '<elements>',
      '<relationships>',
      '<organizations>',
      '<propertyDefinitions>',
      '<views>',
    ];
    // indexOf finds the first occurrence, which for name, documentation and properties is the
    // model's own, as these come before the elements. A missing tag gives -1 and upsets the order
    // anywhere but in first place.
    const at = order.map((tag) => xml.indexOf(tag));
    // Sorts a copy, because sort changes its array, and compares as numbers, because the default
    // order is by text and would put 1000 before 200.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    expect(xml).toContain(
      '<relationship identifier="r" xsi:type="Access" source="a" target="j" accessType="ReadWrite">',
    );
    expect(xml).toContain('<font name="Segoe UI" size="10.5" style="bold italic">');
    // The exact fragment also shows that the absent relationshipRef leaves no trace in the tag.
    expect(xml).toContain('<connection identifier="c2" xsi:type="Line" source="n4" target="n2">');
  });

  it('leaves out containers that would be empty', () => {
    const xml = serializeModel(createModel({ identifier: 'm', name: '' }));
    expect(xml).toContain('<name></name>');
    for (const tag of [
      'elements',
      'relationships',
      'organizations',
      'propertyDefinitions',
      'views',
      'diagrams',
      'properties',
    ]) {
      // Searched without the closing bracket, so a tag with attributes would be found too.
      expect(xml).not.toContain(`<${tag}`);
    }
  });

  it('drops characters that XML cannot carry', () => {
    const xml = serializeModel(createModel({ identifier: 'm', name: 'a\u0001b\uFFFFc' }));
    expect(xml).toContain('<name>abc</name>');
  });

  it.each([1, 2, 3])(
    'escapes a text and an attribute as the whole chain of replacements does, for 5,000 seeded texts (seed %i)',
    (seed) => {
      // The replacements every text went through before texts without a special character were passed on as they are.
      const NOT_XML =
        // eslint-disable-next-line no-control-regex
        /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
      // The same steps without the early return: a mismatch means that the quick test let through
      // a character which the chain would have changed.
      const text = (t: string) =>
        t
          .replace(NOT_XML, '')
          .replace(/&/g, '&amp;')
          .replace(/</g, '&lt;')
          .replace(/>/g, '&gt;')
          .replace(/\r/g, '&#13;');
      const attribute = (t: string) =>
        text(t).replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');
      let s = seed;
      // A small seeded generator, so a failing text comes back on each run. Math.imul and the
      // unsigned shifts keep the state within 32 bits, and dividing by 2 to the power 32 gives a
      // value from 0 up to but not including 1, so an index made from it never passes the end of a
      // list.
      const random = () => {
        s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
        return ((s ^ (s >>> 13)) >>> 0) / 2 ** 32;
      };
      // The order matters: the first ten entries are the plain ones, ending with the emoji, whose
      // surrogate pair takes the long path yet must come out unchanged. The two lone halves after
      // it are dropped when alone but form a valid pair when they happen to meet in order.
      const pieces = [
        'a',
        'Zaak',
        ' ',
        '1',
        '-',
        '_',
        '.',
        'é',
        '€',
        '😀',
        '\uD83D',
        '\uDE00',
        '&',
        '<',
        '>',
        '"',
        "'",
      ];
      // U+FFFD is allowed in XML and must survive, unlike its neighbours U+FFFE and U+FFFF.
      const controls = [
        '\r',
        '\n',
        '\t',
        '\u0000',
        '\u0001',
        '\u000B',
        '\u001F',
        '\uFFFE',
        '\uFFFF',
        '\uFFFD',
      ];
      for (let i = 0; i < 5000; i++) {
        // Half of them plain, as most texts of a model are.
        const from = i % 2 === 0 ? pieces.slice(0, 10) : [...pieces, ...controls];
        let t = '';
        // Joins 0 to 11 pieces, so the empty text is tried as well.
        for (let n = Math.floor(random() * 12); n > 0; n--) t += from[Math.floor(random() * from.length)];
        // The JSON form in the failure message makes control characters and lone surrogates
        // readable.
        expect(escapeText(t), JSON.stringify(t)).toBe(text(t));
        expect(escapeAttribute(t), JSON.stringify(t)).toBe(attribute(t));
      }
    },
  );

  it.skipIf(!hasXmllint())('writes files that the 3.1 schema accepts', () => {
    expect(schemaErrors(serializeModel(full))).toBe('');
    // The smallest model, to prove that the schema accepts a file with its containers left out.
    expect(schemaErrors(serializeModel(createModel({ identifier: 'm', name: 'Empty' })))).toBe('');
    // The check itself must be able to fail.
    expect(schemaErrors(serializeModel(createModel({ identifier: '1m', name: 'Bad' })))).toContain('1m');
  });
  // An empty skipped test, there only to put the reason into the test report.
  if (!hasXmllint())
    it.skip('schema check skipped: xmllint is not installed (Debian package libxml2-utils)', () => {});
});
