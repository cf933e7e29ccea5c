// The backend's general answer format, shared by every caller of the request layer.

/** The one JSON object every endpoint answers. */
export interface Envelope<T = unknown> {
  /** 200 success; 300 the session has ended; anything else an error. */
  status: number;
  /** For an error, the text shown to the member unchanged. */
  message: string;
  data: T;
}

/**
 * What a request fails with: the whole error envelope as the backend sent it, or, when no usable
 * answer arrived, status -1 with "系统错误，请稍后重试".
 */
export interface RequestFailure {
  status: number;
  message: string;
  data?: unknown;
}

/** Paging fields of a list request; the page number is `page` or `pageNum` by endpoint, from 1. */
export interface PageQuery {
  page?: number;
  pageNum?: number;
  pageSize: number;
}

/** Paging fields of a list answer. */
export interface PagedAnswer<T> {
  /** The items of the requested page. */
  list: T[];
  /** True while a further page exists (most endpoints). */
  next: boolean;
  /** Count of all items (a few endpoints). */
  total?: number;
}
