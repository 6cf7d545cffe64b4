/*
 * Checks the path of a model file from text to an opened model and back to text, with the
 * sentences a user reads when a step fails or finds something odd. Reading and round-trip cases
 * run the real ArchiMate library on files from the shared test data or on small XML texts built
 * here. Where only the wording matters, a stub model supplies chosen views, issues or thrown
 * errors instead. Expected sentences are mostly spelled out in full, so a change of wording in the
 * module has to be made here as well.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { Archimate, ArchimateParseError, ArchimateValidationError } from 'amkit';
import type { ValidationIssue } from 'amkit';
import {
  DEFAULT_VIEW_NAME,
  inspect,
  modelTitle,
  ModelParseError,
  ModelSaveError,
  newModel,
  parseModelFile,
  readableParseError,
  serializeModel,
  suggestedFileName,
} from './model-file';
import type { OpenedModel } from './model-file';

/**
 * Four levels up from this directory is the parent of the package, so the shared test data lies
 * beside the package and not inside it.
 */
const MODELS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../shared/testdata/models');
const read = (path: string) => readFileSync(resolve(MODELS, path), 'utf8');

/**
 * Code and id are fixed because the expected sentences use only the severity, the message and the
 * number of issues.
 */
const issue = (severity: 'error' | 'warning', message: string): ValidationIssue => ({
  severity,
  code: 'c',
  id: 'x',
  message,
});

/** A stand-in model that answers only what the function under test reads. */
function stub(parts: Partial<Record<'listViews' | 'validateModel' | 'toXml', () => unknown>>): Archimate {
  // The notes default to an empty list, so cases need not supply them. The cast hides the gaps
  // from the compiler: calling a method that was not given fails at run time as not a function.
  return { readNotes: () => [], ...parts } as unknown as Archimate;
}

/**
 * Hands the thrown error back so that a test can check its class, name, message and cause from one
 * call. The cast is unchecked, so a thrown value that is not an Error comes back as it is.
 */
