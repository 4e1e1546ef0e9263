import { isLoopback, json, type ApiResponse } from '../http/types.js';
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

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export interface MailRequest {
  url: URL;
  method: string;
  remoteAddress: string;
}

/**
 * The local outbox: `/` (HTML) and `/api` (JSON, `?to=` filters by recipient). The mails hold sign-in links,
 * so they are shown only to this machine.
 */
export async function handleMailPage(req: MailRequest, outbox: Outbox): Promise<ApiResponse | undefined> {
  const p = req.url.pathname.replace(/\/+$/, '') || '/';
  if (p !== '/' && p !== '/api') return undefined;
  if (req.method !== 'GET' && req.method !== 'HEAD') return json(405, { message: 'Method not allowed' });
  if (!isLoopback(req.remoteAddress))
    return json(403, { message: 'The outbox is only readable from this machine' });
  const to = req.url.searchParams.get('to') ?? undefined;
  const mails = await outbox.list(to);
  if (p === '/api') return json(200, mails, { 'x-content-type-options': 'nosniff' });
  const body = mails.length ? mails.map(renderMail).join('\n') : '<p>Inga brev än.</p>';
  return {
    status: 200,
    headers: PAGE_HEADERS,
    body: `<!doctype html><html lang="sv"><head><meta charset="utf-8"><title>Kvistra – lokal brevlåda</title>
<style>body{font-family:system-ui,sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem;color:#0b1220}
article{border:1px solid #e6eaf2;border-radius:16px;padding:1rem 1.25rem;margin:1rem 0}
.meta{color:#667}pre{white-space:pre-wrap;font-family:inherit}a{color:#b8482d;word-break:break-all}</style></head>
<body><h1>Lokal brevlåda</h1>${body}</body></html>`,
  };
}
