// Makes a goods description fit the phone screen: pictures never wider than the screen, kept in
// proportion and centred each on its own line, fixed widths turned into "at most the screen".
// The result still goes through the sanitising rich-text view, which has the last word on what
// is drawn; these rules only ever change sizes and line breaks.

/** Style every description picture gets, right after "<img". */
export const PICTURE_STYLE = 'max-width:100%;height:auto;display:block;margin:0 auto;';

/** Non-empty style, width and height attributes, in double or single quotes. */
const SIZE_ATTRIBUTE = /\s(?:style|width|height)\s*=\s*(?:"[^"]+"|'[^']+')/gi;

export function fitDescription(details: string | null | undefined): string {
  if (!details) return '';
  return (
    details
      // 1. Pictures lose their own sizes.
      .replace(/<img[^>]*>/gi, (tag) => tag.replace(SIZE_ATTRIBUTE, ''))
      // 2. A fixed width anywhere else becomes "at most the screen".
      .replace(
        /style="([^"]+)"/gi,
        (_, style: string) => `style="${style.replace(/width:[^;]*;/gi, 'max-width:100%;')}"`,
      )
      // 3. Self-closed line breaks go; the pictures stand on their own lines anyway.
      .replace(/<br\b[^>]*\/>/gi, '')
      // 4. Every picture fits the screen, centred.
      .replace(/<img/gi, `<img style="${PICTURE_STYLE}"`)
  );
}
