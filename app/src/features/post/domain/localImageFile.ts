/** A picture on the device, as the gallery picker hands it over. */
export interface LocalImageFile {
  /** Where the bytes can be read: a file:, content:, blob: or data: address. */
  readonly uri: string;
  /** The file's own name, when the platform tells it. */
  readonly name: string | null;
  /** The picture's type as the picker reports it, when it does. */
  readonly mimeType?: string | null;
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

/**
 * The type to upload a picture as: the picker's own when it names an image, else what the file name stands
 * for. The buckets take pictures only, so a type the picker knows is not thrown away for a missing extension.
 */
export function imageContentType(reported: string | null | undefined, fileName: string): string {
  const type = reported?.trim().toLowerCase();
  return type?.startsWith('image/') ? type : contentTypeForFileName(fileName);
}

/** The name to judge a picked file by: its own name, else the last segment of a file-like address. */
export function fileNameOf(file: LocalImageFile): string {
  if (file.name && file.name.trim() !== '') return file.name.trim();
  if (/^(data|blob):/i.test(file.uri)) return '';
  return file.uri.split(/[?#]/)[0]?.split('/').pop() ?? '';
}
