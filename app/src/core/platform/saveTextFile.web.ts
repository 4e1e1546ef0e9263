import type { TextFile } from './saveTextFile';

// Long enough for the browser to have taken the bytes over; the object address is dropped after it.
const REVOKE_AFTER_MS = 60_000;

/** Downloads the file through a link to its bytes, as a browser saves any download. */
export async function saveTextFile({ name, text, mimeType }: TextFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
