// @vitest-environment jsdom
// happy-dom parses markup loosely enough that a sanitiser cannot be judged in it; jsdom parses like a browser.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PureRichText from './pure-rich-text.vue';
import { sanitizeHtml } from './sanitize-html';

describe('sanitizeHtml', () => {
  it.each([
    ['script block', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'handler attribute',
      '<img src="https://x.test/a.png" onerror="alert(1)">',
      '<img src="https://x.test/a.png">',
    ],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: link with spaces and case', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['protocol-relative picture', '<img src="//evil.test/a.png">', '<img>'],
    ['style block', '<style>body{display:none}</style><b>k</b>', '<b>k</b>'],
    ['frame', '<iframe src="https://x.test"></iframe>t', 't'],
    ['object and embed', '<object data="x"></object><embed src="y">t', 't'],
    ['form and input', '<form action="https://x.test"><input name="a"><button>b</button></form>', 'b'],
    ['svg with script', '<svg><script>alert(1)</script><circle r="1"/></svg>t', 't'],
    ['math confusion', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://x.test">t', 't'],
  ])('removes a %s', (_name, html, expected) => {
    // The whole output is compared, so each row also fixes what survives. A refused address costs
    // only its attribute: the link keeps its text and the picture its tag. Form and button lose
    // their tags but leave the text b, while script, style and math go together with their
    // content.
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('keeps text, formatting, lists, tables, pictures and links', () => {
    const html =
      '<h2>标题</h2><p style="color: red">正文<strong>粗</strong><em>斜</em><br></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="https://cdn.test/p.jpg" width="750" alt="图"><img src="/media/seed/a.svg">';
    // Output must equal input character for character. The second picture has a path on the app's
    // own origin, which the address check accepts beside http and https.
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('opens kept links outside the app page', () => {
    // The hook that runs after attribute cleaning adds target and rel, and only to links that
    // still have an href, which is why the javascript: links above come out bare.
    expect(sanitizeHtml('<a href="https://zavimo.test/doc">文</a>')).toBe(
      '<a href="https://zavimo.test/doc" target="_blank" rel="noopener noreferrer">文</a>',
    );
  });

  it('answers nothing for empty input', () => {
    expect(sanitizeHtml('')).toBe('');
  });
});

describe('pure-rich-text', () => {
  it('draws only the sanitised markup', () => {
    const wrapper = mount(PureRichText, {
      props: { html: '<p>协议</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' },
    });
    // Reads the rendered DOM, so it holds only if the component passes its html prop through the
    // sanitiser before inserting it.
    expect(wrapper.find('.pure-rich-text').html()).not.toMatch(/onerror|script/);
    // An exact match, so the script's source must not turn up as visible text either.
    expect(wrapper.text()).toBe('协议');
  });
});
