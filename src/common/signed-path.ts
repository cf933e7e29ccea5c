/**
 * The path a request is signed with, worked out from the path of its full address (after the
 * scheme and host, before any query): from the first "/app" up to the next "/app" or the end;
 * else the upload-policy path; the region lists sign as the licence policy. The host plays no
 * part, so a backend such as https://app.example.com signs like any other.
 */
export function signedPath(url: string): string {
  const path = pathPartOf(url);
  const start = path.indexOf('/app');
  if (start >= 0) {
    const rest = path.slice(start + '/app'.length);
    const end = rest.indexOf('/app');
    return '/app' + (end >= 0 ? rest.slice(0, end) : rest);
  }
  if (path.includes('/aliyun/oss/sign.do')) return '/aliyun/oss/sign.do';
  return '/aliyun/oss/license.do';
}

/** The path of an address: without scheme and host (also of "//host/…"), query and fragment. */
function pathPartOf(url: string): string {
  const authority = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/[^/?#]*/.exec(url);
  const rest = authority ? url.slice(authority[0].length) : url;
  return rest.replace(/[?#].*$/s, '');
}