function caught(fn: () => unknown): Error {
  try {
    fn();
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block, since a throw inside it would be caught above and returned as if
  // the function under test had failed.
  throw new Error('did not throw');
}

/**
 * The argument is pasted into the root tag as raw text, so it needs its own leading space and
 * quotes, as in ' name="M"'. An empty string leaves the attribute out altogether.
 */
const EMPTY_MODEL = (name: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:archimate="http://www.archimatetool.com/archimate"${name} id="m1" version="5.0.0">
  <folder name="Views" id="f9" type="diagrams"/>
</archimate:model>
`;

describe('parseModelFile', () => {
  it.each([
    [
      'a foreign root namespace',
      () => read('probes/bogus-namespace.archimate'),
      'The file is XML but not an ArchiMate model: no <archimate:model> root element was found.',
    ],
    [
      'a ZIP archive',
      () => read('probes/archive-format.archimate'),
      /^The file is not well-formed XML \(line \d+\): \S/,
    ],
    [
      'a truncated file',
      () => read('gemma-small.archimate').slice(0, 5000),
      /^The file is not well-formed XML \(line \d+\): \S/,
    ],
  ])('refuses %s with a sentence', (_name, text, expected) => {
    // The text is produced inside the test, so an unreadable data file fails its own case and not
    // the collection of the whole suite.
    const error = caught(() => parseModelFile(text()));
    expect(error).toBeInstanceOf(ModelParseError);
    expect(error.name).toBe('ModelParseError');
    // A string expectation passes when the message contains it, while the patterns leave the line
    // number open and require some text after the colon.
    expect(error.message).toMatch(expected);
    expect(error.cause).toBeInstanceOf(ArchimateParseError);
  });

  it('reports a model the library read but cannot check as a reading failure', () => {
    // The spy sits on the prototype because parseModelFile creates its own instance, which the
    // test cannot reach beforehand.
    const check = vi.spyOn(Archimate.prototype, 'validateModel').mockImplementation(() => {
      throw new TypeError('index is broken');
    });
    try {
      const error = caught(() => parseModelFile(EMPTY_MODEL(' name="M"')));
      expect(error).toBeInstanceOf(ModelParseError);
      expect(error.message).toBe('The model could not be read by the ArchiMate library: index is broken');
    } finally {
      // Without this the broken check would stay on the shared prototype and fail later tests that
      // open real models.
      check.mockRestore();
    }
  });

  it('opens a model with unknown types without a crash', () => {
    // Unknown types are kept and reported as warnings, so the model opens and can still be saved.
    const opened = parseModelFile(read('probes/unknown-types.archimate'));
    // The count of 3 includes the element whose type is unknown. The three warnings below are
    // folded into one sentence that quotes only the first.
    expect(opened).toMatchObject({ name: 'Unknown types', elementCount: 3 });
    expect(opened.warnings).toEqual([
      'Model has 3 integrity warnings; first: Concept "ut-e2" has the type "BusinessWidget", which ArchiMate does not know.',
    ]);
    expect(serializeModel(opened)).toContain('archimate:EntanglementRelationship');
  });

  it('opens a file of a newer format version, keeping what it does not know', () => {
    const text = read('probes/future-version.archimate');
    const opened = parseModelFile(text);
    expect(opened).toMatchObject({ name: 'From a later format', warnings: [] });
    const written = serializeModel(opened);
    // The setting and the lifecycle element must come out with their attributes intact: opening
    // without warnings alone would not show that they were kept.
    expect(written).toContain('<lifecycle stage="retired" since="2031"/>');
    expect(written).toContain('<setting key="grid" value="8"/>');
  });

  it.each([
    ['no name attribute', ''],
    ['an empty name', ' name=""'],
  ])('opens a model with %s as "Unnamed Model"', (_name, attribute) => {
    // A missing name and an empty one must give the same title, so callers get a name that can be
    // shown in both cases.
    expect(parseModelFile(EMPTY_MODEL(attribute))).toMatchObject({ name: 'Unnamed Model', elementCount: 0 });
  });

  // A relationship whose target is missing: the file opens, with integrity errors.
  const dangling = EMPTY_MODEL(' name="Dangling"')
    .replace(
      '<folder name="Views"',
      `<folder name="Business" id="f1" type="business"><element xsi:type="archimate:BusinessActor" name="A" id="a"/></folder>
  <folder name="Relations" id="f8" type="relations"><element xsi:type="archimate:ServingRelationship" id="r" source="a" target="gone"/></folder>
  <folder name="Views"`,
    )
    .replace('<archimate:model ', '<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ');
  // The two real models and the dangling one share a single body, which picks its branch from the
  // warnings of the opened model. The dangling relationship points at "gone", an id that no
  // element in the text has.
  it.each([
    ['gemma-small.archimate', () => read('gemma-small.archimate')],
    ['gemma-large.archimate', () => read('gemma-large.archimate')],
    ['a model with a dangling relationship', () => dangling],
  ])('reads, writes and reads %s to an equal snapshot', (_name, text) => {
    const opened = parseModelFile(text());
    expect(opened.elementCount).toBe(opened.archimate.listElements().length);
    // Depends on the wording that inspect gives to integrity errors. If that sentence changes, a
    // model with errors falls through to the round trip and fails there on save.
    if (opened.warnings.some((w) => w.includes('cannot be saved until they are fixed'))) {
      // A file with integrity errors opens but is refused on save with the count and the first error.
      expect(() => serializeModel(opened)).toThrow(
        /^The model has \d+ integrity errors? and cannot be saved; first: /,
      );
      // A refused save yields no text, so there is nothing to read back.
      return;
    }
    const written = serializeModel(opened);
    const again = parseModelFile(written);
    // Comparing the JSON texts also compares the order of keys and lists, which a deep equality
    // check would ignore for keys.
    expect(JSON.stringify(again.archimate.snapshot())).toBe(JSON.stringify(opened.archimate.snapshot()));
    // Writing the reread model must give the same text again, so repeated opening and saving does
    // not make the file drift.
    expect(serializeModel(again)).toBe(written);
  });
});

describe('readableParseError', () => {
  // The line number appears only when the error carries one, and only the 'not-xml' kind blames
  // the XML. The remaining cases share one sentence, including a thrown value that is plain text
  // and has no message property.
  it.each([
    [
      'not XML with a line',
      new ArchimateParseError('not-xml', 'Unclosed tag.', { line: 7 }),
      'The file is not well-formed XML (line 7): Unclosed tag.',
    ],
    [
      'not XML without a line',
      new ArchimateParseError('not-xml', 'Empty.'),
      'The file is not well-formed XML: Empty.',
    ],
    [
      'another kind',
      new ArchimateParseError('invalid', 'Bad id.'),
      'The model could not be read by the ArchiMate library: Bad id.',
    ],
    [
      'any other error',
      new TypeError('x is undefined'),
      'The model could not be read by the ArchiMate library: x is undefined',
    ],
    ['a thrown text', 'odd', 'The model could not be read by the ArchiMate library: odd'],
  ])('%s', (_name, error, expected) => {
    expect(readableParseError(error)).toBe(expected);
  });
});

describe('inspect', () => {
  // The notes come in a fixed order of canvases, errors, warnings, whatever the order of the
  // issues. For W1, E1, E2, W2 the error note counts 2 and quotes E1, and the warning note counts
  // 2 and quotes W1. A group with no members gives no note.
  it.each<[string, number, ValidationIssue[], string[]]>([
    ['a clean model', 0, [], []],
    [
      'two canvases and one integrity error, canvases first',
      2,
      [issue('error', 'A reference dangles.')],
      [
        'Contains content from other tools (2 canvas views) that Grevanta does not understand yet.',
        'Model has 1 integrity error and cannot be saved until they are fixed; first: A reference dangles.',
      ],
    ],
    [
      'one canvas, warnings and errors mixed',
      1,
      [issue('warning', 'W1.'), issue('error', 'E1.'), issue('error', 'E2.'), issue('warning', 'W2.')],
      [
        'Contains content from other tools (1 canvas view) that Grevanta does not understand yet.',
        'Model has 2 integrity errors and cannot be saved until they are fixed; first: E1.',
        'Model has 2 integrity warnings; first: W1.',
      ],
    ],
  ])('%s', (_name, canvases, issues, expected) => {
    const model = stub({
      // Views without a type are enough here: inspect counts each of these empty objects as one
      // canvas view.
      listViews: () => Array.from({ length: canvases }, () => ({})),
      validateModel: () => issues,
    });
    expect(inspect(model)).toEqual(expected);
  });
});

describe('notes on a file with long values', () => {
  it('quote each value clipped to its two ends, where they quoted it whole', () => {
    // The id has 3 + 5000 + 4 = 5007 characters. Its clipped form keeps the first 45 ("id-" and 42
    // sevens) and the last 14 (10 sevens and "-end") around an ellipsis, 60 in all. The type is
    // cut the same way, with "Business" and 37 X in front.
    const id = `id-${'7'.repeat(5000)}-end`;
    const type = `Business${'X'.repeat(5000)}`;
    const opened = parseModelFile(`<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m1" version="5.0.0">
  <folder name="Business" id="f1" type="business">
    <element xsi:type="archimate:BusinessActor" name="A" id="${id}"/>
    <element xsi:type="archimate:BusinessActor" name="B" id="${id}"/>
    <element xsi:type="archimate:${type}" name="C" id="e3"/>
  </folder>
</archimate:model>
`);
    // Two elements share the id, yet that counts as one error, and it comes before the warning
    // about the type.
    expect(opened.warnings).toEqual([
      `Model has 1 integrity error and cannot be saved until they are fixed; first: The id "id-${'7'.repeat(42)}…${'7'.repeat(10)}-end" is used by more than one object.`,
      `Model has 1 integrity warning; first: Concept "e3" has the type "Business${'X'.repeat(37)}…${'X'.repeat(14)}", which ArchiMate does not know.`,
    ]);
  });

  it('quote a long namespace clipped the same way', () => {
    // Binds the usual xsi prefix to a foreign namespace, so opening has to report the replacement.
    // Again 45 characters stay in front, "urn:" and 41 n, and 14 at the end.
    const ns = `urn:${'n'.repeat(3000)}`;
    const opened = parseModelFile(`<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="${ns}" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m1" version="5.0.0">
  <folder name="Views" id="f9" type="diagrams"/>
</archimate:model>
`);
    expect(opened.warnings).toEqual([
      `The file declared the prefix “xsi” for the namespace “urn:${'n'.repeat(41)}…${'n'.repeat(14)}”; Grevanta reads and writes it as “http://www.w3.org/2001/XMLSchema-instance”.`,
    ]);
  });
});

