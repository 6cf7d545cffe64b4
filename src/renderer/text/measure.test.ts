/*
 * Tests the cached label measure and the font loader against fakes of the document, its canvas
 * context and its font set. The measure keeps its cache, context and revision in module state, so
 * load() stubs the document and imports fresh modules before each test that measures. Both modules
 * come from the same reset, so that mounting an editor through the one reaches the font listener
 * that the other registered.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Measure from './measure';
import type * as PageListeners from '../page-listeners';

let measure: typeof Measure;
let listeners: typeof PageListeners;

/**
 * A real EventTarget, so that a dispatched "loadingdone" runs the listeners the measure adds and
 * removes.
 */
class FakeFonts extends EventTarget {
  load = vi.fn(async () => []);
}

function fakeContext() {
  // Widths depend on the font in force: 8 a character for the 600 weight and 6 otherwise, so
  // "Hello" is 40 wide as a name and 30 as body text.
  const ctx = {
    font: '',
    fontsSet: [] as string[],
    measureText: vi.fn((text: string) => ({ width: text.length * (ctx.font.startsWith('600') ? 8 : 6) })),
  };
  // Records every assignment of the font, even one that sets the same value again. The write goes
  // on to the target itself, where measureText reads it.
  return new Proxy(ctx, {
    set(target, prop, value) {
      if (prop === 'font') target.fontsSet.push(value);
      return Reflect.set(target, prop, value);
    },
  });
}

async function load(document: unknown) {
  vi.stubGlobal('document', document);
  // Without the reset the imports would answer the modules already loaded, with the cache and
  // revision the previous test left.
  vi.resetModules();
  listeners = await import('../page-listeners');
  measure = await import('./measure');
}

afterEach(() => vi.unstubAllGlobals());

describe('measureLabel on the page', () => {
  let ctx: ReturnType<typeof fakeContext>;
  let fonts: FakeFonts;
  beforeEach(async () => {
    ctx = fakeContext();
    fonts = new FakeFonts();
    await load({ createElement: () => ({ getContext: () => ctx }), fonts });
  });

  it('measures in the label font of each style and caches per style', () => {
    expect(measure.measureLabel('Hello')).toBe(40);
    expect(measure.measureLabel('Hello', 'body')).toBe(30);
    expect(measure.measureLabel('Hello')).toBe(40);
    // The third call is answered from the cache, whose key holds the style as well as the text.
    expect(ctx.measureText).toHaveBeenCalledTimes(2);
    expect(ctx.fontsSet).toEqual([
      '600 12px "Inter Variable", system-ui, sans-serif',
      '12px "Inter Variable", system-ui, sans-serif',
    ]);
  });

  it('re-measures and raises the revision when fonts finish loading, only while an editor is mounted', () => {
    measure.measureLabel('Hello');
    fonts.dispatchEvent(new Event('loadingdone'));
    // Nobody is mounted, so nothing listens yet: the event is missed and the cached width stays.
    expect(measure.fontRevision.value).toBe(0);
    const unmount = listeners.editorMounted();
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(measure.fontRevision.value).toBe(1);
    measure.measureLabel('Hello');
    // One measurement before the mount and one after the event emptied the cache.
    expect(ctx.measureText).toHaveBeenCalledTimes(2);
    // The kept lines go with the widths they were wrapped by.
    measure.labelLines.wrap('Hello world', 'name', 50, 50, 2, measure.measureLabel);
    expect(measure.labelLines.size).toBe(1);
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(measure.labelLines.size).toBe(0);
    expect(measure.fontRevision.value).toBe(2);
    unmount();
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(measure.fontRevision.value).toBe(2);
  });

  it('keeps widths that hold on to none of the long text their labels were cut from', async () => {
    // The flag set at run time reaches only contexts made after it, so the collector is fetched
    // from a new one.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const used = () => {
      collect();
      return process.memoryUsage().heapUsed;
    };
    const base = used();
    // A model file's text of 40 MB and labels cut from it, in a function of its own, so that no
    // value of this test's frame holds the file.
    const measureLabelsOfAFile = () => {
      // Each piece is cut to exactly 1024 characters, so label i starts at i * 1024 + 6, just
      // after the opening quote. The 27 characters taken are the whole label for a one-digit
      // number. Longer numbers lose their last letters, but the labels still differ.
      const file = Array.from({ length: 40 * 1024 }, (_, i) =>
        `name="Label number ${i} of the model" ${'x'.repeat(990)}`.slice(0, 1024),
      ).join('');
      for (let i = 0; i < 200; i++) measure.measureLabel(file.slice(i * 1024 + 6, i * 1024 + 33));
      return used() - base;
    };
    // Shows that the file really was on the heap at this point. Without this the small figure
    // below would prove nothing.
    expect(measureLabelsOfAFile()).toBeGreaterThan(30 * 1024 * 1024);
    expect(ctx.measureText).toHaveBeenCalledTimes(200);
    // The fake's record of its calls holds the labels too.
    ctx.measureText.mockClear();
    await new Promise((done) => setTimeout(done, 0));
    expect(used() - base).toBeLessThan(2 * 1024 * 1024);
    // The widths stay kept.
    expect(measure.measureLabel('Label number 7 of the model')).toBe(27 * 8);
    expect(ctx.measureText).not.toHaveBeenCalled();
  });

  it('empties the cache once it holds 20000 entries', () => {
    for (let i = 0; i < 20000; i++) measure.measureLabel(`t${i}`);
    // The cache is full but not yet emptied, so this is still a hit. Only storing "new" finds
    // 20000 entries and clears them, after which "t1" has to be measured again: 20000 + 2 calls.
    measure.measureLabel('t0');
    expect(ctx.measureText).toHaveBeenCalledTimes(20000);
    measure.measureLabel('new');
    measure.measureLabel('t1');
    expect(ctx.measureText).toHaveBeenCalledTimes(20002);
  });
});

describe('measureLabel without a canvas context', () => {
  it('falls back to the estimate and never asks again', async () => {
    const createElement = vi.fn((_tag: string) => ({ getContext: () => null }));
    await load({ createElement });
    // A context of null means "asked and refused", unlike undefined, so the second label goes
    // straight to the estimate without making another canvas.
    expect(measure.measureLabel('Hello')).toBe(36);
    expect(measure.measureLabel('World')).toBe(36);
    // Only canvases count: Vue makes an element of its own when this file is the first to load it.
    expect(createElement.mock.calls.filter(([tag]) => tag === 'canvas')).toHaveLength(1);
    // No font set: mounting an editor listens to nothing and fails nothing.
    expect(() => listeners.editorMounted()()).not.toThrow();
  });
});

describe('loadLabelFont', () => {
  it('loads both label fonts and ignores a failure', async () => {
    const fonts = new FakeFonts();
    vi.stubGlobal('document', { fonts });
    vi.resetModules();
    const { loadLabelFont } = await import('./label-font');
    await loadLabelFont();
    expect(fonts.load.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      '600 12px "Inter Variable", system-ui, sans-serif',
      '12px "Inter Variable", system-ui, sans-serif',
    ]);
    // One rejected load makes the whole wait reject inside loadLabelFont, which swallows it and
    // still resolves.
    fonts.load.mockRejectedValue(new Error('offline'));
    await expect(loadLabelFont()).resolves.toBeUndefined();
  });

  it('completes at once without a font-loading interface', async () => {
    vi.stubGlobal('document', {});
    vi.resetModules();
    const { loadLabelFont } = await import('./label-font');
    await expect(loadLabelFont()).resolves.toBeUndefined();
  });
});
