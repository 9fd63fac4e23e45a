/*
 * Checks the real picker adapter on top of two mocked Expo modules. A test sets what `mockPicker`
 * will answer, calls `pickImage` or `pendingImage`, and then looks at the launches, resizes, saves
 * and releases that the mocks noted down. Both objects are shared by the whole file, so they are
 * put back to a granted, successful pick before each test.
 */
import type * as ImagePickerModule from './image_picker';

// The picker and the manipulator as the native side answers them; this file checks the adapter.
const mockPicker = {
  cameraGranted: true,
  galleryGranted: true,
  result: { canceled: false, assets: [{ uri: 'file:///cache/picked.jpg', width: 4000 }] } as {
    canceled: boolean;
    assets: { uri: string; width: number }[];
  },
  launchedWith: [] as { source: string; options: Record<string, unknown> }[],
  // ImagePickerModule.kt keeps only a successful pick for the next process and clears it once
  // read; a pick whose file cannot be read back comes as an error result ({code, message}).
  pending: null as unknown,
};
/**
 * What the adapter asked of the manipulator, in call order.
 */
const mockManipulator = {
  resized: [] as { width: number }[],
  saved: [] as Record<string, unknown>[],
  released: 0,
};

// Jest lifts these mocks above the constants, which it allows because their names begin with
// `mock`. The constants are read only inside the functions, at call time, when they already have
// their values.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: async () => ({ granted: mockPicker.cameraGranted }),
  requestMediaLibraryPermissionsAsync: async () => ({ granted: mockPicker.galleryGranted }),
  launchCameraAsync: async (options: Record<string, unknown>) => {
    mockPicker.launchedWith.push({ source: 'camera', options });
    return mockPicker.result;
  },
  launchImageLibraryAsync: async (options: Record<string, unknown>) => {
    mockPicker.launchedWith.push({ source: 'gallery', options });
    return mockPicker.result;
  },
  getPendingResultAsync: async () => {
    const pending = mockPicker.pending;
    // Cleared on reading, as the native side does, so a second call finds nothing.
    mockPicker.pending = null;
    return pending;
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: () => ({
      // Noted at once, while the save is noted only after rendering; the adapter ignores what
      // `resize` returns.
      resize: (size: { width: number }) => mockManipulator.resized.push(size),
      renderAsync: async () => ({
        saveAsync: async (options: Record<string, unknown>) => {
          mockManipulator.saved.push(options);
          return { uri: 'file:///cache/ImageManipulator/saved%20photo.jpg' };
        },
        // The image and its context add to the same counter, so one saved photo brings it to 2.
        release: () => (mockManipulator.released += 1),
      }),
      release: () => (mockManipulator.released += 1),
    }),
  },
}));

// test/setup.ts installs a fake picker for the screens; this file checks the real adapter.
const { pickImage, pendingImage, PhotoPermissionError } =
  jest.requireActual<typeof ImagePickerModule>('./image_picker');

const options = { quality: 0.82, maxWidth: 1800 };

// The arrays are replaced, not emptied, and the answers set anew, since tests overwrite them.
beforeEach(() => {
  mockPicker.cameraGranted = true;
  mockPicker.galleryGranted = true;
  mockPicker.result = {
    canceled: false,
    assets: [{ uri: 'file:///cache/picked.jpg', width: 4000 }],
  };
  mockPicker.launchedWith = [];
  mockPicker.pending = null;
  mockManipulator.resized = [];
  mockManipulator.saved = [];
  mockManipulator.released = 0;
});