describe('serializeModel', () => {
  // Only toXml differs between the cases. The other fields are there to complete the type.
  const opened = (toXml: () => unknown): OpenedModel => ({
    archimate: stub({ toXml }),
    name: 'M',
    elementCount: 0,
    warnings: [],
  });

  it.each<[string, () => never, string]>([
    [
      'errors among the issues',
      () => {
        // The warning stands first in the list, but the sentence must count and quote the errors
        // alone: 2 of the 3 issues, starting with E1.
        throw new ArchimateValidationError('invalid', [
          issue('warning', 'W.'),
          issue('error', 'E1.'),
          issue('error', 'E2.'),
        ]);
      },
      'The model has 2 integrity errors and cannot be saved; first: E1.',
    ],
    [
      'warnings only, counted as errors',
      () => {
        // With no error among the issues the sentence falls back to the whole list, so both
        // warnings are counted and W1 is quoted.
        throw new ArchimateValidationError('invalid', [issue('warning', 'W1.'), issue('warning', 'W2.')]);
      },
      'The model has 2 integrity errors and cannot be saved; first: W1.',
    ],
    [
      'no issues at all',
      () => {
        // An empty list has no first issue, so the sentence ends after the count and the "first:"
        // part is dropped.
        throw new ArchimateValidationError('invalid', []);
      },
      'The model has 0 integrity errors and cannot be saved.',
    ],
    [
      'any other failure',
      () => {
        // A failure that is not a validation error gets the general sentence with its own message,
        // and no count.
        throw new RangeError('Out of memory.');
      },
      'The model could not be written: Out of memory.',
    ],
  ])('refuses %s', (_name, toXml, expected) => {
    const error = caught(() => serializeModel(opened(toXml)));
    expect(error).toBeInstanceOf(ModelSaveError);
    expect(error.name).toBe('ModelSaveError');
    expect(error.message).toBe(expected);
    expect(error.cause).toBeDefined();
  });
});

