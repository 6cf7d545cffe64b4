/** Small models made in code for the tests. */
import { Archimate, ArchimateParseError, TOP_LEVEL_FOLDER_KEYS, type ModelSnapshot } from 'amkit';
import { readModelBy } from '../src/xml-reader.mts';

export function json(m: Archimate | ModelSnapshot): string {
  return JSON.stringify(m instanceof Archimate ? m.snapshot() : m);
}

/** A model from a document whose folders hold the given XML. */
export function fromFolders(folders: Partial<Record<string, string>>, extra = ''): Archimate {
  const body = TOP_LEVEL_FOLDER_KEYS.map(
    (k) => `<folder name="${k}" id="f-${k}" type="${k}">${folders[k] ?? ''}</folder>`,
  ).join('\n');
  return Archimate.fromXml(
    `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" xmlns:canvas="http://www.archimatetool.com/archimate/canvas" name="M" id="m1" version="5.0.0">
${body}${extra}
</archimate:model>`,
  );
}

/** Actor a1 assigned (r1) to role b1, shown on view v1 as shapes s1 and s2 joined by c1, with a group g1 holding s3 (a1 again). */
export function smallModel(): Archimate {
  return fromFolders({
    business: `
      <element xsi:type="archimate:BusinessActor" name="Alice" id="a1"/>
      <element xsi:type="archimate:BusinessRole" name="Buyer" id="b1"/>`,
    relations: `<element xsi:type="archimate:AssignmentRelationship" id="r1" source="a1" target="b1"/>`,
    diagrams: `
      <element xsi:type="archimate:ArchimateDiagramModel" name="Main" id="v1">
        <child xsi:type="archimate:DiagramObject" id="s1" archimateElement="a1">
          <bounds x="10" y="10" width="120" height="55"/>
          <sourceConnection xsi:type="archimate:Connection" id="c1" source="s1" target="s2" archimateRelationship="r1"/>
        </child>
        <child xsi:type="archimate:DiagramObject" id="s2" archimateElement="b1">
          <bounds x="200" y="10" width="120" height="55"/>
        </child>
        <child xsi:type="archimate:Group" id="g1" name="Team">
          <bounds x="10" y="200" width="400" height="140"/>
          <child xsi:type="archimate:DiagramObject" id="s3" archimateElement="a1">
            <bounds x="10" y="30" width="120" height="55"/>
          </child>
        </child>
      </element>
      <element xsi:type="archimate:ArchimateDiagramModel" name="Other" id="v2">
        <child xsi:type="archimate:DiagramModelReference" id="ref1" model="v1">
          <bounds x="10" y="10" width="120" height="55"/>
        </child>
        <child xsi:type="archimate:Note" id="n1">
          <bounds x="200" y="10" width="185" height="80"/>
          <content>See the main view.</content>
          <sourceConnection id="nc1" source="n1" target="ref1"/>
        </child>
      </element>`,
  });
}

/** The error that reading `text` as a model raises; a text that reads fails the test. */
export function parseError(text: string): ArchimateParseError {
  try {
    Archimate.fromXml(text);
  } catch (error) {
    if (error instanceof ArchimateParseError) return error;
    throw error;
  }
  throw new Error('The text was read.');
}

/** What one tokenizer makes of a text: the root part, the error, or that it left the text to saxes. */
export type Reading =
  | 'left to saxes'
  | { part: string; notes: string[] }
  | { error: { kind: string; message: string; line: number | undefined } };

export function readingBy(tokenizer: 'own' | 'saxes', text: string): Reading {
  const notes: string[] = [];
  try {
    const part = readModelBy(tokenizer, text, notes);
    if (part === undefined) return 'left to saxes';
    // Ids made for objects that had none differ from read to read: each stands as its place.
    const made = new Map<string, string>();
    const read = new Set(text.match(/id-[0-9a-f]{32}/g));
    const json = JSON.stringify(part).replace(/"(id-[0-9a-f]{32})"/g, (all, id: string) =>
      read.has(id) ? all : `"made ${made.get(id) ?? made.set(id, `${made.size}`).get(id)}"`,
    );
    return { part: json, notes };
  } catch (error) {
    if (!(error instanceof ArchimateParseError)) throw error;
    return { error: { kind: error.kind, message: error.message, line: error.line } };
  }
}
