import { isLoopback, json, type ApiRequest, type ApiResponse } from '../http/types.js';
import type { Mail, Outbox } from './outbox.js';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function renderMail(m: Mail): string {
  const link = m.link ? `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : '';
  return `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">Till ${escapeHtml(m.to_email)} · ${escapeHtml(
    m.created_at,
  )}</p><pre>${escapeHtml(m.body)}</pre>${link}</article>`;
}

/**
 * The local outbox at /_mail (HTML) and /_mail/api (JSON, `?to=` filters by recipient). The mails hold
 * sign-in links, so they are shown only to this machine, even when the server listens on the network.
 */
export async function handleMailPage(req: ApiRequest, outbox: Outbox): Promise<ApiResponse | undefined> {
  const p = req.url.pathname;
  if (p !== '/_mail' && p !== '/_mail/' && p !== '/_mail/api') return undefined;
  if (!isLoopback(req.remoteAddress))
    return json(403, { message: 'The outbox is only readable from this machine' });
  const to = req.url.searchParams.get('to') ?? undefined;
  const mails = await outbox.list(to);
  if (p === '/_mail/api') return json(200, mails);
  const body = mails.length ? mails.map(renderMail).join('\n') : '<p>Inga brev än.</p>';
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html lang="sv"><head><meta charset="utf-8"><title>Kvistra – lokal brevlåda</title>
<style>body{font-family:system-ui,sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem;color:#0b1220}
article{border:1px solid #e6eaf2;border-radius:16px;padding:1rem 1.25rem;margin:1rem 0}
.meta{color:#667}pre{white-space:pre-wrap;font-family:inherit}a{color:#b8482d;word-break:break-all}</style></head>
<body><h1>Lokal brevlåda</h1>${body}</body></html>`,
  };
}
