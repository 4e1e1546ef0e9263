/** A picture on the device, as the gallery picker hands it over. */
export interface LocalImageFile {
  /** Where the bytes can be read: a file:, content:, blob: or data: address. */
  readonly uri: string;
  /** The file's own name, when the platform tells it. */
  readonly name: string | null;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

/** The content type that the extension of a file name stands for. */
export function contentTypeForFileName(fileName: string): string {
  const base = fileName.split(/[?#]/)[0] ?? '';
  const dot = base.lastIndexOf('.');
  if (dot < 0 || dot < base.lastIndexOf('/')) return 'application/octet-stream';
  return CONTENT_TYPES[base.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The name to judge a picked file by: its own name, else the last segment of a file-like address. */
export function fileNameOf(file: LocalImageFile): string {
  if (file.name && file.name.trim() !== '') return file.name.trim();
  if (/^(data|blob):/i.test(file.uri)) return '';
  return file.uri.split(/[?#]/)[0]?.split('/').pop() ?? '';
}
