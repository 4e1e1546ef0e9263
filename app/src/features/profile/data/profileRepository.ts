import type { BackendClient } from '#/core/backend/backendClient';
import { PICTURE_TOO_LARGE } from '#/core/backend/backendErrors';
import type { ProgressListener } from '#/core/backend/uploadProgress';
import { readLocalFile } from '#/core/media/localFile';
import { PICTURE_MAX_BYTES } from '#/core/media/pictureCheck';
import { localIsoDateTime } from '#/core/utils/json';
import { AS_REPORTED, attempt, BackendRepository, dataOf, succeeded } from '#/core/backend/backendRepository';
import { RepositoryException } from '#/core/utils/repositoryException';
import { imageContentType } from '#/features/post';
import { UserProfile } from '../domain/userProfile';

/** A picture chosen in the gallery: its path (for the extension) and its bytes. */
export interface PickedImageFile {
  readonly path: string;
  readonly mimeType?: string | null;
  readBytes(): Promise<ArrayBuffer | Uint8Array | Blob>;
}

/** A picked image, its bytes read back from its address. */
export function pickedImageFromUri(
  uri: string,
  fileName?: string | null,
  mimeType?: string | null,
): PickedImageFile {
  return {
    path: fileName || uri,
    mimeType,
    readBytes: () => readLocalFile(uri),
  };
}

export const AVATARS_BUCKET = 'avatars';

function byteSize(bytes: ArrayBuffer | Uint8Array | Blob): number {
  return 'byteLength' in bytes ? bytes.byteLength : bytes.size;
}

/** Storage's code for an object above its size limit ("Payload too large"). */
const TOO_LARGE = '413';

const tooLarge = () => new RepositoryException(PICTURE_TOO_LARGE, { code: TOO_LARGE });

/** The object path of an avatar upload: "<user id>/<ms since epoch>.<extension>". */
export function avatarObjectPath(userId: string, filePath: string, nowMs: number): string {
  const dot = filePath.lastIndexOf('.');
  const extension = dot >= 0 ? filePath.slice(dot + 1) : '';
  // A path without a full stop still needs a valid object name: no extension, no dangling dot.
  return extension && !extension.includes('/') ? `${userId}/${nowMs}.${extension}` : `${userId}/${nowMs}`;
}

/** Reads and writes `profiles` rows and stores avatar pictures. Backend failures are passed on as they are. */
export class ProfileRepository extends BackendRepository {
  constructor(
    client: BackendClient,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(client);
  }

  getProfile(userId: string): Promise<UserProfile> {
    return attempt(AS_REPORTED, async () =>
      UserProfile.fromJson(dataOf(await this.db.from('profiles').select('*').eq('id', userId).single())),
    );
  }

  updateProfile(userId: string, username: string, bio: string): Promise<void> {
    return attempt(AS_REPORTED, async () => {
      succeeded(
        await this.db
          .from('profiles')
          .update({ username, bio, updated_at: localIsoDateTime(this.now()) })
          .eq('id', userId),
      );
    });
  }

  /** Stores the picture under a new object path (old avatars stay) and makes it the profile's avatar. */
  async uploadAvatar(
    file: PickedImageFile,
    userId: string,
    onUploadProgress: ProgressListener = () => undefined,
  ): Promise<string> {
    const path = avatarObjectPath(userId, file.path, this.now().getTime());
    const storage = this.db.storage.from(AVATARS_BUCKET);
    const bytes = await file.readBytes();
    // Refused here rather than after sending megabytes that storage would refuse in English.
    if (byteSize(bytes) > PICTURE_MAX_BYTES) throw tooLarge();
    return attempt(
      AS_REPORTED,
      async () => {
        const upload = () =>
          storage.upload(path, bytes, {
            cacheControl: '3600',
            upsert: false,
            // Without a type supabase-js labels the bytes text/plain, which the bucket refuses.
            contentType: imageContentType(file.mimeType, file.path),
          });
        succeeded(await this.client.uploads.watch(AVATARS_BUCKET, path, onUploadProgress, upload));
        const publicUrl = storage.getPublicUrl(path).data.publicUrl;
        succeeded(await this.db.from('profiles').update({ avatar_url: publicUrl }).eq('id', userId));
        return publicUrl;
      },
      { [TOO_LARGE]: PICTURE_TOO_LARGE },
    );
  }
}
