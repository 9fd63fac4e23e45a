// Full-strength password hashing would take most of each test.
import '../dev-backend/test/fast_hashing';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../dev-backend/src/server';
import { createRaster, encodePng } from '../dev-backend/src/png';
import { DEFAULT_DEMO_PASSWORDS, DEMO_EMAILS } from '../dev-backend/src/settings';
import { config } from '../src/config';
import { SubmissionKey } from '../src/idempotency_key';
import { AccountRole, AuthService, type AuthSession } from '../src/services/auth_service';
import { ResponderService } from '../src/services/responder_service';
import { OrvalisApp } from '../src/app/orvalis_app';
import { fakeFilePart, fakeImagePicker, fakeLocation } from './fakes';
import { renderStack } from './screen_harness';

// A restart draws the whole app, whose safe area is measured by the platform.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The local backend behind a loopback front that loses answers the way mobile networks and
// proxies do: it lets the backend store a request and then drops the connection before
// answering, or answers and then resets the socket. Whatever the client does next, each
// submission exists once.

type Loss = 'storeThenDrop' | 'answerThenReset' | 'storeThenHold';

interface Front {
  readonly url: string;
  /** The next `times` requests to `path` lose their answers this way. */
  lose(path: string, loss: Loss, times?: number): void;
  close(): Promise<void>;
}

