import busboy from 'busboy';
import { header, type ApiRequest } from '../http/types.js';
import { storageErrors } from './errors.js';

export interface UploadBody {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

const DEFAULT_CACHE_CONTROL = 'no-cache';
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
// These values are sent back as response headers, so only printable ASCII of a sane length is kept.
const HEADER_SAFE = /^[\x20-\x7e]{1,200}$/;

/** "3600" (the form field supabase-js sends) means max-age=3600; a full header value is kept as it is. */
export function cacheControlFrom(value: string | undefined): string {
  const v = value?.trim();
  if (!v || !HEADER_SAFE.test(v)) return DEFAULT_CACHE_CONTROL;
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

export function contentTypeFrom(value: string | undefined): string {
  const v = value?.trim();
  return v && HEADER_SAFE.test(v) ? v : DEFAULT_CONTENT_TYPE;
}

function metadataFrom(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw storageErrors.invalidRequest('metadata must be a JSON object');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw storageErrors.invalidRequest('metadata must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

function fromMultipart(req: ApiRequest, maxBytes: number): Promise<UploadBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { files: 1, fileSize: maxBytes + 1, fields: 20, fieldSize: 64 * 1024, parts: 40 },
      });
    } catch {
      reject(storageErrors.invalidRequest('Malformed multipart body'));
      return;
    }
    const fields = new Map<string, string>();
    let file: { chunks: Buffer[]; size: number; mimeType: string } | undefined;
    let tooLarge = false;
    parser.on('field', (name: string, value: string) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    // The first file part is the object, whatever its field name (React Native apps choose their own).
    parser.on('file', (_name: string, stream: NodeJS.ReadableStream, info: busboy.FileInfo) => {
      if (file) {
        stream.resume();
        return;
      }
      const current = { chunks: [] as Buffer[], size: 0, mimeType: info.mimeType };
      file = current;
      stream.on('data', (chunk: Buffer) => {
        current.size += chunk.length;
        if (current.size > maxBytes) tooLarge = true;
        else current.chunks.push(chunk);
      });
    });
    parser.on('error', () => reject(storageErrors.invalidRequest('Malformed multipart body')));
    parser.on('close', () => {
      if (tooLarge) return reject(storageErrors.tooLarge());
      if (!file) return reject(storageErrors.invalidRequest('No file found in the form'));
      try {
        resolve({
          data: Buffer.concat(file.chunks),
          contentType: contentTypeFrom(fields.get('contentType') ?? file.mimeType),
          cacheControl: cacheControlFrom(fields.get('cacheControl') ?? header(req, 'cache-control')),
          userMetadata: metadataFrom(fields.get('metadata')),
        });
      } catch (err) {
        reject(err);
      }
    });
    parser.end(req.body);
  });
}

function decodeXMetadata(value: string | undefined): string | undefined {
  if (!value) return undefined;
  return Buffer.from(value, 'base64').toString('utf8');
}

/** The object bytes and their recorded headers, from a raw body or the first file of a multipart form. */
export async function readUploadBody(req: ApiRequest, maxBytes: number): Promise<UploadBody> {
  const type = header(req, 'content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) return fromMultipart(req, maxBytes);
  if (req.body.length > maxBytes) throw storageErrors.tooLarge();
  return {
    data: req.body,
    contentType: contentTypeFrom(type),
    cacheControl: cacheControlFrom(header(req, 'cache-control')),
    userMetadata: metadataFrom(decodeXMetadata(header(req, 'x-metadata'))),
  };
}
