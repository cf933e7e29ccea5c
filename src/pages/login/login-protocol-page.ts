import { rap, type Endpoint, type ParamAnswer } from '@/common/request';

// Which document the agreement page shows, by its `type` query.

const api = rap<{ treaty: ParamAnswer; privacy: ParamAnswer }>({
  treaty: '/app/param/treaty.do',
  privacy: '/app/param/privacy.do',
});

export interface Protocol {
  title: string;
  url: Endpoint<ParamAnswer>;
}

/** "treaty" and "privacy" name their documents; anything else shows the agreement, untitled. */
export function protocolOf(type: string | undefined): Protocol {
  if (type === 'treaty') return { title: '用户协议', url: api.treaty };
  if (type === 'privacy') return { title: '隐私政策', url: api.privacy };
  return { title: '', url: api.treaty };
}