describe('newModel', () => {
  it('trims the name and holds exactly one view and no elements', () => {
    // The trimmed name has to reach both the opened record and the model inside it, since the next
    // lines read each of them.
    const opened = newModel('  Plan  ');
    expect(opened).toMatchObject({ name: 'Plan', elementCount: 0, warnings: [] });
    expect(opened.archimate.getName()).toBe('Plan');
    expect(opened.archimate.listElements()).toEqual([]);
    expect(opened.archimate.listViews().map((v) => [v.name, v.type])).toEqual([
      [DEFAULT_VIEW_NAME, 'ArchimateDiagramModel'],
    ]);
    // Saving and reopening shows that a fresh model passes validation and that its name is stored
    // in the file.
    expect(parseModelFile(serializeModel(opened)).name).toBe('Plan');
  });

  // Three spaces trim down to nothing, so they are refused with the same message as the empty
  // string.
  it.each(['', '   '])('refuses the blank name %j', (name) => {
    expect(() => newModel(name)).toThrow(new Error('A new model needs a name.'));
  });
});

describe('names and titles', () => {
  // A run of forbidden characters becomes a single underscore: the four in "<>| together give one,
  // and so does ???. A blank name falls back to "model". An existing file name wins over the model
  // name, but an empty one counts as none.
  it.each<[string, string | undefined, string]>([
    ['a/b: c', undefined, 'a_b_ c.archimate'],
    ['???', undefined, '_.archimate'],
    ['  ', undefined, 'model.archimate'],
    ['x\\y*z"<>|q', '', 'x_y_z_q.archimate'],
    ['Any', 'kept.archimate', 'kept.archimate'],
  ])('suggestedFileName of %j with current name %j is %j', (name, current, expected) => {
    expect(suggestedFileName({ name }, current)).toBe(expected);
  });

  // The leading asterisk marks unsaved changes, and only a count of 1 takes the singular, so 0
  // reads "0 elements". Without a model the title is the application name alone.
  it.each<[{ name: string; elementCount: number } | undefined, boolean, string]>([
    [undefined, false, 'Grevanta'],
    [{ name: 'Customers', elementCount: 1 }, true, '*Customers — 1 element — Grevanta'],
    [{ name: 'Empty', elementCount: 0 }, false, 'Empty — 0 elements — Grevanta'],
  ])('modelTitle(%j, %s) is %j', (model, dirty, expected) => {
    expect(modelTitle(model, dirty)).toBe(expected);
  });
});
