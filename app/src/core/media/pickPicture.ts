import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { PICTURE_TOO_LARGE } from '#/core/backend/backendErrors';
import { readLocalFile } from './localFile';
import {
  NOT_A_PICTURE,
  PICTURE_CONTENT_TYPES,
  PICTURE_MAX_BYTES,
  pictureKindOf,
  type PictureKind,
} from './pictureCheck';

/** Pictures are sent with their longest side at most this long: sharp on any screen, light on a slow line. */
export const PICTURE_LONGEST_SIDE = 2048;
const JPEG_QUALITY = 0.85;

/** A picture checked and ready to send: an address its bytes can be read from, its name and its type. */
export interface PickedPicture {
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string;
  /** Width over height. */
  readonly aspectRatio: number | null;
}

export type PictureChoice =
  | { readonly kind: 'picked'; readonly picture: PickedPicture }
  | { readonly kind: 'cancelled' }
  /** Nothing is sent; the message says why, for a snackbar. */
  | { readonly kind: 'refused'; readonly message: string };

export interface PictureSource {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly fileName?: string | null;
}

async function readBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await readLocalFile(uri));
}

/** The name with the extension of the kind it now is. */
function nameFor(fileName: string | null | undefined, kind: PictureKind): string {
  const extension = kind === 'jpeg' ? 'jpg' : kind;
  const base = (fileName ?? '').trim().replace(/\.[^./]*$/, '');
  return `${base === '' ? 'bild' : base}.${extension}`;
}

/** Scales the picture so its longest side is at most PICTURE_LONGEST_SIDE; a PNG stays PNG (transparency). */
async function downscale(source: PictureSource, kind: PictureKind) {
  const wide = source.width >= source.height;
  const context = ImageManipulator.manipulate(source.uri).resize(
    wide ? { width: PICTURE_LONGEST_SIDE } : { height: PICTURE_LONGEST_SIDE },
  );
  const image = await context.renderAsync();
  const format = kind === 'png' ? SaveFormat.PNG : SaveFormat.JPEG;
  const saved = await image.saveAsync({ format, compress: JPEG_QUALITY });
  return {
    uri: saved.uri,
    width: saved.width,
    height: saved.height,
    kind: kind === 'png' ? kind : 'jpeg',
  } as const;
}

/**
 * Checks what was picked and makes it ready to send: refused unless its bytes are a JPEG, PNG or WebP, scaled
 * down when larger than PICTURE_LONGEST_SIDE, refused when still above the storage limit.
 */
export async function preparePicture(source: PictureSource): Promise<PictureChoice> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(source.uri);
  } catch {
    return { kind: 'refused', message: 'Kunde inte läsa bilden.' };
  }
  const kind = pictureKindOf(bytes);
  if (kind === null) return { kind: 'refused', message: NOT_A_PICTURE };
  let picture = { uri: source.uri, width: source.width, height: source.height, kind, size: bytes.length };
  if (Math.max(source.width, source.height) > PICTURE_LONGEST_SIDE) {
    try {
      const smaller = await downscale(source, kind);
      picture = { ...smaller, size: (await readBytes(smaller.uri)).length };
    } catch {
      return { kind: 'refused', message: 'Kunde inte förminska bilden.' };
    }
  }
  if (picture.size > PICTURE_MAX_BYTES) return { kind: 'refused', message: PICTURE_TOO_LARGE };
  return {
    kind: 'picked',
    picture: {
      uri: picture.uri,
      name: nameFor(source.fileName, picture.kind),
      mimeType: PICTURE_CONTENT_TYPES[picture.kind],
      aspectRatio: picture.width > 0 && picture.height > 0 ? picture.width / picture.height : null,
    },
  };
}

/** Lets the user pick one picture from the gallery and prepares it (preparePicture). */
export async function pickPicture(): Promise<PictureChoice> {
  let asset;
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: false });
    asset = result.canceled ? undefined : result.assets[0];
  } catch {
    return { kind: 'refused', message: 'Kunde inte öppna bildgalleriet.' };
  }
  if (!asset) return { kind: 'cancelled' };
  return preparePicture(asset);
}
