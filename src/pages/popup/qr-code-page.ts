import { ref } from 'vue';
import { platform } from '@/platform';
import { onHide, onShow, onUnload } from '@/platform/navigation/hooks';
import { fetch, rap, type Takes, type NoFields } from '@/common/request';
import { maskMobile, readSessionKey, USER_INFO_KEY, type MemberProfile } from '@/pages/mine/mine-page';

// The points QR code a member shows at a store's till. It carries a deduction code of its own,
// which lives a few minutes, deducts once and can do nothing else; the session token is never
// drawn nor replaced here. While the page shows, the code is renewed before it runs out.

/** Answer of "/app/associator/getIntegralQRCode.do". */
export interface DeductionCode {
  token?: unknown;
  /** Seconds the code stays usable. */
  expiresIn?: unknown;
}

/** Renewed this long before the code runs out, so the code on screen always still works. */
export const RENEW_LEAD_MS = 10_000;
/** When an answer names no lifetime, the code is renewed after this long. */
export const DEFAULT_LIFETIME_MS = 60_000;
const SHORTEST_WAIT_MS = 5_000;

/** How long to show a code before renewing it. */
export function renewAfterOf(expiresIn: unknown): number {
  const seconds = Number(expiresIn);
  const lifetime = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_LIFETIME_MS;
  return Math.max(SHORTEST_WAIT_MS, lifetime - RENEW_LEAD_MS);
}

/** The code to draw, or '' when the answer carries none that may be shown. */
export function drawableCodeOf(answer: DeductionCode | null, sessionToken: string): string {
  const token = typeof answer?.token === 'string' ? answer.token.trim() : '';
  // Whatever the backend answers, the member's session never goes on the screen.
  if (token === '' || token === sessionToken.trim()) return '';
  return token;
}

/** The code as an SVG picture, with no quiet zone of its own: the page's white frame is its margin. */
export async function qrPictureOf(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  const svg = await QRCode.toString(text, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' });
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

const api = rap<{ code: Takes<NoFields, DeductionCode | null> }>({
  code: '/app/associator/getIntegralQRCode.do',
});

function storedProfile(): MemberProfile | null {
  const stored = platform.storage.get<unknown>(USER_INFO_KEY);
  return stored !== null && typeof stored === 'object' ? (stored as MemberProfile) : null;
}

export function useQrCodePage() {
  const profile = ref<MemberProfile | null>(null);
  const mobile = ref('');
  /** The code drawn now, '' while none has arrived. */
  const code = ref('');
  const picture = ref('');
  const loading = ref(false);
  let renewAt = 0;
  let expiresAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;

  function stopTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function schedule(): void {
    stopTimer();
    if (!shown || code.value === '') return;
    timer = setTimeout(() => void getCode(), Math.max(0, renewAt - Date.now()));
  }

  async function getCode(): Promise<void> {
    // One request at a time: a renewal never overlaps another.
    if (loading.value) return;
    stopTimer();
    loading.value = true;
    try {
      const answer = await fetch('POST', api.code);
      const next = drawableCodeOf(answer, readSessionKey());
      if (next === '') {
        code.value = '';
        picture.value = '';
        return;
      }
      picture.value = await qrPictureOf(next);
      code.value = next;
      renewAt = Date.now() + renewAfterOf(answer?.expiresIn);
      expiresAt = renewAt + RENEW_LEAD_MS;
    } catch {
      // Shown by the request layer. The code on screen stays while it still works, with one more
      // try when it runs out; a code past its time is of no use at the till.
      if (Date.now() >= expiresAt) {
        code.value = '';
        picture.value = '';
      } else {
        renewAt = expiresAt;
      }
    } finally {
      loading.value = false;
      schedule();
    }
  }

  function load(): void {
    profile.value = storedProfile();
    mobile.value = maskMobile(profile.value?.mobile);
  }

  function show(): void {
    shown = true;
    if (code.value === '' || Date.now() >= renewAt) void getCode();
    else schedule();
  }

  function hide(): void {
    shown = false;
    stopTimer();
  }

  load();
  onShow(show);
  onHide(hide);
  onUnload(hide);

  return { profile, mobile, code, picture, loading, getCode, show, hide };
}
