import { appConfig } from '../config/appConfig';
import { encodeComponent } from '../deep_links/uri';

const INVITE_SLOGAN = 'en lugnare plats för det som betyder något.';

export function _normalizeWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const TEASER_LENGTH = 50;

/** Lengths in UTF-16 code units, as String.length counts them. */
export function _tease(text: string): string {
  if (text === '') return 'Ett inlägg';
  if (text.length <= TEASER_LENGTH) return text;
  return `${text.slice(0, TEASER_LENGTH).trimEnd()}…`;
}

export function buildInviteShareText(code: string, webDomain: string = appConfig.webDomain): string {
  const c = code.trim().toUpperCase();
  const link = `https://${webDomain}/invite?code=${c}`;
  return [
    `Häng med mig på Kvistra — ${INVITE_SLOGAN}`,
    '',
    `Använd min inbjudningskod: ${c}`,
    `Öppna: ${link}`,
    'Om länken inte funkar, skriv in koden när du registrerar dig.',
  ].join('\n');
}

export function buildPostShareText(
  content: string,
  postId: string,
  authorName: string,
  webDomain: string = appConfig.webDomain,
): string {
  const name = authorName.trim() || 'Anonym';
  const teaser = _tease(_normalizeWhitespace(content));
  const link = `https://${webDomain}/post/${encodeComponent(postId)}`;
  return [`“${teaser}”`, `– ${name} på Kvistra`, '', link].join('\n');
}
