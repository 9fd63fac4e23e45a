/*
 * Sends pushes through the backend's development control and checks which notifications the app
 * creates from them. A script injected before the app loads replaces the browser's Notification
 * class with a recording subclass, whose list the tests read back from the page. Each test waits
 * for the push stream to open before it sends, because a push reaches this browser only from then
 * on.
 */
import { auditPage } from './a11y';
import {
  BASE_URL,
  DEMO_RESIDENT,
  expect,
  openApp,
  pushStreamOpened,
  signIn,
  test,
} from './harness';

interface ShownNotification {
  title: string;
  body?: string;
  tag?: string;
  data?: unknown;
}

/**
 * The imports make this a module, so the extra window property has to be declared globally for the
 * injected script and the evaluate calls to type-check.
 */
declare global {
  interface Window {
    shownNotifications: ShownNotification[];
  }
}

test.describe('flood alerts in the browser', () => {
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(['notifications'], { origin: BASE_URL });
    // Record every notification the page shows, then let the browser show it as usual.
    await page.addInitScript(() => {
      // The script runs again in each new document, ahead of the app's own code, so the list
      // starts empty after a navigation or reload.
      window.shownNotifications = [];
      // The original class is kept under another name because window.Notification is replaced
      // below, while the subclass still extends it and asks it about permission.
      const Browser = window.Notification;
      class Recording extends Browser {
        constructor(title: string, options?: NotificationOptions) {
          // The real notification is created first; if the browser throws, nothing is recorded.
          super(title, options);
          window.shownNotifications.push({
            title,
            body: options?.body,
            tag: options?.tag,
            data: options?.data,
          });
        }
        static get permission() {
          return Browser.permission;
        }
        static requestPermission() {
          return Browser.requestPermission();
        }
      }
      window.Notification = Recording as unknown as typeof Notification;
    });
  });

  test('a push sent while a resident is signed in is shown, with the title fallback', async ({
    page,
    backend,
  }) => {
    await openApp(page);
    const streamOpened = pushStreamOpened(page);
    await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
    await streamOpened;
    await auditPage(page, 'Resident dashboard');

    // The complete case: title and body come from the notification part, the exact level
    // "critical" selects the critical channel, and the data part is expected back as a JSON string
    // in payload.
    await backend.dev('POST', 'push', {
      email: DEMO_RESIDENT.email,
      messageId: 'critical-1',
      notification: { title: 'Critical water level', body: 'Evacuate now.' },
      data: { alert_level: 'critical' },
    });
    // There is no notification part, so the body is taken from data and the title falls back to
    // the app's own. The capital C in "Critical" is deliberate input for the exact comparison of
    // levels.
    await backend.dev('POST', 'push', {
      email: DEMO_RESIDENT.email,
      data: { body: 'The river is rising near the bridge.', alert_level: 'Critical' },
    });
    // This message has a level but neither title nor body; two notifications are counted below for
    // the three messages sent.
    await backend.dev('POST', 'push', {
      email: DEMO_RESIDENT.email,
      data: { alert_level: 'warning' },
    });

    // Pushes travel to the page over the stream, so the list may still be short when the last call
    // returns; polling gives them time.
    await expect.poll(() => page.evaluate(() => window.shownNotifications.length)).toBe(2);
    const [critical, warning] = await page.evaluate(() => window.shownNotifications);
    expect(critical).toMatchObject({
      title: 'Critical water level',
      body: 'Evacuate now.',
      data: { channelId: 'orvalis_critical', payload: '{"alert_level":"critical"}' },
    });
    // No title anywhere: the app's own; a level that is not exactly "critical" warns.
    expect(warning).toMatchObject({
      title: 'Orvalis alert',
      body: 'The river is rising near the bridge.',
      data: { channelId: 'orvalis_warning' },
    });
  });

  test('a repeated message replaces its own notification', async ({ page, backend }) => {
    await openApp(page);
    const streamOpened = pushStreamOpened(page);
    await signIn(page, 'Resident access', DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    await expect(page.getByText(DEMO_RESIDENT.greeting)).toBeVisible();
    await streamOpened;

    const message = {
      email: DEMO_RESIDENT.email,
      messageId: 'same',
      notification: { body: 'Bridge closed.' },
    };
    // The same object is sent twice, so both messages carry the messageId "same".
    await backend.dev('POST', 'push', message);
    await backend.dev('POST', 'push', message);

    // The recorder counts constructor calls, so a replaced notification still adds an entry and
    // the list reaches two. The replacement shows in the tags instead: a browser lets a new
    // notification take the place of an earlier one with the same tag.
    await expect.poll(() => page.evaluate(() => window.shownNotifications.length)).toBe(2);
    const tags = await page.evaluate(() => window.shownNotifications.map((n) => n.tag));
    expect(tags[0]).toBe(tags[1]);
  });
});
