/*
 * Checks the code helpers by themselves, then the mounted page on a test platform that holds a
 * session and a profile. The page tests fake the clock and the timers, so a renewal minutes away
 * is reached by advancing time. Each step then has to settle before its assertions, because the
 * answer, the lazily imported QR library and the new picture arrive one after another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/page';
import { drawableCodeOf, qrPictureOf, renewAfterOf, RENEW_LEAD_MS } from './qr-code-page';
import QrCode from './qrCode.vue';

const CODE = '/app/associator/getIntegralQRCode.do';
const SESSION = 'a'.repeat(64);
const PROFILE = { mobile: '13812345678', headImage: '', welfare: 130, integral: 500 };

describe('the deduction code', () => {
  // A padded code is trimmed before it is drawn. The session token, a blank, a non-string and a
  // null answer all end as '', which the page treats as having no code.
  it.each([
    [{ token: 'ZPCODE1', expiresIn: 180 }, 'ZPCODE1'],
    [{ token: '  ZPCODE1 ' }, 'ZPCODE1'],
    [{ token: SESSION }, ''],
    [{ token: '' }, ''],
    [{ token: 42 }, ''],
    [null, ''],
  ])('%o draws %s', (answer, drawn) => expect(drawableCodeOf(answer, SESSION)).toBe(drawn));

  // 180 seconds give 180,000 - 10,000 = 170,000 ms, as a number or as text. One second would give
  // -9,000, so the 5,000 ms floor applies; a missing lifetime becomes NaN and falls back to 60,000
  // - 10,000 = 50,000.
  it('is renewed just before it runs out', () => {
    expect(renewAfterOf(180)).toBe(180_000 - RENEW_LEAD_MS);
    expect(renewAfterOf('180')).toBe(180_000 - RENEW_LEAD_MS);
    expect(renewAfterOf(1)).toBe(5_000);
    expect(renewAfterOf(undefined)).toBe(60_000 - RENEW_LEAD_MS);
  });

  it('is drawn as a QR code that reads back as the code', async () => {
    const picture = await qrPictureOf('ZPABCDEFGHJKLMNPQRSTUV');
    const svg = decodeURIComponent(picture.replace('data:image/svg+xml;charset=utf-8,', ''));
    // Paint the SVG's dark modules into pixels and read them back with a decoder.
    const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
    const scale = 4;
    // The picture is made with margin 0, so the test adds the four light modules a decoder expects
    // around the symbol. For 25 modules the width is 25 * 4 + 2 * 16 = 132 pixels.
    const quiet = 4 * scale;
    const width = size * scale + 2 * quiet;
    const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
    const path = /<path[^>]*stroke="#000000"[^>]*d="([^"]+)"/.exec(svg)![1];
    let x = 0;
    let y = 0;
    // M sets the pen, m moves it relative to where it stands, and h draws a run of dark modules to
    // the right.
    for (const [, op, a, b] of path.matchAll(/([Mmh])(-?\d+(?:\.\d+)?)(?:[ ,](-?\d+(?:\.\d+)?))?/g)) {
      if (op === 'M') [x, y] = [Number(a), Number(b)];
      else if (op === 'm') [x, y] = [x + Number(a), y + Number(b)];
      else {
        for (let column = x; column < x + Number(a); column++)
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++) {
              // The stroke runs along the middle of a row, so a y of 2.5 is floored to row 2. Each
              // pixel takes four bytes; clearing the first three makes it black and leaves alpha
              // at 255.
              const at = ((quiet + Math.floor(y) * scale + dy) * width + quiet + column * scale + dx) * 4;
              pixels.fill(0, at, at + 3);
            }
        // The pen ends after the run, and the next relative move starts from there.
        x += Number(a);
      }
    }
    expect(jsQR(pixels, width, width)?.data).toBe('ZPABCDEFGHJKLMNPQRSTUV');
  });
});

describe('points QR-code page', () => {
  let p: TestPlatform;
  let mounted: MountedPage | undefined;
  beforeEach(() => {
    // Just what the page's scheduling uses is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    p = installTestPlatform();
    p.storage.set('sessionkey', SESSION);
    p.storage.set('userInfo', PROFILE);
  });
  afterEach(() => {
    mounted?.wrapper.unmount();
    mounted = undefined;
    vi.useRealTimers();
  });
  // The first flush delivers the answer and starts the import of the QR library, the wait lets
  // that import finish, and the last flush puts the picture on the page.
  async function settle() {
    await flushMicrotasks();
    await vi.dynamicImportSettled();
    await flushMicrotasks();
  }
  async function open() {
    mounted = mountPage(QrCode, { path: '/pages/popup/qrCode' });
    await settle();
    return mounted.wrapper;
  }
  const shown = () => mounted!.wrapper.find('[data-testid="qr-picture"]').attributes('src');

  it('draws the code, renews it before it expires while shown, and leaves the session alone', async () => {
    p.http.route(
      CODE,
      envelope({ token: 'ZPFIRSTCODEAAAAAAAAAAA', expiresIn: 180 }),
      envelope({ token: 'ZPSECONDCODEBBBBBBBBBB', expiresIn: 180 }),
    );
    const wrapper = await open();
    expect(wrapper.find('[data-testid="qr-mobile"]').text()).toBe('138****5678');
    expect(wrapper.find('[data-testid="qr-balance"]').text()).toMatch(/当前:.*每月Zav点 130.*权益Zav点 500/);
    const first = shown();
    expect(first).toMatch(/^data:image\/svg\+xml/);
    expect(p.http.requestsTo(CODE)).toHaveLength(1);

    // One millisecond short of the 170-second mark nothing is sent; the next millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(180_000 - RENEW_LEAD_MS - 1);
    expect(p.http.requestsTo(CODE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(p.http.requestsTo(CODE)).toHaveLength(2);
    expect(shown()).not.toBe(first);
    expect(p.storage.get('sessionkey')).toBe(SESSION);

    // Hidden, nothing is renewed; shown again after the code ran out, a new one comes at once.
    mounted!.fire.hide();
    // 400 seconds lie well past the second code's renewal time, so the count stays at 2 only
    // because hiding cleared the timer.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(p.http.requestsTo(CODE)).toHaveLength(2);
    mounted!.fire.show();
    await settle();
    expect(p.http.requestsTo(CODE)).toHaveLength(3);
    expect(p.storage.get('sessionkey')).toBe(SESSION);
  });

  it('keeps a working code through a failed renewal and drops it once it has run out', async () => {
    p.http.route(
      CODE,
      envelope({ token: 'ZPFIRSTCODEAAAAAAAAAAA', expiresIn: 180 }),
      envelope(null, 500, '服务繁忙'),
      envelope(null, 500, '服务繁忙'),
    );
    await open();
    const first = shown();
    // The renewal at 170 s fails while the code still has 10 s left, so the next try is set for
    // 180 s. That one fails at the expiry time, and the picture goes.
    await vi.advanceTimersByTimeAsync(180_000 - RENEW_LEAD_MS);
    await settle();
    expect(p.http.requestsTo(CODE)).toHaveLength(2);
    expect(shown()).toBe(first);
    await vi.advanceTimersByTimeAsync(RENEW_LEAD_MS);
    await settle();
    expect(p.http.requestsTo(CODE)).toHaveLength(3);
    expect(mounted!.wrapper.find('[data-testid="qr-picture"]').exists()).toBe(false);
    expect(mounted!.wrapper.find('[data-testid="qr-renew"]').exists()).toBe(true);
  });

  it('never draws the session token and leaves no code after a failure', async () => {
    p.http.route(CODE, envelope({ token: SESSION, expiresIn: 180 }));
    const wrapper = await open();
    expect(wrapper.find('[data-testid="qr-picture"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="qr-balance"]').exists()).toBe(false);

    // The new route answers the request that the renew button sends.
    p.http.route(CODE, envelope(null, 500, '服务繁忙'));
    await wrapper.find('[data-testid="qr-renew"]').trigger('click');
    await settle();
    expect(p.feedback.lastToast()).toBe('服务繁忙');
    expect(wrapper.find('[data-testid="qr-picture"]').exists()).toBe(false);
    expect(p.storage.get('sessionkey')).toBe(SESSION);
  });
});
