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

/** The answer of a list endpoint: the paging fields, any of which may be left out, or no record at all. */
export type ListAnswer<T> = Partial<PagedAnswer<T>> | null;

/** A text the backend keeps as a parameter (an agreement, the about page): its HTML is `param`. */
export type ParamAnswer = { param?: unknown } | null;

// Exist only for the type checker: no value ever carries these keys.
declare const answerOf: unique symbol;
declare const fieldsOf: unique symbol;

/**
 * A full endpoint address (from `rap`) that also names, for the type checker only, what the
 * endpoint answers and, where its table says so, the fields it takes. At run time it is the plain
 * address; anything that takes a string takes it.
 */
export type Endpoint<Answer = unknown, Fields extends object = object> = string & {
  readonly [answerOf]: Answer;
  readonly [fieldsOf]: (fields: Fields) => void;
};

/** An entry of a `rap` table's type that names the endpoint's request fields beside its answer. */
export interface Takes<Fields extends object, Answer> {
  readonly [fieldsOf]: (fields: Fields) => void;
  readonly [answerOf]: Answer;
}

/** The fields of an endpoint that takes none of its own (`appVersion` is added to every call). */
export type NoFields = Record<string, never>;

/** The endpoint a `rap` table's type entry stands for: an answer alone, or `Takes` fields and answer. */
export type EndpointOf<Entry> = [Entry] extends [Takes<infer Fields, infer Answer>]
  ? Endpoint<Answer, Fields>
  : Endpoint<Entry>;

/** What an endpoint answers; for a choice of endpoints, what any of them answers. */
export type AnswerOf<E> = E extends Endpoint<infer Answer, never> ? Answer : never;

/** The fields an endpoint takes (any record unless its table names them). */
export type FieldsOf<E> = E extends Endpoint<unknown, infer Fields> ? Fields : never;

/**
 * An address that is not an `Endpoint`: a caller that has only a plain string names the answer
 * type itself, while a typed endpoint's answer comes from its table and cannot be restated.
 */
export type PlainUrl = string & { readonly [answerOf]?: never };
