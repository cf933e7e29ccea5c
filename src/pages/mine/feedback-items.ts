// The operator's answered questions shown on the feedback pages, and the one handed from the
// feedback page to the question page.

export interface FeedbackItem {
  id: number;
  content: string;
  reply: string;
  /** Answer picture addresses joined by ";" as the backend sends them, or the list once split. */
  replyImages?: string | string[] | null;
}

/** The storage key of the question tapped on the feedback page. */
export const IDEA_DATA = 'ideaData';

/** The answer pictures as a list; an empty or absent value gives none. */
export function replyPictures(item: Pick<FeedbackItem, 'replyImages'>): string[] {
  const images = item.replyImages;
  if (Array.isArray(images)) return images;
  if (typeof images !== 'string' || images === '') return [];
  return images.split(';').filter((address) => address !== '');
}
