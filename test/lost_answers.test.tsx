// Full-strength password hashing would take most of each test.
import '../dev-backend/test/fast_hashing';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../dev-backend/src/server';
import { createRaster, encodePng } from '../dev-backend/src/png';
import { DEFAULT_DEMO_PASSWORDS, DEMO_EMAILS } from '../dev-backend/src/settings';
import { config } from '../src/config';
import { SubmissionKey } from '../src/idempotency_key';
import { AccountRole, AuthService, type AuthSession } from '../src/services/auth_service';
import { ResponderService } from '../src/services/responder_service';
import { fakeFilePart, fakeImagePicker } from './fakes';
import { renderStack } from './screen_harness';

// The local backend behind a loopback front that loses answers the way mobile networks and
// proxies do: it lets the backend store a request and then drops the connection before
// answering, or answers and then resets the socket. Whatever the client does next, each
// submission exists once.

type Loss = 'storeThenDrop' | 'answerThenReset';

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
            const planned = losses.get(path);
            if (planned !== undefined && planned.remaining > 0) {
              planned.remaining -= 1;
              if (planned.loss === 'storeThenDrop') {
                request.socket.destroy();
                return;
              }
              response.writeHead(answer.statusCode ?? 500, answer.headers);
              response.end(Buffer.concat(body), () => request.socket.resetAndDestroy());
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
const previousBaseUrl = config.apiBaseUrl;

beforeEach(async () => {
  backend = createServer({});
  await backend.listen({ port: 0, host: '127.0.0.1' });
  front = await startFront(`http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`);
  config.apiBaseUrl = front.url;
  // The backend takes only real images.
  fakeFilePart.files.set(
    fakeImagePicker.defaultImage.uri,
    new Uint8Array(encodePng(createRaster(4, 4, [1, 2, 3]))),
  );
});

afterEach(async () => {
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
  const answer = await fetch(`${front.url}${path}`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  return ((await answer.json()) as { data: unknown[] }).data;
}

const LOSSES: Loss[] = ['storeThenDrop', 'answerThenReset'];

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
    const before = (await backendRows(each.list, session)).length;
    const view = renderStack([
      { name: 'ResidentDashboard', params: { session } },
      { name: each.page, params: { session } },
    ]);
    fireEvent.press(await screen.findByRole('button', { name: 'Gallery' }));
    await act(async () => undefined);
    each.fill();
    front.lose(each.path, loss);

    // Tapping again until the page closes, as a person whose signal comes and goes does.
    const onForm = () => view.stack().includes(each.page);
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
