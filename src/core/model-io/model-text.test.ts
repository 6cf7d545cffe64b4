/** Model file text: UTF-8 only, and the sentences of the refusals that keep a save from changing what was read. */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH } from 'amkit';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeModelText, ModelParseError, parseModelFile, SAVE_AS_UTF8, ZIP_ARCHIVE } from './model-file';

const HEAD =
  '<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" id="m1" name="M">';
/**
 * Resolved from this module's own location, so the test finds the folder whatever the working
 * directory is.
 */
const PROBES = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../shared/testdata/models/probes');
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Strings go in as their UTF-8 bytes and number arrays go in raw; the arrays are how a sequence
 * that no encoded string could produce gets into the data.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));

/**
 * Runs the call, checks the class of what it throws and returns the message, so that a test can
 * compare the whole sentence.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ModelParseError);
    return (error as Error).message;
  }
  // Placed after the try block: thrown inside it, this error would be caught above and reported as
  // one of the wrong class.
  throw new Error('Nothing was refused.');
}

describe('decodeModelText', () => {
  // The expected text comes from the platform's decoder, so the default decoder must agree with
  // it, also in dropping a leading byte-order mark. F4 8F BF BF is U+10FFFF, the highest value the
  // byte check lets through.
  it.each([
    ['plain text', bytes('a\nü€😀')],
    ['a UTF-8 byte-order mark', bytes([0xef, 0xbb, 0xbf], 'x')],
    ['the last code point', bytes([0xf4, 0x8f, 0xbf, 0xbf])],
  ])('reads %s', (_name, data) => {
    expect(decodeModelText(data)).toBe(new TextDecoder().decode(data));
  });

  it.each([
    ['a Latin-1 byte on line 12', bytes('\n'.repeat(11), 'caf', [0xe9], '\n'), 12],
    ['a UTF-16 byte-order mark (little end first)', bytes([0xff, 0xfe, 0x3c, 0x00]), 1],
    ['a UTF-16 byte-order mark (big end first)', bytes([0xfe, 0xff, 0x00, 0x3c]), 1],
    ['an overlong form', bytes('a\n', [0xc0, 0xaf]), 2],
    ['an encoded surrogate', bytes([0xed, 0xa0, 0x80]), 1],
    ['a code point past U+10FFFF', bytes([0xf4, 0x90, 0x80, 0x80]), 1],
    ['a sequence cut short at the end', bytes('ok\n\n', [0xe2, 0x82]), 3],
  ])('refuses %s with its line', (_name, data, line) => {
    expect(refusal(() => decodeModelText(data))).toBe(
      `The file is not UTF-8 text (line ${line}). Save it as UTF-8 in the program that wrote it, then open it again.`,
    );
  });

  // The archive check has to come before the UTF-8 check. In the second row every byte is below
  // 0x80, so as text it would pass as valid UTF-8 and the user would not learn that it is an
  // archive.
  it.each([
    [
      'the archive form of a model',
      new Uint8Array(readFileSync(resolve(PROBES, 'archive-format.archimate'))),
    ],
    ['an archive whose entries are plain text', bytes('PK', [0x03, 0x04, 0x14, 0x00], 'model.xml<x/>')],
    ['an empty archive', bytes('PK', [0x05, 0x06], '\0'.repeat(18))],
  ])('refuses %s as a ZIP archive, saying what to open instead', (_name, data) => {
    expect(refusal(() => decodeModelText(data))).toBe(ZIP_ARCHIVE);
  });

  it.each([
    ['a control character before the bad byte', bytes('a\n\nPK', [0x03, 0x04, 0xe9]), 3],
    ['a NUL before the bad byte', bytes('<x>\n', [0x00, 0xff]), 2],
  ])('reports %s, the earlier fault, as not well-formed XML', (_name, data, line) => {
    expect(refusal(() => decodeModelText(data))).toBe(
      `The file is not well-formed XML (line ${line}): Disallowed character.`,
    );
  });
});

describe('parseModelFile refusals and notes', () => {
  it.each([
    [
      'another declared encoding',
      `<?xml version="1.0" encoding="ISO-8859-1"?>${HEAD}</archimate:model>`,
      `The file declares the encoding “ISO-8859-1” (line 1); Grevanta reads only UTF-8 text. ${SAVE_AS_UTF8}`,
    ],
    [
      'nesting past the limit',
      `${HEAD}<folder type="business" id="fb">${'<folder>'.repeat(MAX_DEPTH)}${'</folder>'.repeat(MAX_DEPTH)}</folder></archimate:model>`,
      `The model nests deeper than ${MAX_DEPTH} levels; Grevanta reads at most ${MAX_DEPTH}.`,
    ],
    [
      'an undeclared type prefix',
      `${HEAD}\n<folder type="business" id="fb"><element xsi:type="am:BusinessActor" id="a"/></folder></archimate:model>`,
      'The file is not well-formed XML (line 2): The type “am:BusinessActor” uses the prefix “am”, which is not declared.',
    ],
  ])('refuses %s with a sentence', (_name, text, message) => {
    expect(refusal(() => parseModelFile(text))).toBe(message);
  });

  // Such a file still opens. Comparing the whole list also shows that an otherwise empty model
  // brings no integrity warning of its own.
  it('lists a mistyped declaration of a prefix the writer declares itself among the warnings', () => {
    const opened = parseModelFile(
      HEAD.replace('XMLSchema-instance', 'XMLSchema-instanc') + '</archimate:model>',
    );
    expect(opened.warnings).toEqual([
      'The file declared the prefix “xsi” for the namespace “http://www.w3.org/2001/XMLSchema-instanc”; Grevanta reads and writes it as “http://www.w3.org/2001/XMLSchema-instance”.',
    ]);
  });
});
