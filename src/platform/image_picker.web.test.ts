/*
 * Follows a photo through the browser picker, from the picked asset to the saved JPEG, without a
 * real browser. Jest replaces the picker module, while beforeEach puts a hand-made bitmap decoder,
 * canvas and pair of URL functions on the globals, which pickImage looks up when it runs. These
 * fakes log into shared arrays, emptied before each test, and the assertions read those logs.
 */
import type { ImagePickerResult } from 'expo-image-picker';
import { PhotoReadError, pickImage, scaledSize } from './image_picker.web';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.requireMock<{
  launchCameraAsync: jest.Mock<Promise<ImagePickerResult>>;
  launchImageLibraryAsync: jest.Mock<Promise<ImagePickerResult>>;
}>('expo-image-picker');

const REPORT_PHOTO = { quality: 0.78, maxWidth: 1600 };

describe('scaledSize', () => {
  // The height follows the width and is rounded: 3000 by 4000 gives 4000 * 1600 / 3000 = 2133.3,
  // saved as 2133. A width of exactly 1600 is returned untouched. For 20000 by 1 the height works
  // out at 0.08, which would round to 0 and leave an empty canvas, so it is held at 1.
  it.each<[[number, number], [number, number]]>([
    [
      [4000, 3000],
      [1600, 1200],
    ],
    [
      [3000, 4000],
      [1600, 2133],
    ],
    [
      [1601, 3],
      [1600, 3],
    ],
    [
      [1600, 900],
      [1600, 900],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [20000, 1],
      [1600, 1],
    ],
  ])('saves %p as %p', ([width, height], [savedWidth, savedHeight]) => {
    expect(scaledSize(width, height, 1600)).toEqual({ width: savedWidth, height: savedHeight });
  });
});

describe('pickImage in the browser', () => {
  let drawn: { width: number; height: number; canvas: [number, number] }[];
  let encoded: { type: string | undefined; quality: number | undefined }[];
  let revoked: string[];
  let decodeFailure: Error | null;
  const closeBitmap = jest.fn();

  function asset(width: number, height: number): ImagePickerResult {
    // The blob travels on the asset itself, so decode takes it from there and does not fetch the
    // address.
    const file = new Blob(['original'], { type: 'image/jpeg' });
    return {
      canceled: false,
      assets: [{ uri: 'blob:orvalis/original', width, height, file: file as File }],
    };
  }

  beforeEach(() => {
    drawn = [];
    encoded = [];
    revoked = [];
    decodeFailure = null;
    closeBitmap.mockClear();
    picker.launchCameraAsync.mockResolvedValue(asset(4000, 3000));
    picker.launchImageLibraryAsync.mockResolvedValue(asset(4000, 3000));
    Object.assign(globalThis, {
      // The bitmap's own 4000 by 3000 is what encodeJpeg scales, not the size written on the
      // asset.
      createImageBitmap: async () => {
        if (decodeFailure) throw decodeFailure;
        return { width: 4000, height: 3000, close: closeBitmap };
      },
      document: {
        createElement: () => {
          const canvas = {
            width: 0,
            height: 0,
            getContext: () => ({
              // The canvas size is read at the moment of drawing: resizing a real canvas wipes it,
              // so a size set too late would be logged as 0 by 0.
              drawImage: (_image: unknown, _x: number, _y: number, width: number, height: number) =>
                drawn.push({ width, height, canvas: [canvas.width, canvas.height] }),
            }),
            toBlob: (done: (blob: Blob) => void, type?: string, quality?: number) => {
              encoded.push({ type, quality });
              done(new Blob(['jpeg'], { type: 'image/jpeg' }));
            },
          };
          return canvas;
        },
      },
    });
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:orvalis/saved');
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });

  afterEach(() => {
    jest.restoreAllMocks();
    Reflect.deleteProperty(globalThis, 'createImageBitmap');
    Reflect.deleteProperty(globalThis, 'document');
  });

  it('scales a camera photo to 1600 wide and saves it as a JPEG at the given quality', async () => {
    await expect(pickImage('camera', REPORT_PHOTO)).resolves.toEqual({
      uri: 'blob:orvalis/saved',
      fileName: 'photo.jpg',
    });

    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 1,
      cameraType: 'back',
    });
    expect(drawn).toEqual([{ width: 1600, height: 1200, canvas: [1600, 1200] }]);
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: 0.78 }]);
    // The picked file's address is released, but the saved one must stay alive for the caller.
    expect(revoked).toEqual(['blob:orvalis/original']);
    expect(closeBitmap).toHaveBeenCalled();
  });

  it('answers null when the person cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage('gallery', REPORT_PHOTO)).resolves.toBeNull();
    expect(encoded).toEqual([]);
  });

  it('fails plainly on a file the browser cannot decode, and lets its address go', async () => {
    // The decoder's error reaches the caller as PhotoReadError, and the outer finally still
    // releases the address although no bitmap was made.
    decodeFailure = new Error('InvalidStateError');
    await expect(pickImage('gallery', REPORT_PHOTO)).rejects.toBeInstanceOf(PhotoReadError);
    expect(revoked).toEqual(['blob:orvalis/original']);
  });
});
