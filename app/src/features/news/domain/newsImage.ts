import { firstOrNullWhere } from '#/core/utils/sequence';
import { _imgSrcRegExp, type RssItem } from './rssFeed';

const IMAGE_FILE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];

export const _httpUrlRegExp = /https?:\/\/[^\s"'<>]+/;

/** Present and, trimmed, beginning with "http://" or "https://" (exactly these lower-case prefixes). */
export function _isHttpUrl(text: string | null | undefined): text is string {
  if (text == null) return false;
  const trimmed = text.trim();
  return trimmed.startsWith('http://') || trimmed.startsWith('https://');
}

/** An image file ending anywhere in the address, so that a query string may follow it. */
export function _hasImageFileExtension(url: string): boolean {
  const lower = url.toLowerCase();
  return IMAGE_FILE_ENDINGS.some((ending) => lower.includes(ending));
}

export function _looksLikeImage(
  url: string | null | undefined,
  type: string | null | undefined,
  medium?: string | null,
): boolean {
  if (!_isHttpUrl(url)) return false;
  if ((type ?? '').toLowerCase().trim().startsWith('image/')) return true;
  if ((medium ?? '').toLowerCase().trim() === 'image') return true;
  return _hasImageFileExtension(url);
}

/**
 * The first picture named in an HTML or plain text: an absolute img src (any address), otherwise a bare web
 * address with an image file ending.
 */
export function _extractFirstImageUrlFromText(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  const src = _imgSrcRegExp.exec(trimmed)?.[1]?.trim();
  if (_isHttpUrl(src)) return src;
  const address = _httpUrlRegExp.exec(trimmed)?.[0].trim();
  return _isHttpUrl(address) && _hasImageFileExtension(address) ? address : null;
}

const httpUrlAmong = (urls: Iterable<string | null>) =>
  firstOrNullWhere(
    [...urls].map((url) => url?.trim() ?? null),
    (url) => _isHttpUrl(url),
  );

/**
 * The item's picture, from the most to the least explicit source: an image `media:content`, an image enclosure,
 * a `media:thumbnail`, an img in `content:encoded`, then one named in the description.
 */
export function _tryGetImageUrl(item: RssItem): string | null {
  const media = httpUrlAmong(
    item.mediaContents.filter((m) => _looksLikeImage(m.url, m.type, m.medium)).map((m) => m.url),
  );
  if (media) return media;
  const enclosureUrl = item.enclosure?.url?.trim();
  if (enclosureUrl && _looksLikeImage(enclosureUrl, item.enclosure?.type)) return enclosureUrl;
  return (
    httpUrlAmong(item.mediaThumbnails) ??
    httpUrlAmong(item.contentImages) ??
    _extractFirstImageUrlFromText(item.description)
  );
}
