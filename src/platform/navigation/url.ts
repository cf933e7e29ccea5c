import type { Query } from '../types';

// Page addresses: '/pages/goods/goods-detail?id=3'. The query stays as written for the
// browser's address bar and is decoded for the page.

export interface PageAddress {
  /** Always with a leading slash, as the registry is keyed. */
  path: string;
  /** The raw query string without '?', '' when there is none. */
  search: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray '%' is kept as written rather than losing the whole value.
    return text;
  }
}

export function parsePageUrl(url: string): PageAddress {
  const at = url.indexOf('?');
  const rawPath = (at >= 0 ? url.slice(0, at) : url).trim();
  const search = at >= 0 ? url.slice(at + 1) : '';
  const path = rawPath.startsWith('/') ? rawPath : '/' + rawPath;
  const query: Query = {};
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq >= 0 ? part.slice(0, eq) : part);
    query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : '';
  }
  return { path, search, query };
}

/** The address-bar hash of a page: '#/pages/goods/goods-detail?id=3'. */
export function pageHash(address: Pick<PageAddress, 'path' | 'search'>): string {
  return '#' + address.path + (address.search ? '?' + address.search : '');
}
