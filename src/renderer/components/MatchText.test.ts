// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MatchText from './MatchText.vue';

describe('MatchText', () => {
  it('marks each matched run in a mark of the class "match"', () => {
    const wrapper = mount(MatchText, { props: { text: 'Gemeente Zaanstad', words: ['ee', 'z'] } });
    // Matching ignores case while the mark keeps the spelling of the text, so "z" gives "Z". The
    // runs come in text order.
    expect(wrapper.findAll('mark.match').map((m) => m.text())).toEqual(['ee', 'Z']);
    expect(wrapper.text()).toBe('Gemeente Zaanstad');
  });

  it('draws a name that looks like markup as text', () => {
    const text = '<img src=x onerror="alert(1)"> & <b>bold</b>';
    const wrapper = mount(MatchText, { props: { text, words: ['b'] } });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.text()).toBe(text);
    // The letter b occurs three times in the string: in the opening tag, in "bold" and in the
    // closing tag.
    expect(wrapper.findAll('mark.match')).toHaveLength(3);
  });
});