async function startFront(target: string): Promise<Front> {
  const losses = new Map<string, { loss: Loss; remaining: number }>();
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const upstream = http.request(
        `${target}${request.url ?? '/'}`,
        { method: request.method, headers: request.headers },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            // The backend has stored the request and answered by now.
            const path = new URL(request.url ?? '/', target).pathname;
            // Only what the app sends is lost: the test's own list reads go through.
            const planned = request.method === 'GET' ? undefined : losses.get(path);
            if (planned !== undefined && planned.remaining > 0) {
              planned.remaining -= 1;
              if (planned.loss === 'storeThenDrop') {
                request.socket.destroy();
                return;
              }
              // An upload that never answers: the connection stays open until the test ends.
              if (planned.loss === 'storeThenHold') return;
              response.writeHead(answer.statusCode ?? 500, answer.headers);
              // Reset on the next turn: Node keeps the socket's handle open for ever when it is
              // reset from inside its own write's callback, and the test worker cannot exit.
              response.end(Buffer.concat(body), () =>
                setImmediate(() => request.socket.resetAndDestroy()),
              );
              return;
            }
            response.writeHead(answer.statusCode ?? 500, answer.headers);
            response.end(Buffer.concat(body));
          });
        },
      );
      upstream.on('error', () => request.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    lose(path, loss, times = 1) {
      losses.set(path, { loss, remaining: times });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let backend: FastifyInstance;
let front: Front;
/**
 * Read while the module loads, before beforeEach points the config at the front.
 */
const previousBaseUrl = config.apiBaseUrl;

beforeEach(async () => {
  backend = createServer({});
  await backend.listen({ port: 0, host: '127.0.0.1' });
  front = await startFront(`http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`);
  config.apiBaseUrl = front.url;
  // The backend takes only real images; a photo picked again is the same picture in a new file.
  const photo = new Uint8Array(encodePng(createRaster(4, 4, [1, 2, 3])));
  fakeFilePart.files.set(fakeImagePicker.defaultImage.uri, photo);
  for (let save = 2; save <= 4; save++) {
    fakeFilePart.files.set(fakeImagePicker.defaultImage.uri.replace('.jpg', `-${save}.jpg`), photo);
  }
});

afterEach(async () => {
  // Screens are unmounted while the front still runs and the config still points at it; the front
  // then closes before the backend it forwards to.
  cleanup();
  config.apiBaseUrl = previousBaseUrl;
  await front.close();
  await backend.close();
});

async function signIn(role: AccountRole): Promise<AuthSession> {
  const email = role === 'resident' ? DEMO_EMAILS.resident : DEMO_EMAILS.responder;
  return new AuthService().login(email, DEFAULT_DEMO_PASSWORDS[role], role);
}

async function backendRows(path: string, session: AuthSession): Promise<unknown[]> {
  let rows: unknown[] = [];
  // Inside act: the app's own answers may land meanwhile.
  await act(async () => {
    const answer = await fetch(`${front.url}${path}`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    rows = ((await answer.json()) as { data: unknown[] }).data;
  });
  return rows;
}

const LOSSES: Loss[] = ['storeThenDrop', 'answerThenReset'];

const REPORTS = '/api/v1/mobile/reports/index.php';
const POSTS = '/api/v1/mobile/posts/store.php';
const LOST = 'Unable to reach the server. Check your internet connection.';
const SUBMITTED = /^Report \S+ was submitted\. The barangay response team has been notified\.$/;
const ALREADY_RECEIVED =
  /^Report \S+ was already received, and the barangay response team has been notified\. Your later changes were not sent\.$/;

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const settle = () => act(async () => undefined);

// What a person really does after "Unable to reach the server": each row ends with the form
// closed and one report (or post) at the backend, and what the page said.
describe('after an answer lost once the backend stored the request, the person…', () => {
  async function reportForm(session: AuthSession, reports: number) {
    // Opened from Home once it has loaded, so that the dashboard reloads when the form closes.
    const view = renderStack([{ name: 'ResidentDashboard', params: { session } }]);
    await dashboardShows(reports);
    press('Request barangay response');
    fireEvent.changeText(await screen.findByLabelText('Location description'), 'Purok 4 creek');
    fireEvent.changeText(screen.getByLabelText('Flood condition'), 'Knee-deep and rising');
    press('Gallery');
    press('Use current GPS location');
    await screen.findByRole('button', { name: 'GPS location captured' });
    return view;
  }

  /** The dashboard's reload after the form closed has landed. */
  async function dashboardShows(reports: number) {
    expect(await screen.findByLabelText(`Incident reports: ${reports}`)).toBeOnTheScreen();
  }

  async function sendLost(loss: Loss = 'storeThenDrop') {
    front.lose(REPORTS, loss);
    press('Request barangay response');
    if (loss === 'storeThenHold') return;
    expect(await screen.findByText(LOST)).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Request barangay response' })).toBeEnabled(),
    );
  }

  it.each([
    {
      row: 'takes the GPS position again after moving 3 m',
      change: async () => {
        fakeLocation.position = { ...fakeLocation.defaultPosition, latitude: 14.599527 };
        press('GPS location captured');
        await settle();
      },
      said: ALREADY_RECEIVED,
    },
    {
      row: 'picks the same photo again',
      change: async () => {
        press('Gallery');
        expect(await screen.findByText('Photo: proof-photo-2.jpg')).toBeOnTheScreen();
      },
      // The same picture and text: the backend gives its first answer again.
      said: SUBMITTED,
    },
    {
      row: 'corrects one word',
      change: async () => {
        fireEvent.changeText(screen.getByLabelText('Flood condition'), 'Waist-deep and rising');
        await settle();
      },
      said: ALREADY_RECEIVED,
    },
  ])('$row: one report', async ({ change, said }) => {
    const session = await signIn(AccountRole.resident);
    const before = (await backendRows(REPORTS, session)).length;
    const view = await reportForm(session, before);
    await sendLost();

    await change();
    press('Request barangay response');

    expect(await screen.findByText(said)).toBeOnTheScreen();
    await waitFor(() => expect(view.stack()).toEqual(['ResidentDashboard']));
    expect((await backendRows(REPORTS, session)).length - before).toBe(1);
    await dashboardShows(before + 1);
  });

  it('gives up on an upload that never answers, goes back and fills the form again: one report', async () => {
    const session = await signIn(AccountRole.resident);
    const before = (await backendRows(REPORTS, session)).length;
    const view = await reportForm(session, before);
    await sendLost('storeThenHold');
    await waitFor(async () =>
      expect((await backendRows(REPORTS, session)).length).toBe(before + 1),
    );

    act(() => view.navigation.goBack());
    expect(await screen.findByText('Keep this report?')).toBeOnTheScreen();
    press('Discard');
    await waitFor(() => expect(view.stack()).toEqual(['ResidentDashboard']));
    press('Request barangay response');
    fireEvent.changeText(await screen.findByLabelText('Location description'), 'Purok 4 creek');
    expect(screen.getByLabelText('Flood condition')).toHaveDisplayValue('');
    fireEvent.changeText(screen.getByLabelText('Flood condition'), 'Knee-deep, rising fast');
    press('Gallery');
    await screen.findByText('Photo: proof-photo-2.jpg');
    press('Request barangay response');

    expect(await screen.findByText(ALREADY_RECEIVED)).toBeOnTheScreen();
    await waitFor(() => expect(view.stack()).toEqual(['ResidentDashboard']));
    expect((await backendRows(REPORTS, session)).length - before).toBe(1);
    await dashboardShows(before + 1);
  });

  it('restarts the app and types it again: one report', async () => {
    const session = await signIn(AccountRole.resident);
    const before = (await backendRows(REPORTS, session)).length;
    const view = await reportForm(session, before);
    await sendLost();

    // The process ends; the next one starts from the stored session and returns to the form.
    view.unmount();
    render(<OrvalisApp />);
    expect(await screen.findByLabelText('Location description')).toHaveDisplayValue(
      'Purok 4 creek',
    );
    expect(screen.getByText('Photo: proof-photo.jpg')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Flood condition'), 'Knee-deep, still rising');
    press('Request barangay response');

    expect(await screen.findByText(ALREADY_RECEIVED)).toBeOnTheScreen();
    await dashboardShows(before + 1);
    expect((await backendRows(REPORTS, session)).length - before).toBe(1);
  });

  it('picks the same photo again for a post: one post', async () => {
    const session = await signIn(AccountRole.resident);
    const list = '/api/v1/mobile/posts/index.php';
    const before = (await backendRows(list, session)).length;
    const view = renderStack([
      { name: 'ResidentDashboard', params: { session } },
      { name: 'CreateCommunityPost', params: { session } },
    ]);
    fireEvent.changeText(await screen.findByLabelText('Post title'), 'Bridge closed');
    fireEvent.changeText(screen.getByLabelText('What is happening?'), 'South side shut.');
    press('Gallery');
    await settle();
    front.lose(POSTS, 'storeThenDrop');
    press('Submit for review');
    expect(await screen.findByText(LOST)).toBeOnTheScreen();

    press('Gallery');
    await screen.findByText('Photo: proof-photo-2.jpg');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit for review' })).toBeEnabled(),
    );
    press('Submit for review');

    expect(
      await screen.findByText('Your post was submitted for barangay review.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(view.stack()).toEqual(['ResidentDashboard']));
    expect((await backendRows(list, session)).length - before).toBe(1);
  });

  it('retypes a registration with one word corrected: one registration, one code', async () => {
    const auth = new AuthService();
    const key = new SubmissionKey();
    const form = (address: string) =>
      [
        'Ana Reyes',
        'ana@example.com',
        '09171234567',
        address,
        'Safe-Passw0rd',
        true,
        fakeImagePicker.defaultImage.uri,
      ] as const;
    front.lose('/api/v1/mobile/auth/register.php', 'storeThenDrop');

    await expect(auth.registerResident(...form('Purok 2'), key.forSend())).rejects.toThrow(LOST);
    await expect(
      auth.registerResident(...form('Purok 2, Tavirel'), key.forSend()),
    ).rejects.toMatchObject({ status: 422 });

    const outbox = await fetch(`${front.url}/dev/outbox?email=ana@example.com`);
    expect(((await outbox.json()) as { data: unknown[] }).data).toHaveLength(1);
  });
});

describe.each(LOSSES)('an answer lost by %s', (loss) => {
  it.each([
    {
      form: 'report',
      page: 'SubmitReport' as const,
      path: '/api/v1/mobile/reports/index.php',
      list: '/api/v1/mobile/reports/index.php',
      fill: () => {
        fireEvent.changeText(screen.getByLabelText('Location description'), 'Purok 4 creek');
        fireEvent.changeText(screen.getByLabelText('Flood condition'), 'Knee-deep and rising');
      },
      send: 'Request barangay response',
    },
    {
      form: 'post',
      page: 'CreateCommunityPost' as const,
      path: '/api/v1/mobile/posts/store.php',
      list: '/api/v1/mobile/posts/index.php',
      fill: () => {
        fireEvent.changeText(screen.getByLabelText('Post title'), 'Bridge closed');
        fireEvent.changeText(screen.getByLabelText('What is happening?'), 'South side shut.');
      },
      send: 'Submit for review',
    },
  ])('leaves one $form, however often the resident taps again', async (each) => {
    const session = await signIn(AccountRole.resident);
    // Counted before the submission, so the final check measures the difference and holds whatever
    // rows the backend starts with.
    const before = (await backendRows(each.list, session)).length;
    const view = renderStack([
      { name: 'ResidentDashboard', params: { session } },
      { name: each.page, params: { session } },
    ]);
    fireEvent.press(await screen.findByRole('button', { name: 'Gallery' }));
    // Lets the picker's promise settle and its state update render before the form is filled in.
    await act(async () => undefined);
    each.fill();
    // Planned after the first listing: reports are listed and submitted on the same path, so an
    // earlier plan would have been used up by that read.
    front.lose(each.path, loss);

    // Tapping again until the page closes, as a person whose signal comes and goes does.
    const onForm = () => view.stack().includes(each.page);
    // One loss is planned, so the first tap may fail and the second gets its answer; the third is
    // spare. If the first answer arrives before the reset, the page closes and the loop ends
    // early.
    for (let tap = 0; tap < 3 && onForm(); tap++) {
      fireEvent.press(screen.getByRole('button', { name: each.send }));
      // The button reads "Submitting..." until the attempt has ended.
      await waitFor(
        () =>
          expect(!onForm() || screen.queryByRole('button', { name: each.send }) !== null).toBe(
            true,
          ),
        { timeout: 10_000 },
      );
    }

    await waitFor(() => expect(view.stack()).toEqual(['ResidentDashboard']), { timeout: 10_000 });
    // Zero would mean the report or post was never stored, two that a repeated tap stored it
    // again.
    expect((await backendRows(each.list, session)).length - before).toBe(1);
  });

  it('leaves one registration when it is sent again with its key', async () => {
    const auth = new AuthService();
    const key = new SubmissionKey();
    const form = [
      'Ana Reyes',
      'ana@example.com',
      '09171234567',
      'Purok 2, Barangay Tavirel',
      'Safe-Passw0rd',
      true,
      fakeImagePicker.defaultImage.uri,
    ] as const;
    const register = () => auth.registerResident(...form, key.forSend());
    front.lose('/api/v1/mobile/auth/register.php', loss);

    const first = await register().catch(() => null);
    const again = await register();

    if (first !== null) expect(again).toEqual(first);
    const outbox = await fetch(`${front.url}/dev/outbox?email=ana@example.com`);
    // One account, one emailed code.
    expect(((await outbox.json()) as { data: unknown[] }).data).toHaveLength(1);
  });

  it('completes once, and the retry is answered as done instead of refused', async () => {
    const session = await signIn(AccountRole.responder);
    const service = new ResponderService(session);
    const onScene = (await service.assignments()).find(
      (assignment) => assignment.assignmentStatus === 'on_scene',
    );
    if (onScene === undefined) throw new Error('The demo data has no assignment on scene.');
    const key = new SubmissionKey();
    const change = [onScene.assignmentId, 'completed', 'Family moved to the hall.'] as const;
    front.lose('/api/v1/responder/assignments/update_status.php', loss);

    await service.updateStatus(...change, key.forSend()).catch(() => undefined);
    await expect(service.updateStatus(...change, key.forSend())).resolves.toBeUndefined();

    expect((await service.assignment(onScene.assignmentId)).assignmentStatus).toBe('completed');
  });
});
