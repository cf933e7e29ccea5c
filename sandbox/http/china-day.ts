// The day in China Standard Time, which the sandbox's daily limits count by: a member's "today"
// starts at midnight in China whatever the machine's own time zone.
const CHINA_OFFSET_MS = 8 * 3600000;
const DAY_MS = 86400000;

/** The instant the China day of `now` began. */
export function chinaDayStart(now: number): number {
  const local = now + CHINA_OFFSET_MS;
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - CHINA_OFFSET_MS;
}
