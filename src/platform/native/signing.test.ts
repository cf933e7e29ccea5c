/*
 * Checks request signatures against an HMAC-SHA256 computed separately by node:crypto, so the
 * hashing library behind the module is never compared with itself. A table of requests is signed
 * both ways; then one request is signed with changed inputs to show that the digest changes too.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSigningModule } from './signing';

/**
 * An empty body still keeps its line break, so '/a', '', 't', '5' is hashed as '/a\n\nt\n5'.
 */
function expected(key: string, url: string, body: string, token: string, ts: string): string {
  return createHmac('sha256', key).update(`${url}\n${body}\n${token}\n${ts}`).digest('hex');
}

describe('createSigningModule', () => {
  it.each([
    ['/app/goods/getDetail.do', '', 'tok-123', '1700000000000'],
    ['/aliyun/oss/license.do', '', '', '1'],
    ['/app/member/edit.do', '', '会话令牌', '1700000000999'],
  ])('signs %s like the backend checks it', (url, body, token, ts) => {
    const key = 'zavimo-local-signing-key';
    expect(createSigningModule(key).signData({ url, body, token, ts })).toBe(
      expected(key, url, body, token, ts),
    );
  });

  it('depends on the key and on every value', () => {
    const input = { url: '/app/a.do', body: '', token: 't', ts: '5' };
    const signature = createSigningModule('k1').signData(input);
    expect(signature).toMatch(/^[0-9a-f]{64}$/);
    expect(createSigningModule('k2').signData(input)).not.toBe(signature);
    expect(createSigningModule('k1').signData({ ...input, ts: '6' })).not.toBe(signature);
    // The separator keeps shifted values apart: "ab"+"" is not ""+"ab".
    expect(createSigningModule('k1').signData({ url: '/app/a.do', body: 't', token: '', ts: '5' })).not.toBe(
      signature,
    );
  });
});
