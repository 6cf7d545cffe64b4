// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { Archimate } from 'amkit';
import { describe, expect, it, vi } from 'vitest';
import { viewToSvg, imageStyles } from './view-image';

// The font files are the page's assets; here the faces keep their relative addresses.
vi.mock('./font-files', () => ({ FONT_FILES: {} }));
// The test runner empties style files; the export reads the sheet's real text.
vi.mock('../style.css?raw', () => ({ default: readFileSync(`${__dirname}/../style.css`, 'utf8') }));
// The real sheet of the installed package is read, so the count of seven faces below depends on
// that package. With `FONT_FILES` empty, `readFaces` fetches nothing and leaves each
// `url(./files/…)` as it stands.
vi.mock('@fontsource-variable/inter/wght.css?raw', () => ({
  default: readFileSync(`${__dirname}/../../../node_modules/@fontsource-variable/inter/wght.css`, 'utf8'),
}));

/**
 * View `v` has two boxes joined by one connection, and view `e` has no children. The escaped
 * characters in the names matter: `Main &lt;1&gt;` must be decoded on reading and escaped again on
 * writing for the title check to hold.
 */
const MODEL = `<?xml version="1.0" encoding="UTF-8"?>
<archimate:model xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:archimate="http://www.archimatetool.com/archimate" name="M" id="m" version="5.0.0">
  <folder name="Business" id="fb" type="business">
    <element xsi:type="archimate:BusinessActor" name="Customer &amp; co" id="a"/>
    <element xsi:type="archimate:BusinessRole" name="Clerk" id="r"/>
  </folder>
  <folder name="Relations" id="fr" type="relations">
    <element xsi:type="archimate:AssignmentRelationship" id="as" source="a" target="r"/>
  </folder>
  <folder name="Views" id="fv" type="diagrams">
    <element xsi:type="archimate:ArchimateDiagramModel" name="Main &lt;1&gt;" id="v">
      <child xsi:type="archimate:DiagramObject" id="d1" archimateElement="a">
        <bounds x="0" y="0" width="120" height="55"/>
        <sourceConnection xsi:type="archimate:Connection" id="c1" source="d1" target="d2" archimateRelationship="as"/>
      </child>
      <child xsi:type="archimate:DiagramObject" id="d2" archimateElement="r">
        <bounds x="300" y="0" width="120" height="55"/>
      </child>
    </element>
    <element xsi:type="archimate:ArchimateDiagramModel" name="Empty" id="e"/>
  </folder>
</archimate:model>`;

const model = Archimate.fromXml(MODEL);

/**
 * Parsed as XML, not HTML, so namespaces and escaping are held to the rules that a standalone SVG
 * file has to meet.
 */
function parsed(svg: string): Document {
  return new DOMParser().parseFromString(svg, 'image/svg+xml');
}

describe('viewToSvg', () => {
  it('answers null for a view the model does not have', async () => {
    expect(await viewToSvg(model, 'nothing', 'grevanta')).toBeNull();
  });

  // Bounds of zero size at the origin become the frame -20 -20 40 40, the margin of 20 on each
  // side. The order of the children comes from `viewToSvg`: the style goes in before the first
  // drawn child, then the title before the style, which leaves the canvas rectangle and the
  // drawing's `defs` after them.
  it('draws an empty view as the margin alone on the canvas colour', async () => {
    const image = (await viewToSvg(model, 'e', 'classic'))!;
    expect([image.width, image.height]).toEqual([40, 40]);
    const root = parsed(image.svg).documentElement;
    expect(root.getAttribute('viewBox')).toBe('-20 -20 40 40');
    expect(root.getAttribute('class')).toBe('view-image scheme-classic');
    expect(Array.from(root.children).map((c) => c.tagName)).toEqual(['title', 'style', 'rect', 'defs']);
  });

  it('makes a standalone image: title, styles, ids with the prefix, no data attributes', async () => {
    const image = (await viewToSvg(model, 'v', 'grevanta'))!;
    expect(image.svg.startsWith('<svg')).toBe(true);
    expect(image.svg).not.toMatch(/\sdata-[a-z-]+=/);
    expect(image.svg).not.toContain('<!--');
    const root = parsed(image.svg).documentElement;
    expect(root.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(root.querySelector('title')!.textContent).toBe('Main <1>');
    const ids = Array.from(root.querySelectorAll('[id]')).map((e) => e.id);
    // Checked before the prefix, because `every` answers true for an empty list and would pass if
    // no ids were drawn.
    expect(ids.length).toBeGreaterThan(7);
    expect(ids.every((id) => id.startsWith('gv-'))).toBe(true);
    const style = root.querySelector('style')!.textContent!;
    expect(style.match(/@font-face/g)).toHaveLength(7);
    // The faces are joined in front of the kept rules. The second text is the sheet's `:root` rule
    // after `imageRule` has renamed it.
    expect(style.indexOf('@font-face')).toBeLessThan(style.indexOf('.view-image {'));
    // The image was drawn with the `grevanta` scheme, so the class `scheme-classic` is not among
    // those gathered from the drawing and its rule is dropped.
    expect(style).not.toContain('.scheme-classic {');
    expect(style).not.toContain('.gv-editor');
    expect(style).not.toContain('.menu-entry');
    expect(root.querySelector('.selected')).toBeNull();
  });
});

describe('imageStyles', () => {
  it('keeps the token rules and the rules of used classes, in the sheet order', async () => {
    const text = await imageStyles(new Set(['view-image', 'scheme-classic', 'view-connection', 'line']));
    const tokens = text.indexOf('.view-image {');
    const classic = text.indexOf('.scheme-classic {');
    const selected = text.indexOf('.view-connection.selected .line');
    expect(tokens).toBeGreaterThanOrEqual(0);
    expect(classic).toBeGreaterThan(tokens);
    expect(selected).toBeGreaterThan(classic);
    expect(text).not.toContain('@media');
    expect(text).not.toContain('.status-bar');
  });
});
