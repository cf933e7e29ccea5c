// Paged lists. The app sends the page number as `page` or `pageNum` (both from 1, some calls
// carry both with the same value) and `pageSize`; answers carry `list`, `next` and `total`.
import { fieldError } from './envelope';
import { wholeNumber, type Fields } from './fields';

/** No list answers more than this many items at once. */
export const MAX_PAGE_SIZE = 50;

export interface Paging {
  page: number;
  pageSize: number;
  /** Items to skip before this page. */
  offset: number;
}

export interface Paged<T> {
  list: T[];
  /** True while a further page exists. */
  next: boolean;
  /** Count of all items. */
  total: number;
}

/** The page asked for; absent fields start at page 1 with `defaultSize` items. */
export function readPaging(fields: Fields, defaultSize = 10, maxSize = MAX_PAGE_SIZE): Paging {
  const page = wholeNumber(fields, 'page', { fallback: 0 });
  const pageNum = wholeNumber(fields, 'pageNum', { fallback: 0 });
  if (page !== 0 && pageNum !== 0 && page !== pageNum) throw fieldError('参数 page 与 pageNum 不一致');
  const number = page || pageNum || 1;
  const pageSize = wholeNumber(fields, 'pageSize', { max: maxSize, fallback: defaultSize });
  return { page: number, pageSize, offset: (number - 1) * pageSize };
}

/** The page of `items` (all of them, in order). */
export function pageOf<T>(items: readonly T[], paging: Paging): Paged<T> {
  const list = items.slice(paging.offset, paging.offset + paging.pageSize);
  return { list, next: paging.offset + list.length < items.length, total: items.length };
}
