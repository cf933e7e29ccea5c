// Security headers on every answer, and the content security policy of the pages served.
//
// The app's policy allows only the app's own scripts: no inline script, no eval, so a script
// slipped into backend HTML (goods descriptions, shown through the rich-text view) cannot run
// even past the sanitiser. Styles may be inline (Vue and Vant bind style attributes); pictures
// may come from any web host (goods descriptions carry them), from data: addresses (QR codes)
// and blob: addresses (upload previews, compressed pictures); requests go to the app's own
// origin and to the configured backend.
//
// The dev console is a page with one inline script of its own; its policy allows exactly that
// script by its hash, taken from the page as it is sent.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface PolicyOptions {
  /** The backend base address the app was built with (VITE_API_BASE), or empty for same origin. */
  apiBase?: string;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

type Policy = Record<string, string[]>;

const serialise = (policy: Policy) =>
  Object.entries(policy)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

export function appPolicy(options: PolicyOptions = {}): string {
  const backend = originOf(options.apiBase);
  return serialise({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    // Vant's icon font is embedded in its CSS as a data: address.
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(backend ? [backend] : [])],
    // The scanner's camera stream and local media previews.
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  });
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The policy of a page of the dev console: its own inline scripts (by hash) and nothing else. */
export function consolePolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
  return serialise({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  });
}

/** Headers every answer carries. */
export const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  // The scanner needs the camera, the service area the position; nothing else is asked for.
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
};

const COMMON_ENTRIES = Object.entries(COMMON_HEADERS);

export function securityHeaders(app: FastifyInstance, options: PolicyOptions = {}): void {
  const policy = appPolicy(options);
  // The console page is one fixed text: its policy is worked out once per text.
  let consolePage = '';
  let ownPolicy = '';
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of COMMON_ENTRIES) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) {
      done(null, payload);
      return;
    }
    // Decided on the route that answered, never on the raw request path.
    const route = request.routeOptions.url ?? '';
    if (route.startsWith('/sandbox/') && typeof payload === 'string') {
      if (payload !== consolePage) {
        consolePage = payload;
        ownPolicy = consolePolicy(payload);
      }
      reply.header('content-security-policy', ownPolicy);
    } else {
      reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}
