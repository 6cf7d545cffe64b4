/**
 * The reader's own tokenizer against saxes: for every text it reads, the two give the same root
 * part, the same notes, or the same error at the same line; anything else it leaves to saxes.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_DEPTH } from 'amkit';
import { readingBy } from './fixture.ts';

/**
 * Resolved from the place of this test and not from the working directory, so the tests can be
 * started from anywhere. Four levels up is the directory above the one that holds `packages`.
 */
const MODELS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../shared/testdata/models');
/**
 * Decoding as UTF-8 does not fail on other bytes; they arrive as replacement characters, so even a
 * binary file reaches the tokenizer as a string.
 */
const read = (name: string) => readFileSync(resolve(MODELS, name), 'utf8');

const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
const AM = 'http://www.archimatetool.com/archimate';

/**
 * Carries one sample of each thing the cases alter: a named element with documentation, an element
 * of an unknown type with content of its own, and a view with a shape. Rewording it can break the
 * search strings used below.
 */
const BASE = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="${XSI}" xmlns:archimate="${AM}" name="M" id="m1" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <element xsi:type="archimate:BusinessActor" name="Alice" id="a1"><documentation>Doc</documentation><property key="k" value="v"/></element>
    <element xsi:type="archimate:Bogus" id="u1"><unknown a="1"><inner/>kept</unknown></element>
  </folder>
  <folder name="Views" id="fd" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
      <child xsi:type="archimate:DiagramObject" id="s1" archimateElement="a1"><bounds x="1" y="2" width="3" height="4"/></child>
    </element>
  </folder>
