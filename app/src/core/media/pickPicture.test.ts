import { ImageManipulator } from 'expo-image-manipulator';
import { PICTURE_BASE64, pictureDataUri } from '#test/pictures';
import { PICTURE_MAX_BYTES } from './pictureCheck';
import { preparePicture } from './pickPicture';

// The device's image library stands in: it "scales" to the small JPEG fixture and reports the size asked for.
const mockResize = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn(() => ({ resize: mockResize })) },
}));

const manipulate = jest.mocked(ImageManipulator.manipulate);
let saved: { format?: string } | undefined;

beforeEach(() => {
  saved = undefined;
  mockResize.mockReset().mockImplementation((size: { width?: number; height?: number }) => ({
    renderAsync: async () => ({
      saveAsync: async (options: { format?: string }) => {
        saved = options;
        const uri = options.format === 'png' ? pictureDataUri('png') : pictureDataUri('jpeg');
        return { uri, width: size.width ?? 1536, height: size.height ?? 1536 };
      },
    }),
  }));
  manipulate.mockClear();
});

const resizedTo = () => mockResize.mock.calls[0]?.[0];

describe('preparePicture', () => {
  it('sends a picture within 2048 px as it is, typed by its bytes', async () => {
    const uri = pictureDataUri('webp');
    expect(await preparePicture({ uri, width: 2048, height: 1000, fileName: 'IMG.jpg' })).toEqual({
      kind: 'picked',
      picture: { uri, name: 'IMG.webp', mimeType: 'image/webp', aspectRatio: 2.048 },
    });
    expect(manipulate).not.toHaveBeenCalled();
  });

  test.each([
    ['a wide photo by its width', 4000, 3000, { width: 2048 }],
    ['a tall photo by its height', 3000, 4000, { height: 2048 }],
  ])('scales %s to 2048 px and sends the smaller JPEG', async (_, width, height, size) => {
    const choice = await preparePicture({ uri: pictureDataUri('jpeg'), width, height, fileName: 'a.jpeg' });
    expect(resizedTo()).toEqual(size);
    expect(saved).toEqual(expect.objectContaining({ format: 'jpeg' }));
    expect(choice).toEqual({
      kind: 'picked',
      picture: expect.objectContaining({
        uri: pictureDataUri('jpeg'),
        name: 'a.jpg',
        mimeType: 'image/jpeg',
      }),
    });
  });

  it('keeps a large PNG a PNG, for its transparency', async () => {
    const choice = await preparePicture({
      uri: pictureDataUri('png'),
      width: 5000,
      height: 100,
      fileName: null,
    });
    expect(saved).toEqual(expect.objectContaining({ format: 'png' }));
    expect(choice).toEqual({ kind: 'picked', picture: expect.objectContaining({ name: 'bild.png' }) });
  });

  test.each([
    ['a text file named .jpg', 'data:image/jpeg;base64,aGFsbMOlCg==', 'Filen är ingen bild som kan visas.'],
    [
      'a picture over the storage limit',
      // A real JPEG, padded after its end marker up to just over the limit.
      `data:image/jpeg;base64,${Buffer.concat([
        Buffer.from(PICTURE_BASE64.jpeg, 'base64'),
        Buffer.alloc(PICTURE_MAX_BYTES),
      ]).toString('base64')}`,
      'Bilden är för stor. Välj en bild på högst 10 MB.',
    ],
  ])('refuses %s before anything is sent', async (_, uri, message) => {
    expect(await preparePicture({ uri, width: 10, height: 10 })).toEqual({ kind: 'refused', message });
  });

  it('says so when the picked file cannot be read', async () => {
    expect(await preparePicture({ uri: 'file:///finns/inte.jpg', width: 10, height: 10 })).toEqual({
      kind: 'refused',
      message: 'Kunde inte läsa bilden.',
    });
  });
});
