import { createHash, randomUUID } from 'node:crypto';
import type { Identity } from '../auth/identity.js';
import { asIdentity } from '../db/session.js';
import type { Database } from '../db/types.js';
import { json, header, type ApiRequest, type ApiResponse } from '../http/types.js';
import { fromDatabaseError, storageErrors } from './errors.js';
import type { FileStore } from './fileStore.js';
import { readUploadBody } from './uploadBody.js';

interface BucketRow {
  id: string;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** `image/*` allows every image type; parameters (`;charset=…`) are ignored. */
export function isMimeTypeAllowed(allowed: string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((entry) => {
    const a = entry.trim().toLowerCase();
    return a.endsWith('/*') ? type.startsWith(a.slice(0, -1)) : a === type;
  });
}

export interface UploadTarget {
  bucket: string;
  name: string;
  upsert: boolean;
}

export interface UploadDeps {
  db: Database;
  files: FileStore;
  fileSizeLimit: number;
}

/**
 * Records the object as the caller (so the storage policies decide) and moves its file into place inside the
 * same transaction; a refused or failed upload leaves neither row nor file.
 */
export async function uploadObject(
  deps: UploadDeps,
  identity: Identity,
  target: UploadTarget,
  req: ApiRequest,
): Promise<ApiResponse> {
  const { db, files } = deps;
  const { bucket, name, upsert } = target;
  const found = await db.query<BucketRow>(
    'select id, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
    [bucket],
  );
  const bucketRow = found.rows[0];
  if (!bucketRow) throw storageErrors.bucketNotFound();
  const bucketLimit = bucketRow.file_size_limit === null ? Infinity : Number(bucketRow.file_size_limit);
  const body = await readUploadBody(req, Math.min(bucketLimit, deps.fileSizeLimit));
  if (!isMimeTypeAllowed(bucketRow.allowed_mime_types, body.contentType)) {
    throw storageErrors.mimeType(body.contentType);
  }

  const metadata = {
    eTag: `"${createHash('md5').update(body.data).digest('hex')}"`,
    size: body.data.length,
    mimetype: body.contentType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: body.data.length,
    httpStatusCode: 200,
  };
  const sub = identity.claims.sub;
  const owner = sub && UUID.test(sub) ? sub : null;
  const version = randomUUID();
  const tmp = await files.writeTemp(body.data);
  let placed = false;
  let out: { id: string; previousVersion: string | null };
  try {
    out = await db.transaction(async (tx) => {
      const previous = upsert
        ? (
            await tx.query<{ id: string; version: string | null }>(
              'select id, version from storage.objects where bucket_id = $1 and name = $2 for update',
              [bucket, name],
            )
          ).rows[0]
        : undefined;
      await asIdentity(tx, identity);
      const id = previous?.id ?? randomUUID();
      // No RETURNING: it would also demand a select policy, which a plain upload does not need.
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
         values ($1, $2, $3, $4, $5, $6, $7, $8)` +
          (upsert
            ? ` on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
                metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
                updated_at = now(), last_accessed_at = now()`
            : ''),
        [
          id,
          bucket,
          name,
          owner,
          sub ?? null,
          JSON.stringify(metadata),
          body.userMetadata && JSON.stringify(body.userMetadata),
          version,
        ],
      );
      files.placeSync(tmp, bucket, name, version);
      placed = true;
      return { id, previousVersion: previous?.version ?? null };
    });
  } catch (err) {
    await files.discardTemp(tmp);
    if (placed) await files.remove(bucket, name, version);
    throw fromDatabaseError(err) ?? err;
  }
  if (out.previousVersion) {
    await files.remove(bucket, name, out.previousVersion).catch((err: unknown) => {
      console.error('Could not remove a replaced object version:', err);
    });
  }
  return json(200, { Id: out.id, Key: `${bucket}/${name}` });
}

export function wantsUpsert(req: ApiRequest, isUpdate: boolean): boolean {
  return isUpdate || header(req, 'x-upsert') === 'true';
}
