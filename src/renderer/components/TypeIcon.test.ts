// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TypeIcon from './TypeIcon.vue';
import { glyph } from '../../core/notation';

/**
 * Reduces each drawn path to the parts that can be compared with a glyph; `sw` is undefined where
 * no stroke width is set.
 */
function paths(wrapper: ReturnType<typeof mount>) {
  return wrapper
    .findAll('path')
    .map((p) => ({ d: p.attributes('d'), cls: p.classes(), sw: p.attributes('stroke-width') }));
}

describe('TypeIcon', () => {
  it('draws the glyph in order, with fill, dash and weight classes', () => {
    const wrapper = mount(TypeIcon, { props: { type: 'Path' } });
    const svg = wrapper.get('svg');
    expect(svg.classes()).toEqual(['type-icon', 'am-technology']);
    expect(svg.attributes()).toMatchObject({
      width: '16',
      height: '16',
      viewBox: '0 0 16 16',
      'aria-hidden': 'true',
      focusable: 'false',
    });
    // The expected list is built from glyph() itself, so the icon has to follow the notation path
    // by path, and a dash class may appear only where the glyph has a dash.
    expect(paths(wrapper)).toEqual(
      glyph('Path').map((p) => ({
        d: p.d,
        cls: p.dash ? [`fill-${p.fill}`, `dash-${p.dash}`] : [`fill-${p.fill}`],
        sw: undefined,
      })),
    );
    expect(paths(mount(TypeIcon, { props: { type: 'Principle' } }))[1].sw).toBe('2');
  });

  // An unknown type still draws one path instead of nothing. The two view types have drawings of
  // four paths but no layer, so they share the unknown class; a relationship has no path filled in
  // a layer colour.
  it.each([
    ['NoSuchType', 'am-unknown', 1],
    ['ArchimateDiagramModel', 'am-unknown', 4],
    ['SketchModel', 'am-unknown', 4],
    ['FlowRelationship', 'am-relationship', 2],
  ])('%s gets class %s', (type, cls, count) => {
    const wrapper = mount(TypeIcon, { props: { type } });
    expect(wrapper.get('svg').classes()).toContain(cls);
    expect(wrapper.findAll('path')).toHaveLength(count);
    if (cls === 'am-relationship') expect(wrapper.findAll('path.fill-layer')).toHaveLength(0);
  });

  it('scales the same drawing to its size and follows a type change', async () => {
    const wrapper = mount(TypeIcon, { props: { type: 'Junction', size: 48 } });
    // The viewBox stays at 16 while width and height grow, so the paths scale and need no second
    // set.
    expect(wrapper.get('svg').attributes()).toMatchObject({
      width: '48',
      height: '48',
      viewBox: '0 0 16 16',
    });
    await wrapper.setProps({ type: 'Goal' });
    expect(wrapper.get('svg').classes()).toContain('am-motivation');
    expect(wrapper.findAll('path').map((p) => p.attributes('d'))).toEqual(glyph('Goal').map((p) => p.d));
  });
});
