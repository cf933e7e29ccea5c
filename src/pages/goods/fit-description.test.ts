// @vitest-environment jsdom
// The sanitiser is judged in jsdom, which parses markup like a browser.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PureRichText from '@/components-pure/pure-rich-text.vue';
import { fitDescription, PICTURE_STYLE } from './fit-description';

/**
 * The attribute each picture must carry right after "<img"; built from the exported constant, so
 * the cases follow a change of the style.
 */
const S = `style="${PICTURE_STYLE}"`;

describe('fitDescription', () => {
  // Each row is a name, the input and the exact output. An empty width stays because the size
  // pattern asks for at least one character between the quotes, and picture tags come out as
  // lower-case "<img" because the last step writes the opening anew.
  it.each([
    ['empty text', '', ''],
    ['no description', undefined, ''],
    [
      'a picture with its own sizes',
      '<img src="/a.png" width="800" height=\'600\' style="width:800px">',
      `<img ${S} src="/a.png">`,
    ],
    ['upper-case tags', '<IMG SRC="/a.png" WIDTH="800">', `<img ${S} SRC="/a.png">`],
    ['an empty width is kept', '<img width="" src="/a.png">', `<img ${S} width="" src="/a.png">`],
    [
      'a fixed width outside pictures',
      '<p style="width:750px;color:red;">x</p>',
      '<p style="max-width:100%;color:red;">x</p>',
    ],
    [
      'the ending of max-width too',
      '<div style="max-width:600px;">x</div>',
      '<div style="max-max-width:100%;">x</div>',
    ],
    [
      'a width without a closing ";" stays',
      '<p style="color:red;width:10px">x</p>',
      '<p style="color:red;width:10px">x</p>',
    ],
    ['self-closed line breaks', 'a<br/>b<br />c<BR class="x"/>d<br>e', 'abcd<br>e'],
    ['two pictures', '<img src="/a"><img src="/b"/>', `<img ${S} src="/a"><img ${S} src="/b"/>`],
  ])('%s', (_, input, output) => {
    expect(fitDescription(input)).toBe(output);
  });

  it('stays safe when fitted before the sanitiser: scripts, handlers and javascript: links go', () => {
    const hostile =
      '<p>好货</p><script>window.x=1</script><img src="/a.png" width="900" onerror="window.x=2">' +
      '<a href="javascript:window.x=3">券</a><svg><script>window.x=4</script></svg><style>body{display:none}</style>';
    // Fitted first, then drawn by the real rich-text view: fitDescription leaves scripts and
    // handlers alone, so their removal below is the view's work.
    const wrapper = mount(PureRichText, { props: { html: fitDescription(hostile) } });
    const html = wrapper.html();
    expect(html).not.toMatch(/<script|onerror|javascript:|<style|<svg/i);
    expect(wrapper.find('p').text()).toBe('好货');
    const img = wrapper.find('img');
    expect(img.attributes('src')).toBe('/a.png');
    // The view must let the added style through, or pictures would lose their fit; the width of
    // 900 was already taken off by fitDescription.
    expect(img.attributes('style')).toBe(PICTURE_STYLE);
    expect(img.attributes('width')).toBeUndefined();
    expect(wrapper.find('a').text()).toBe('券');
    expect(wrapper.find('a').attributes('href')).toBeUndefined();
  });
});
