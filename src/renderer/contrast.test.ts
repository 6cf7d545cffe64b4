import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = __dirname;
const STYLE = readFileSync(join(ROOT, 'style.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** Every sheet of the app: the .css files and the style blocks of the components. */
function sheets(folder = ROOT): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== 'gallery') found.push(...sheets(path));
    } else if (entry.endsWith('.css')) {
      found.push({ file: path, text: readFileSync(path, 'utf8') });
    } else if (entry.endsWith('.vue')) {
      const styles = readFileSync(path, 'utf8').match(/<style[^>]*>[\s\S]*?<\/style>/g) ?? [];
      if (styles.length) found.push({ file: path, text: styles.join('\n') });
    }
  }
  return found;
}

/** The app's colour tokens in one theme: the light block, and the dark one over it. */
function tokens(theme: 'light' | 'dark'): Map<string, string> {
  const values = new Map<string, string>();
  const read = (selector: RegExp) => {
    const body = STYLE.match(selector)?.[1] ?? '';
    for (const [, name, value] of body.matchAll(/(--gv-[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi))
      values.set(name, value);
  };
  read(/^\.gv-editor \{([^}]*)\}/m);
  if (theme === 'dark') read(/^\.gv-editor\[data-theme='dark'\] \{([^}]*)\}/m);
  return values;
}

function luminance(hex: string): number {
  const full = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  return [0, 2, 4]
    .map((i) => parseInt(full.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
}

function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/**
 * Rules that set a text colour from the tokens, with the plain background they set; one that sets
 * none lies on the surface. The chrome's colours lie on the chrome, so they are not read on the
 * surface.
 */
function pairs(): { where: string; fg: string; bg: string }[] {
  const found: { where: string; fg: string; bg: string }[] = [];
  for (const { file, text } of sheets()) {
    const plain = text.replace(/\/\*[\s\S]*?\*\//g, '');
    for (const [, selector, body] of plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      const fg = body.match(/(?:^|[;\s])color:\s*var\((--gv-[\w-]+)\)\s*;/)?.[1];
      const bg = body.match(/background(?:-color)?:\s*var\((--gv-[\w-]+)\)\s*;/)?.[1];
      if (fg && !bg && /^--gv-chrome-|^--gv-accent-fg$/.test(fg)) continue;
      if (fg)
        found.push({
          where: `${file.slice(ROOT.length + 1)}: ${selector.trim()}`,
          fg,
          bg: bg ?? '--gv-surface',
        });
    }
  }
  return found;
}

describe('the contrast of texts', () => {
  const found = pairs();

  it('finds the rules that fill a background under a text', () => {
    expect(found.some((p) => p.fg === '--gv-accent-fg')).toBe(true);
  });

  it.each(['light', 'dark'] as const)(
    'meets 4.5:1 for every text a rule colours, in the %s theme',
    (theme) => {
      const values = tokens(theme);
      const low = found
        .filter((p) => values.has(p.fg) && values.has(p.bg))
        .map((p) => ({ ...p, ratio: +contrast(values.get(p.fg)!, values.get(p.bg)!).toFixed(2) }))
        .filter((p) => p.ratio < 4.5);
      expect(low).toEqual([]);
    },
  );
});

/** Every source of the page that may set a custom property: sheets, components and their scripts. */
function sources(folder = ROOT): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) found.push(...sources(path));
    else if (/\.(css|vue|ts)$/.test(entry) && !entry.endsWith('.test.ts'))
      found.push(readFileSync(path, 'utf8'));
  }
  return found;
}

describe('the custom properties', () => {
  // A misspelt or foreign token name falls back silently: a fallback written for the light theme
  // then shows in the dark one too (light selections under light text).
  it('reads only properties that the page declares or sets', () => {
    const texts = sources();
    const declared = new Set<string>();
    const read = new Set<string>();
    for (const text of texts) {
      const plain = text.replace(/\/\*[\s\S]*?\*\//g, '');
      for (const [, before, name] of plain.matchAll(/(var\(\s*)?(--[a-z][\w-]*)/gi))
        (before ? read : declared).add(name);
    }
    const unknown = [...read].filter((name) => !declared.has(name) && !name.startsWith('--reka-'));
    expect(unknown).toEqual([]);
  });
});