</archimate:model>
`;

/** The base model with `from` replaced by `to`, which must be in it. */
function sub(from: string, to: string, text = BASE): string {
  // replace() returns the text unchanged when nothing matches, and the case would then quietly
  // test the plain base. The tables call this while the tests are being collected, so a miss stops
  // the file from loading instead of failing a single case.
  expect(text.includes(from), from).toBe(true);
  // A string pattern replaces the first match only: 'version="1.0"' hits the XML declaration, and
  // the model's own version="5.0.0" does not match at all. A `$` in `to` would be read as a
  // replacement pattern.
  return text.replace(from, to);
}

/** The two tokenizers agree on `text`; the own one read it itself, or left it to saxes. */
function agree(text: string, by: 'own' | 'saxes'): void {
  const own = readingBy('own', text);
  const saxes = readingBy('saxes', text);
  // For these texts it is enough that the own tokenizer steps aside; what saxes then makes of them
  // is not compared.
  if (by === 'saxes') {
    expect(own).toBe('left to saxes');
    return;
  }
  // Checked on its own, so that a fallback shows up as such and not as a long difference between
  // two results.
  expect(own).not.toBe('left to saxes');
  expect(own).toEqual(saxes);
}

const DOC = '<documentation>Doc</documentation>';
/**
 * Stands inside the element of an unknown type, where markup is kept as it is, while DOC is text
 * that the model reads.
 */
const OPAQUE = '<inner/>kept';
/**
 * Gives n opening lines and then n closing lines, so depth and line number grow together. Put in
 * place of OPAQUE it starts inside four open elements (model, folder, element, unknown):
 * deep(MAX_DEPTH) thus goes past the limit by itself, and deep(MAX_DEPTH - 5) stays below it.
 */
const deep = (n: number) => '<folder>\n'.repeat(n) + '</folder>\n'.repeat(n);

describe("the reader's own tokenizer", () => {
  // The probes are unusual in what they say, not in how they are written, so they are no reason to
  // fall back.
  it.each([
    'gemma-small.archimate',
    'gemma-large.archimate',
    'probes/future-version.archimate',
    'probes/unknown-types.archimate',
    'probes/bogus-namespace.archimate',
  ])('reads %s itself, as saxes reads it', (name) => {
    agree(read(name), 'own');
  });

  it('leaves a file that is no XML at all to saxes', () => {
    agree(read('probes/archive-format.archimate'), 'saxes');
  });

  // Many rows turn on XML's normalisation rules. A literal tab or line end in an attribute value
  // becomes a space, and CR LF counts as one line end, so "a\tb\nc\r\nd\re  " reads as "a b c d e
  // ", with its trailing spaces kept. The same characters written as &#9; or &#xA; stay what they
  // are. Where one sub() is the third argument of another, the inner one is applied first and the
  // outer one works on its result.
  it.each([
    ['the predefined entities', sub('name="Alice"', 'name="a &amp; &lt;b&gt; &quot;q&quot; &apos;s"')],
    ['entities in text', sub(DOC, '<documentation>&lt;b&gt; &amp; &quot;&apos;</documentation>')],
    [
      'character references',
      sub(
        DOC,
        '<documentation>&#65;&#x42;&#x1f600;&#0010;&#9;&#13;|</documentation>',
        sub('name="Alice"', 'name="&#65;&#xA;&#9;&#13;&#x1F600;"'),
      ),
    ],
    ['tabs and line ends in attribute values', sub('name="Alice"', 'name="a\tb\nc\r\nd\re  "')],
    ['CR LF line ends', BASE.replaceAll('\n', '\r\n')],
    ['lone CR line ends', BASE.replaceAll('\n', '\r')],
    ['CR LF and lone CR in text', sub(DOC, '<documentation>one\r\ntwo\rthree\r\n\r\n</documentation>')],
    [
      'non-ASCII text and values',
      sub(DOC, '<documentation>Grüße 😀 ü</documentation>', sub('name="Alice"', 'name="Zoë 😀"')),
    ],
    [
      'comments in and around the root',
      sub('</archimate:model>\n', '<!-- a -->\n</archimate:model>\n<!---->\n').replace(
        '\n<archimate:model',
        '\n<!-- b - c -->\n<archimate:model',
      ),
    ],
    ['comments in kept content', sub(OPAQUE, '<!-- kept\r\ncomment --><inner/><!---->kept')],
    [
      'CDATA in text and in kept content',
      sub(
        OPAQUE,
        '<![CDATA[a <b> & ]] ]]><![CDATA[]]>',
        sub(DOC, '<documentation>x<![CDATA[<&>\r\n]]]>y</documentation>'),
      ),
    ],
    [
      'a namespace declared on an inner element',
      sub(
        '<element xsi:type="archimate:Bogus" id="u1">',
        '<element xmlns:x="urn:x" xsi:type="x:Thing" id="u1">',
      ),
    ],
    ['the default namespace declared inside', sub('<unknown a="1">', '<unknown xmlns="urn:y" a="1">')],
    [
      'empty and self-closed elements',
      sub(DOC, '<documentation></documentation><documentation/><property/>'),
    ],
    ['markup characters in attribute values', sub('name="Alice"', `name="a > b ' ]]> c"`)],
    ['single quotes', sub('name="Alice"', `name='say "hi"'`)],
    [
      'white space in tags',
      sub(
        '<bounds x="1" y="2" width="3" height="4"/>',
        '<bounds\n x = "1"\ty=\'2\'  width="3" height="4"\r\n/></child ><child id="s9"  >',
      ).replace('</child>\n    </element>', '</child\n>\n    </element>'),
    ],
    [
      'a declaration without encoding',
      sub('<?xml version="1.0" encoding="UTF-8"?>', "<?xml version='1.0' standalone='yes' ?>"),
    ],
    ['no declaration', BASE.slice(BASE.indexOf('\n') + 1)],
    ['a byte order mark', `\uFEFF${BASE}`],
    ['names with dots, dashes and digits', sub(OPAQUE, '<a.b-c_1 x.y-z="1"/>kept')],
    ['another encoding, at its line', sub('encoding="UTF-8"?>', 'encoding="ISO-8859-1"\n?>')],
    [
      'a type that is no qualified name, at its line',
      sub('xsi:type="archimate:Bogus"', '\r\n\r\rxsi:type="a:b:c"\n', BASE.replaceAll('\n', '\r\n')),
    ],
    [
      'an undeclared type prefix, at its line',
      sub('xsi:type="archimate:Bogus"', 'xsi:type="nope:Thing"').replace('<folder', '<folder\r'),
    ],
    ['nesting past the limit, at its line', sub(OPAQUE, deep(MAX_DEPTH))],
    ['nesting to the limit', sub(OPAQUE, deep(MAX_DEPTH - 5))],
    [
      'the schema-instance namespace under another prefix',
      BASE.replaceAll('xsi:', 'i:').replace('xmlns:xsi=', 'xmlns:i='),
    ],
    ['the root in another namespace', BASE.replace(`xmlns:archimate="${AM}"`, 'xmlns:archimate="urn:other"')],
    ['the writer’s own prefix declared for another namespace', sub(OPAQUE, '<i xmlns:archimate="urn:x"/>')],
  ] as const)('reads %s itself', (_name, text) => {
    // Some rows add or mix line ends ahead of the spot in question, since an error must come with
    // the same line number from both readers; a text with lone CRs has no \n to count.
    agree(text, 'own');
  });

  // Falling back does not mean that the text is bad. The document type, the processing
  // instruction, the spaces around =, XML 1.1 and the non-ASCII name are all allowed by XML, and
  // the own tokenizer just does not take them on. Most other rows break a rule by a small step:
  // &#x110000; is one past the last code point, &#X41; needs a small x, and a comment may not end
  // in --->.
  it.each([
    [
      'a document type',
      sub('<?xml version="1.0" encoding="UTF-8"?>', '<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE m>'),
    ],
    ['a processing instruction', sub(OPAQUE, '<?pi x?>kept')],
    ['a declaration with spaces around =', sub('version="1.0"', 'version = "1.0"')],
    ['XML 1.1', sub('version="1.0"', 'version="1.1"')],
    ['a misspelt declaration', sub('version="1.0"', 'versio="1.0"')],
    ['white space before the declaration', ` ${BASE}`],
    ['an undefined entity', sub('name="Alice"', 'name="&nbsp;"')],
    ['an entity without its end', sub(DOC, '<documentation>a &amp b</documentation>')],
    ['a reference to a character XML cannot hold', sub(DOC, '<documentation>&#0;</documentation>')],
    ['a reference with a capital X', sub(DOC, '<documentation>&#X41;</documentation>')],
    ['a reference past the last character', sub(DOC, '<documentation>&#x110000;</documentation>')],
    ['a bare ampersand', sub('name="Alice"', 'name="a & b"')],
    ['a control character', sub(DOC, '<documentation>a\u0007b</documentation>')],
    ['a non-character', sub('name="Alice"', 'name="\uFFFE"')],
    ['a non-ASCII name', sub(OPAQUE, '<élément/>kept')],
    [']]> in text', sub(DOC, '<documentation>a]]>b</documentation>')],
    ['-- in a comment', sub(OPAQUE, '<!-- a -- b -->kept')],
    ['a comment ending in ---', sub(OPAQUE, '<!-- a --->kept')],
    ['CDATA outside the root', `${BASE}<![CDATA[x]]>`],
    ['a duplicate attribute', sub('id="a1"', 'id="a1" id="a2"')],
    ['< in an attribute value', sub('name="Alice"', 'name="a<b"')],
    ['an attribute without value', sub('<inner/>', '<inner checked/>')],
    ['an unquoted attribute value', sub('<inner/>', '<inner a=1/>')],
    ['attributes without white space between them', sub('name="Alice" id="a1"', 'name="Alice"id="a1"')],
    ['a mismatched closing tag', sub('</unknown>', '</unknow>')],
    ['a closing tag with more after its name', sub('</unknown>', '</unknownx>')],
    ['an unclosed element', BASE.replace('</archimate:model>\n', '')],
    ['a truncated file', BASE.slice(0, 400)],
    ['text outside the root', `${BASE}x`],
    ['a second root', `${BASE}<x/>`],
    ['a closing tag too many', `${BASE}</x>`],
    ['an empty text', ''],
    ['a lone <', sub(OPAQUE, '< kept')],
    ['a / not followed by >', sub('<inner/>', '<inner/ >')],
  ] as const)('leaves %s to saxes', (_name, text) => {
    // A row that the own tokenizer learns to read has to move to the table above, where its result
    // is compared with that of saxes.
    agree(text, 'saxes');
  });
});
