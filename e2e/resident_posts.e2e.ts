/*
 * Follows two posts through their life as the resident sees it. A new one is written with a photo,
 * approved through a development control and opened as published; a seeded, refused one is opened
 * and deleted, after one cancelled attempt. The new post's id is read from the list the app itself
 * reloads after submitting, and the review call needs it. Page reloads and tab changes bring the
 * list up to date between steps.
 */
import { auditPage } from './a11y';
import { expect, field, test } from './harness';
import {
  cameraLikeJpeg,
  choosePhoto,
  holdStationNormal,
  showTab,
  signInResident,
} from './resident_steps';

/**
 * Compared with the path alone, so a query string on the request does not matter.
 */
const POSTS = '/api/v1/mobile/posts/index.php';

interface PostRow {
  id: number;
  title: string;
}

test('a post goes for review, is approved, opened, and a refused one is deleted', async ({
  page,
  backend,
}) => {
  await holdStationNormal(backend);
  await signInResident(page);

  await page.getByRole('button', { name: 'Share a community update' }).click();
  await expect(page.getByText('Create a public post')).toBeVisible();
  await auditPage(page, 'Post composer');
  // The button's name includes the current choice, so finding it also confirms that "Spillway
  // update" is preselected.
  await page.getByRole('button', { name: 'Category: Spillway update' }).click();
  await page.getByRole('radio', { name: 'Flood update' }).click();
  // The emoji sends a character outside the basic Unicode range through the form and the backend.
  // Later lookups use only the words before it.
  await field(page, 'Post title').fill('Water over the Purok 4 road 🌊');
  await field(page, 'What is happening?').fill('Ankle-deep water from the creek since 5 PM.');
  await field(page, 'Location name (optional)').fill('Purok 4 road');
  await choosePhoto(page, 'Camera', {
    name: 'road.jpg',
    mimeType: 'image/jpeg',
    buffer: await cameraLikeJpeg(page, 800, 600),
  });
  await expect(page.getByText(/^Photo: /)).toBeVisible();
  // The wait is set up before the button is pressed, since a response that had already arrived
  // would be missed. The method check passes over any other kind of request to the same path,
  // leaving the list reload.
  const reloaded = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && new URL(response.url()).pathname === POSTS,
  );
  await page.getByRole('button', { name: 'Submit for review' }).click();
  const { data } = (await (await reloaded).json()) as { data: PostRow[] };
  const created = data.find((post) => post.title.startsWith('Water over the Purok 4 road'));
  expect(created).toBeDefined();

  // The dashboard reloaded behind the composer: the post leads the list, awaiting review.
  await expect(page.getByText('Your activity')).toBeVisible();
  await showTab(page, 'Posts');
  // A locator is looked up afresh at each use, so this one still works after the reload and finds
  // the same post first as pending, then as approved.
  const newPost = page.getByRole('button', { name: /Water over the Purok 4 road/ });
  await expect(newPost).toContainText('PENDING REVIEW');
  await auditPage(page, 'Dashboard: Posts');

  await backend.dev('POST', 'posts/review', {
    post_id: created?.id,
    decision: 'approved',
    notes: 'Confirmed by the tanod. Published.',
  });
  // The decision was made on the backend, outside the page, so the list is loaded again before the
  // new status is expected.
  await page.reload();
  await showTab(page, 'Posts');
  await expect(newPost).toContainText('APPROVED');

  await newPost.click();
  await expect(page.getByText('Status History')).toBeVisible();
  await expect(page.getByText('Confirmed by the tanod. Published.').first()).toBeVisible();
  await expect(page.getByText('Published', { exact: true })).toBeVisible();
  await expect(page.getByText('Flood Update')).toBeVisible();
  // A published post cannot be deleted.
  await expect(page.getByRole('button', { name: 'Delete post' })).toHaveCount(0);
  await auditPage(page, 'Post details (published)');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await showTab(page, 'Posts');
  await page.getByRole('button', { name: /Flooded street near the chapel/ }).click();
  await expect(page.getByText('Barangay review notes')).toBeVisible();
  await auditPage(page, 'Post details (refused)');
  // The dialog is opened once from the last matching button and once from the first, so if the
  // page offers two, both are tried.
  await page.getByRole('button', { name: 'Delete post' }).last().click();
  await expect(page.getByText('Delete this post?')).toBeVisible();
  await auditPage(page, 'Delete confirmation');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Delete this post?')).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete post' }).first().click();
  // The exact name matters: a loose match on "Delete" would also take in "Delete post".
  await page.getByRole('button', { name: 'Delete', exact: true }).click();

  // Either the home view or the posts view may be in front after the deletion; showing the tab
  // next makes the place certain.
  await expect(page.getByText('Your activity').or(page.getByText('My Posts'))).toBeVisible();
  await showTab(page, 'Posts');
  await expect(page.getByRole('button', { name: /Flooded street near the chapel/ })).toHaveCount(0);
  // The approved post must still be listed, which shows that the deletion removed the refused post
  // and not this one.
  await expect(page.getByRole('button', { name: /Water over the Purok 4 road/ })).toBeVisible();
});