// The limit itself is not scaled: 1801 is wider than 1800 and is resized, 1800 is left alone. The
// height is never passed, which lets the manipulator keep the aspect.
it.each<[number, { width: number }[]]>([
  [4000, [{ width: 1800 }]],
  [1801, [{ width: 1800 }]],
  [1800, []],
  [640, []],
])(
  'a photo %i px wide is scaled to %j, then saved once as JPEG at the quality',
  async (width, resized) => {
    mockPicker.result = { canceled: false, assets: [{ uri: 'file:///cache/picked.jpg', width }] };

    const picked = await pickImage('gallery', options);

    expect(mockManipulator.resized).toEqual(resized);
    expect(mockManipulator.saved).toEqual([{ format: 'jpeg', compress: 0.82 }]);
    // The file name comes from the saved address, not the picked one, with `%20` decoded to a
    // space.
    expect(picked).toEqual({
      uri: 'file:///cache/ImageManipulator/saved%20photo.jpg',
      fileName: 'saved photo.jpg',
    });
    // The rendered image and the context are both let go.
    expect(mockManipulator.released).toBe(2);
  },
);

it('takes camera photos with the rear lens, and keeps full quality until the one JPEG encoding', async () => {
  await pickImage('camera', options);
  await pickImage('gallery', options);

  // The picker is asked for quality 1, so the loss of 0.82 is applied once, by the manipulator's
  // save. The lens is set for the camera alone.
  expect(mockPicker.launchedWith).toEqual([
    { source: 'camera', options: { mediaTypes: ['images'], quality: 1, cameraType: 'back' } },
    { source: 'gallery', options: { mediaTypes: ['images'], quality: 1 } },
  ]);
});

it.each([
  ['camera', 'Allow camera access in your settings to take a photo.'],
  ['gallery', 'Allow photo access in your settings to choose a photo.'],
] as const)(
  'a refused %s permission fails with what to do, opening nothing',
  async (source, text) => {
    // Both are refused, so the differing texts can come only from the source that was passed in.
    mockPicker.cameraGranted = false;
    mockPicker.galleryGranted = false;

    const picking = pickImage(source, options);

    // One promise serves both expectations, so the permission is asked for once. An empty launch
    // list then shows that the refusal threw before anything opened.
    await expect(picking).rejects.toBeInstanceOf(PhotoPermissionError);
    await expect(picking).rejects.toThrow(text);
    expect(mockPicker.launchedWith).toEqual([]);
  },
);

it('a cancelled pick is no photo', async () => {
  mockPicker.result = { canceled: true, assets: [] };

  await expect(pickImage('camera', options)).resolves.toBeNull();
  // The null is returned before the manipulator is reached, so a cancelled pick writes no file.
  expect(mockManipulator.saved).toEqual([]);
});

describe('the photo Android kept while it killed the app behind the picker', () => {
  it('is saved like a pick, at the quality and width asked for, and only once', async () => {
    // At 4000 px this is wider than the 1800 limit, so the kept photo goes through the same resize
    // and save as a fresh pick.
    mockPicker.pending = {
      canceled: false,
      assets: [{ uri: 'file:///cache/taken.jpg', width: 4000 }],
    };

    await expect(pendingImage(options)).resolves.toEqual({
      uri: 'file:///cache/ImageManipulator/saved%20photo.jpg',
      fileName: 'saved photo.jpg',
    });
    expect(mockManipulator.resized).toEqual([{ width: 1800 }]);
    expect(mockManipulator.saved).toEqual([{ format: 'jpeg', compress: 0.82 }]);
    // The first call used up the kept photo, so this one gets null from the picker.
    await expect(pendingImage(options)).resolves.toBeNull();
  });

  // Each case stops at a different test in the adapter: null, then a result without `assets`, then
  // the cancelled flag. The last one must come before the first asset is read, because indexing
  // the null `assets` would throw.
  it.each([
    ['nothing waiting', null],
    [
      'an error result',
      { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' },
    ],
    ['a cancelled result', { canceled: true, assets: null }],
  ])('%s is no photo', async (_case, pending) => {
    mockPicker.pending = pending;

    await expect(pendingImage(options)).resolves.toBeNull();
    expect(mockManipulator.saved).toEqual([]);
  });
});
