/*
 * Presses the photo controls' buttons and checks what comes back to the form: a photo is reported
 * once, a cancelled pick not at all, and a refused permission turns into a message on screen. The
 * pick tests go through renderBlock, which takes the pick function each test supplies and hands
 * back the onPicked mock and a way to close the form. A deferred answer holds a pick open, so that
 * the form can close before it settles. The proof look is rendered directly, since it needs a file
 * name and a remove handler.
 */
import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../test/deferred';
import { renderThemed } from '../../test/screen_harness';
import { PhotoPermissionError, type PickedImage } from '../platform/image_picker';
import { PhotoPickBlock } from './photo_pick';

const PHOTO: PickedImage = { uri: 'file:///cache/flood.jpg', fileName: 'flood.jpg' };

/** The block on a form that can close, under the app-wide messenger that outlives it. */
function renderBlock(pick: () => Promise<PickedImage | null>) {
  const onPicked = jest.fn();
  let closeForm = () => {};
  function Form() {
    const [open, setOpen] = useState(true);
    closeForm = () => setOpen(false);
    return open ? <PhotoPickBlock pick={pick} onPicked={onPicked} fileName={null} /> : null;
  }
  renderThemed(<Form />, { withMessenger: true });
  // Reads closeForm when called, not when returned: rendering Form has by then replaced the empty
  // function with the one that unmounts the block.
  return { onPicked, closeForm: () => act(() => closeForm()) };
}

it.each<[string, 'Camera' | 'Gallery', PickedImage | null, number]>([
  ['a photo from the camera', 'Camera', PHOTO, 1],
  ['a photo from the gallery', 'Gallery', PHOTO, 1],
  ['a cancelled pick, which keeps the earlier photo', 'Camera', null, 0],
])('%s', async (_case, button, answer, reported) => {
  const pick = jest.fn(() => Promise.resolve(answer));
  const { onPicked } = renderBlock(pick);

  // The async act lets the pick's promise and the callbacks after it finish before the mocks are
  // read.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));

  expect(pick).toHaveBeenCalledWith(button === 'Camera' ? 'camera' : 'gallery');
  expect(onPicked).toHaveBeenCalledTimes(reported);
  if (reported > 0) expect(onPicked).toHaveBeenCalledWith(PHOTO);
});

it('says why a pick failed', async () => {
  renderBlock(() => Promise.reject(new PhotoPermissionError('camera')));

  fireEvent.press(screen.getByRole('button', { name: 'Camera' }));

  expect(
    await screen.findByText('Allow camera access in your settings to take a photo.'),
  ).toBeOnTheScreen();
});

it.each([
  ['a photo', (answer: ReturnType<typeof deferred<PickedImage | null>>) => answer.resolve(PHOTO)],
  [
    'a failure',
    (answer: ReturnType<typeof deferred<PickedImage | null>>) =>
      answer.reject(new PhotoPermissionError('gallery')),
  ],
])('drops %s that comes after the form has closed', async (_case, settle) => {
  const answer = deferred<PickedImage | null>();
  const { onPicked, closeForm } = renderBlock(() => answer.promise);
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));

  // The order matters: the pick is already running when the form goes, and only then is it
  // settled.
  closeForm();
  await act(async () => settle(answer));

  expect(onPicked).not.toHaveBeenCalled();
  // The messenger is still mounted here, so a message from the late failure would be found.
  expect(screen.queryByText(/Allow photo access/)).toBeNull();
});

it('shows the chosen photo, and with the proof look offers to remove it', () => {
  const onRemove = jest.fn();
  renderThemed(
    <PhotoPickBlock
      look="proof"
      pick={() => Promise.resolve(null)}
      onPicked={jest.fn()}
      fileName="id.jpg"
      onRemove={onRemove}
    />,
  );

  expect(screen.getByRole('button', { name: 'Take photo' })).toBeOnTheScreen();
  expect(screen.getByText('id.jpg')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Remove proof' }));
  expect(onRemove).toHaveBeenCalledTimes(1);
});
