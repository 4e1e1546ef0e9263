import { Readable } from 'node:stream';
import busboy from 'busboy';
import { isJsonObject, parseJson } from '../http/jsonBody.js';
import { header, type ApiRequest } from '../http/types.js';
import { storageErrors } from './errors.js';
import type { FileStore, TempFile } from './fileStore.js';

export interface UploadBody {
  file: TempFile;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** What a bucket lets in. */
export interface UploadRules {
  maxBytes: number;
  allowedMimeTypes: string[] | null;
}

const DEFAULT_CACHE_CONTROL = 'no-cache';
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
// These values are sent back as response headers, so only printable ASCII of a sane length is kept.
const HEADER_SAFE = /^[\x20-\x7e]{1,200}$/;
// What a form may carry besides the file: its fields and part headers.
const FORM_FIELD_BYTES = 64 * 1024;
const FORM_FIELDS = 10;
const FORM_OVERHEAD_BYTES = FORM_FIELDS * FORM_FIELD_BYTES + 64 * 1024;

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

/** `image/*` allows every image type; parameters (`;charset=…`) are ignored. */
export function isMimeTypeAllowed(allowed: string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((entry) => {
    const a = entry.trim().toLowerCase();
    return a.endsWith('/*') ? type.startsWith(a.slice(0, -1)) : a === type;
  });
}

function checkMimeType(rules: UploadRules, contentType: string): void {
  if (!isMimeTypeAllowed(rules.allowedMimeTypes, contentType)) throw storageErrors.mimeType(contentType);
}

function metadataFrom(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    throw storageErrors.invalidRequest('metadata must be a JSON object');
  }
  if (!isJsonObject(parsed)) throw storageErrors.invalidRequest('metadata must be a JSON object');
  return parsed;
}

function decodeXMetadata(value: string | undefined): string | undefined {
  if (!value) return undefined;
  return Buffer.from(value, 'base64').toString('utf8');
}

const isSystemError = (err: unknown) => typeof (err as NodeJS.ErrnoException | null)?.syscall === 'string';

function fromMultipart(req: ApiRequest, rules: UploadRules, files: FileStore): Promise<UploadBody> {
  const malformed = () => storageErrors.invalidRequest('Malformed multipart body');
  if (!req.openBody) return Promise.reject(malformed());
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      limits: {
        files: 1,
        fileSize: rules.maxBytes,
        fields: FORM_FIELDS,
        fieldSize: FORM_FIELD_BYTES,
        parts: FORM_FIELDS + 4,
      },
    });
  } catch {
    return Promise.reject(malformed());
  }
  const body = req.openBody(rules.maxBytes + FORM_OVERHEAD_BYTES);
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let written: Promise<TempFile> | undefined;
    let part: Readable | undefined;
    let contentType = DEFAULT_CONTENT_TYPE;
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      body.unpipe(parser);
      body.destroy();
      // Cutting the part ends its write (which removes its own file); the refusal goes out once the
      // temporary file is gone, so nothing is left behind when the client reads the answer.
      part?.destroy();
      const gone = written?.then((file) => files.discardTemp(file.path)) ?? Promise.resolve();
      void gone.then(
        () => reject(err),
        () => reject(err),
      );
    };
    parser.on('field', (name: string, value: string) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    // The first file part is the object, whatever its field name (React Native apps choose their own).
    parser.on('file', (_name: string, stream: Readable, info: busboy.FileInfo) => {
      // A form that ends inside this part makes the part fail; the parser's own error answers it.
      stream.on('error', () => undefined);
      if (written || settled) {
        stream.resume();
        return;
      }
      contentType = contentTypeFrom(fields.get('contentType') ?? info.mimeType);
      try {
        checkMimeType(rules, contentType);
      } catch (err) {
        stream.resume();
        fail(err);
        return;
      }
      stream.on('limit', () => fail(storageErrors.tooLarge()));
      part = stream;
      written = files.writeTemp(stream);
      written.catch((err: unknown) => fail(isSystemError(err) ? err : malformed()));
    });
    parser.on('error', () => fail(malformed()));
    parser.on('close', () => {
      if (!written) return fail(storageErrors.invalidRequest('No file found in the form'));
      written.then(
        (file) => {
          if (settled) return;
          try {
            const userMetadata = metadataFrom(fields.get('metadata'));
            settled = true;
            resolve({
              file,
              contentType,
              cacheControl: cacheControlFrom(fields.get('cacheControl') ?? header(req, 'cache-control')),
              userMetadata,
            });
          } catch (err) {
            fail(err);
          }
        },
        () => undefined,
      );
    });
    body.on('error', fail);
    body.pipe(parser);
  });
}

/**
 * Receives an upload into a temporary file, checking the bucket's rules as early as they can be known: the
 * type before the first byte is stored, the size as the bytes arrive. The body is a raw object, or a
 * multipart form whose first file is the object.
 */
export async function receiveUpload(
  req: ApiRequest,
  rules: UploadRules,
  files: FileStore,
): Promise<UploadBody> {
  const type = header(req, 'content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) return fromMultipart(req, rules, files);
  const contentType = contentTypeFrom(type);
  checkMimeType(rules, contentType);
  const userMetadata = metadataFrom(decodeXMetadata(header(req, 'x-metadata')));
  const source = req.openBody ? req.openBody(rules.maxBytes) : Readable.from([]);
  return {
    file: await files.writeTemp(source),
    contentType,
    cacheControl: cacheControlFrom(header(req, 'cache-control')),
    userMetadata,
  };
}
