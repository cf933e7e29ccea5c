/**
 * The path a request is signed with, worked out from its full address: from the first "/app" up to
 * the next "/app" or the end; else the upload-policy path; the region lists sign as the licence policy.
 */
export function signedPath(url: string): string {
  const start = url.indexOf('/app');
  if (start >= 0) {
    const rest = url.slice(start + '/app'.length);
    const end = rest.indexOf('/app');
    return '/app' + (end >= 0 ? rest.slice(0, end) : rest);
  }
  if (url.includes('/aliyun/oss/sign.do')) return '/aliyun/oss/sign.do';
  return '/aliyun/oss/license.do';
}
