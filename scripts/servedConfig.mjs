// The backend's address and anon key as the web page reads them at start (app/src/core/config/servedConfig.web.ts):
// the export carries an empty one, so the build's own settings apply; serveWeb.mjs serves its own when given.
/** Where the page reads the backend's address and key at run time (serveWeb.mjs can serve its own). */
export const SERVED_CONFIG = 'kvistra-config.js';

/** The script that sets the served config, read by app/src/core/config/servedConfig.web.ts. */
export function servedConfigScript(config) {
  const served = { supabaseUrl: config.supabaseUrl, supabaseAnonKey: config.supabaseAnonKey };
  // "<" escaped, so that the same text can stand inside an HTML script element.
  return `window.__KVISTRA_CONFIG__ = ${JSON.stringify(served).replaceAll('<', '\\u003c')};\n`;
}

/**
 * index.html with the served config written into the page instead of loaded from /kvistra-config.js: one
 * request less before the app's scripts run, which on a slow network is a round trip that blocks the page.
 */
export function withInlineConfig(html, script) {
  const tag = `<script src="/${SERVED_CONFIG}"></script>`;
  return html.includes(tag) ? html.replace(tag, () => `<script>${script}</script>`) : html;
}
