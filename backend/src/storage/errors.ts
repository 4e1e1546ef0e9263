import { json, type ApiResponse } from '../http/types.js';

/** A refusal in Storage's JSON shape; `statusCode` is what supabase-js reports, `httpStatus` what HTTP carries. */
export class StorageError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  toResponse(): ApiResponse {
    return json(this.httpStatus, { statusCode: this.statusCode, error: this.error, message: this.message });
  }
}

export const storageErrors = {
  duplicate: () => new StorageError(400, '409', 'Duplicate', 'The resource already exists'),
  rowLevelSecurity: () =>
    new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy'),
  unauthorized: (message: string) => new StorageError(403, '403', 'Unauthorized', message),
  noApiKey: (message: string) => new StorageError(401, '401', 'Unauthorized', message),
  bucketNotFound: () => new StorageError(400, '404', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => new StorageError(400, '404', 'not_found', 'Object not found'),
  invalidKey: (reason: string) => new StorageError(400, '400', 'InvalidKey', `Invalid key: ${reason}`),
  invalidRequest: (message: string) => new StorageError(400, '400', 'InvalidRequest', message),
  tooLarge: () =>
    new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mimeType: (type: string) =>
    new StorageError(415, '415', 'invalid_mime_type', `mime type ${type} is not supported`),
  rangeNotSatisfiable: () =>
    new StorageError(416, '416', 'InvalidRange', 'The requested range is not satisfiable'),
  notRoute: () => new StorageError(404, '404', 'Not Found', 'Route not found'),
};

interface SqlError {
  code?: unknown;
}

/** Maps the database refusals an upload or delete can meet; anything else stays an internal error. */
export function fromDatabaseError(err: unknown): StorageError | undefined {
  const code = (err as SqlError | null)?.code;
  if (code === '42501') return storageErrors.rowLevelSecurity();
  if (code === '23505') return storageErrors.duplicate();
  if (code === '23503') return storageErrors.bucketNotFound();
  return undefined;
}
