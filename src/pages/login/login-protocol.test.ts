// @vitest-environment jsdom
// The document passes the sanitiser, which is judged in jsdom: it parses markup like a browser.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/page';
import LoginProtocol from './login-protocol.vue';

let p: TestPlatform;
let mounted: MountedPage | undefined;
beforeEach(() => {
  p = installTestPlatform();
});
afterEach(() => {
  // The optional call covers a test that failed before mounting, where `mounted` is still
  // undefined.
  mounted?.wrapper.unmount();
  mounted = undefined;
});

describe('agreement page', () => {
  // Unwanted markup in several forms, an event attribute on a plain and on a broken image tag, a
  // script element, a `javascript:` link and a frame, mixed with ordinary text, so a sanitiser
  // that dropped everything would fail as well.
  const HOSTILE =
    '<h2>协议</h2><p onclick="alert(1)">正文<img src="x" onerror="alert(2)"></p>' +
    '<script>alert(3)</script><a href="javascript:alert(4)">链接</a><iframe src="https://evil.example"></iframe>';

  it.each([
    ['treaty', '用户协议', '/app/param/treaty.do'],
    ['privacy', '隐私政策', '/app/param/privacy.do'],
    [undefined, '', '/app/param/treaty.do'],
    ['other', '', '/app/param/treaty.do'],
  ])('type %s: title "%s", document from %s, hostile markup removed', async (type, title, path) => {
    p.http.route(path, envelope({ param: HOSTILE }));
    // The undefined row mounts with an empty query, so `protocolOf` gets no type and falls through
    // to its last return: the treaty document with an empty title.
    mounted = mountPage(LoginProtocol, { query: type ? { type } : {} });
    await flushMicrotasks();
    expect(p.navigation.titles).toEqual([title]);
    expect(p.http.requestsTo(path).map((req) => req.method)).toEqual(['GET']);
    expect(p.feedback.loadingShows).toBe(0);
    const body = mounted.wrapper.find('.pure-rich-text');
    expect(body.find('h2').text()).toBe('协议');
    expect(body.text()).toContain('正文');
    // Matched against the markup rather than the text, because attributes such as `onclick` never
    // appear in `text()`.
    expect(body.html()).not.toMatch(/script|onerror|onclick|javascript:|iframe/);
  });

  it('stays blank under its title when the document cannot be had', async () => {
    p.http.route('/app/param/privacy.do', envelope(null, 500, '系统繁忙，请稍后再试'));
    mounted = mountPage(LoginProtocol, { query: { type: 'privacy' } });
    await flushMicrotasks();
    // The title is expected although the document request is refused, so it must not depend on the
    // answer.
    expect(p.navigation.titles).toEqual(['隐私政策']);
    expect(mounted.wrapper.find('.pure-rich-text').text()).toBe('');
  });
});
