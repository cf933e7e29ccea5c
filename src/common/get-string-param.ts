/**
 * The value of parameter `key` in a query-string text ("code=AB12&x=1"), or '' when it is absent.
 * The key counts only at the very start of the text or right after an "&". The value is URI-decoded,
 * leaving escapes of reserved characters (such as %26) as they are; a broken escape throws a URIError.
 */
export function getStringParam(text: string, key: string): string {
  const escapedKey = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const found = new RegExp(`(?:^|&)${escapedKey}=([^&]*)`).exec(text);
  return found ? decodeURI(found[1]) : '';
}
