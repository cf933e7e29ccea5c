// The shell's page and the origins it may call. The shell's pages come from the phone itself, so
// the backend is another origin: VITE_API_BASE must name it, and the page carries its own content
// security policy naming it (no server sends headers to a WebView). Requests to other origins the
// app makes (the picture store's upload host that the upload policy names, a download host for
// app updates) are listed in CAP_CONNECT_ORIGINS.

export interface ShellOrigins {
  /** The backend's origin, from VITE_API_BASE. */
  backend: string;
  /** Further origins the page may send requests to. */
  others: string[];
}

function originOf(address: string, allowHttp: boolean, setting: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting} is not an address: ${address}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowHttp))
    throw new Error(
      `${setting} must be https (or http with CAP_ALLOW_HTTP=1 for a backend on the LAN): ${address}`,
    );
  return url.origin;
}

/** The origins of the shell build from its settings; refuses what a shell build cannot work with. */
export function shellOrigins(env: Record<string, string | undefined>): ShellOrigins {
  const address = env.VITE_API_BASE;
  const allowHttp = env.CAP_ALLOW_HTTP === '1';
  if (!address)
    throw new Error(
      "VITE_API_BASE is not set. The shell loads its pages from the phone, so it needs the backend's " +
        'address, e.g. VITE_API_BASE=https://api.example.cn npm run cap:sync',
    );
  if (address.endsWith('/')) throw new Error(`VITE_API_BASE is written without a trailing slash: ${address}`);
  const backend = originOf(address, allowHttp, 'VITE_API_BASE');
  const others = (env.CAP_CONNECT_ORIGINS ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((origin) => originOf(origin, allowHttp, 'CAP_CONNECT_ORIGINS'))
    .filter((origin, index, all) => origin !== backend && all.indexOf(origin) === index);
  return { backend, others };
}

/** The shell page's policy: the app's own scripts only, requests to itself and the named origins. */
export function shellPolicy({ backend, others }: ShellOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    ['connect-src', "'self'", backend, ...others].join(' '),
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const CHARSET = '<meta charset="UTF-8" />';

/** The built page with the policy as its first rule, right after the charset line. */
export function withShellPolicy(html: string, origins: ShellOrigins): string {
  if (!html.includes(CHARSET)) throw new Error('the built page has no charset line to put the policy after');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${shellPolicy(origins)}" />`;
  return html.replace(CHARSET, `${CHARSET}\n    ${meta}`);
}
