const SVT_HOSTS = new Set(['svt.se', 'www.svt.se']);

/** The news import entry's subtitle names the feed the build imports from: SVT Nyheter or the feed's host. */
export function newsImportSubtitle(feedUrl: string): string {
  let host: string;
  try {
    host = new URL(feedUrl).hostname.toLowerCase();
  } catch {
    return 'Fyll Pulsen med nyheter';
  }
  if (SVT_HOSTS.has(host)) return 'Fyll Pulsen med SVT Nyheter';
  return `Fyll Pulsen med nyheter från ${host.replace(/^www\./, '')}`;
}
