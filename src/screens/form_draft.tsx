import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { SubmissionKey, type HeldKey } from '../idempotency_key';
import {
  pendingImage,
  type ImageSource,
  type PickedImage,
  type PickOptions,
} from '../platform/image_picker';
import type { PositionFix } from '../platform/location';
import { secureStore } from '../platform/secure_store';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';
import { AppFilledButton, AppTextButton } from '../ui/app_ui';
import { AppDialogTitle } from '../ui/heading';
import { space } from '../ui/tokens';
import { showDialog } from '../ui/messenger';
import type { Intention } from '../ui/use_submission';
import { AppText } from '../ui/app_text';

// A form's unsent input outlives its page only for the hand-offs that end it without the person
// choosing to leave: Android killing the app behind the camera, and "Sign in again". It sits in
// the encrypted store (never a password) with the intention's idempotency key, so that whatever
// is sent later is still the same report. A success, a sign-out or a day's age deletes it.

export type DraftForm = 'report' | 'post' | 'registration';

/** The backend keeps a key's first answer for a day; a draft older than that is not offered. */
export const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000;

const STORE_PREFIX = 'orvalis_draft_';

/** A position a form captured, with whether the phone gave only an approximate one. */
export interface CapturedFix {
  readonly fix: PositionFix;
  readonly approximate: boolean;
}

/** What a form holds: its own fields, its photo and its position. */
export interface DraftContent<Fields> {
  readonly fields: Fields;
  readonly photo: PickedImage | null;
  readonly position: CapturedFix | null;
}

interface StoredDraft<Fields> {
  /** The resident whose form it is; null for a registration, made before any account. */
  readonly owner: string | null;
  readonly createdAt: number;
  /** What was typed; null once the person discarded it and only a sent key is kept. */
  readonly content: DraftContent<Fields> | null;
  readonly key: HeldKey | null;
  /** A send failed or went unanswered. */
  readonly failed: boolean;
  /** The form was on screen: a restart goes back to it. */
  readonly open: boolean;
  /** The camera or gallery was open: its photo may be waiting in the picker. */
  readonly picking: ImageSource | null;
}

const storeKey = (form: DraftForm) => `${STORE_PREFIX}${form}`;

/** True for the entries that hold drafts, which "Sign in again" keeps. */
export function isDraftEntry(key: string): boolean {
  return key.startsWith(STORE_PREFIX);
}

/** The form's stored draft when it is `owner`'s and less than a day old; anything else goes. */
async function readDraft<Fields>(
  form: DraftForm,
  owner: string | null,
): Promise<StoredDraft<Fields> | null> {
  let draft: StoredDraft<Fields> | null = null;
  try {
    const text = await secureStore.read(storeKey(form));
    draft = text === null ? null : (JSON.parse(text) as StoredDraft<Fields>);
  } catch {
    // An unreadable draft is no draft.
  }
  if (draft === null) return null;
  const age = Date.now() - draft.createdAt;
  if (draft.owner === owner && age >= 0 && age < DRAFT_LIFETIME_MS) return draft;
  await forgetDraft(form);
  return null;
}

function forgetDraft(form: DraftForm): Promise<void> {
  return secureStore.remove(storeKey(form)).catch(() => undefined);
}

/** The form a restart should go back to: the resident's own, left open, with input. */
export async function draftLeftOpen(owner: string): Promise<'report' | 'post' | null> {
  for (const form of ['report', 'post'] as const) {
    if (await leftOpen(form, owner)) return form;
  }
  return null;
}

/** A registration left open when the app ended, to go back to from the welcome page. */
export function registrationLeftOpen(): Promise<boolean> {
  return leftOpen('registration', null);
}

async function leftOpen(form: DraftForm, owner: string | null): Promise<boolean> {
  const draft = await readDraft(form, owner);
  return draft?.open === true && draft.content !== null;
}

interface FormDraftOptions<Fields> {
  readonly form: DraftForm;
  readonly owner: string | null;
  /** What the form holds now. */
  readonly content: DraftContent<Fields>;
  /** The form holds something typed or picked. */
  readonly hasInput: boolean;
  /** Puts a stored draft's content back into the form. */
  readonly restore: (content: DraftContent<Fields>) => void;
  /** How the form saves a photo, for one that waited in the picker. */
  readonly photoOptions: PickOptions;
  /** The page keeps Back blocked while it sends, so there is nothing to ask then. */
  readonly backBlockedWhileSending?: boolean;
}

export interface FormDraft {
  /** The intention's key and the moments the draft records, for `useSubmission`. */
  readonly intention: Intention;
  /**
   * Runs `open` (the camera or gallery) with the draft stored first: Android may kill the app
   * behind the picker, and the photo then waits in the picker for the form's next opening.
   */
  pick(source: ImageSource, open: () => Promise<PickedImage | null>): Promise<PickedImage | null>;
}

/**
 * Keeps a form's draft in the encrypted store while the form is open or its send has failed,
 * gives it back when the form opens again, and asks once, on Back after a failed or unanswered
 * send, whether to keep it for later.
 */
export function useFormDraft<Fields>(options: FormDraftOptions<Fields>): FormDraft {
  const { form, owner } = options;
  const navigation = useNavigation();
  const latest = useRef(options);
  latest.current = options;
  const [key] = useState(() => ({ current: new SubmissionKey() }));
  const state = useRef({
    createdAt: Date.now(),
    failed: false,
    sending: false,
    landed: false,
    picking: null as ImageSource | null,
    // Nothing is written until the stored draft was read, or it would be overwritten.
    restored: false,
  });
  const writer = useRef<DraftWriter | null>(null);
  writer.current ??= new DraftWriter(storeKey(form));

  const record = (open: boolean, keepContent = true): StoredDraft<Fields> => ({
    owner,
    createdAt: state.current.createdAt,
    content: keepContent
      ? {
          fields: latest.current.content.fields,
          photo: latest.current.content.photo,
          position: latest.current.content.position,
        }
      : null,
    key: key.current.current,
    // Only a key is left of a discarded draft: nothing to ask about on its next Back.
    failed: keepContent && state.current.failed,
    open,
    picking: state.current.picking,
  });

  const save = () => {
    const draft = state.current;
    if (!draft.restored || draft.landed) return Promise.resolve();
    if (!latest.current.hasInput && key.current.current === null) {
      return writer.current?.write(null) ?? Promise.resolve();
    }
    return (
      writer.current?.write(JSON.stringify(record(true, latest.current.hasInput))) ??
      Promise.resolve()
    );
  };

  useEffect(() => {
    let shown = true;
    void (async () => {
      const stored = await readDraft<Fields>(form, owner);
      if (!shown) return;
      if (stored !== null) {
        state.current.createdAt = stored.createdAt;
        state.current.failed = stored.failed;
        key.current = new SubmissionKey(stored.key);
        if (stored.content !== null) latest.current.restore(stored.content);
      }
      if (stored?.picking != null) {
        const photo = await pendingImage(latest.current.photoOptions).catch(() => null);
        if (!shown) return;
        if (photo !== null) {
          latest.current.restore({ ...(stored.content ?? latest.current.content), photo });
        }
      }
      state.current.restored = true;
      // The restored content is written by the render it causes; a finished pick is cleared here.
      if (stored?.picking != null) void save();
    })();
    return () => {
      shown = false;
    };
    // The draft is read once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const contentText = JSON.stringify([options.content, options.hasInput]);
  useEffect(() => {
    void save();
    // Written whenever what the form holds changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [contentText]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const draft = state.current;
        // A reset (signing in again) leaves the draft for the form's next opening.
        if (event.data.action.type === 'RESET' || draft.landed) return;
        // The page's own block keeps it open until the answer.
        if (draft.sending && latest.current.backBlockedWhileSending === true) return;
        if (!draft.failed && !draft.sending) {
          // Only the key of a send that may have landed stays, for the next form.
          void writer.current?.write(
            key.current.sent ? JSON.stringify(record(false, false)) : null,
          );
          return;
        }
        event.preventDefault();
        void (async () => {
          const keep = await showDialog<boolean>(
            (close) => <KeepOrDiscard form={form} onChoose={close} />,
            { label: KEEP_TITLES[form] },
          );
          if (keep === undefined) return;
          // A send that may have landed keeps its key, so the next form is the same report.
          const sent = key.current.sent;
          await writer.current?.write(keep || sent ? JSON.stringify(record(false, keep)) : null);
          state.current.landed = true;
          navigation.dispatch(event.data.action);
        })();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation],
  );

  return {
    intention: {
      get key() {
        return key.current;
      },
      beforeSend: async () => {
        state.current.sending = true;
        await save();
      },
      failed: () => {
        state.current.sending = false;
        state.current.failed = true;
        void save();
      },
      landed: () => {
        state.current.sending = false;
        state.current.landed = true;
        void writer.current?.write(null);
      },
    },
    pick: async (source, open) => {
      state.current.picking = source;
      await save();
      try {
        return await open();
      } finally {
        state.current.picking = null;
        void save();
      }
    },
  };
}

const KEEP_TITLES: Readonly<Record<DraftForm, string>> = {
  report: 'Keep this report?',
  post: 'Keep this post?',
  registration: 'Keep this registration?',
};

/** Back after a send that failed or never answered: keep the form for later, or discard it. */
function KeepOrDiscard({ form, onChoose }: { form: DraftForm; onChoose: (keep: boolean) => void }) {
  return (
    <>
      <Dialog.Icon icon="content-save-alert-outline" size={32} />
      <AppDialogTitle style={styles.centred}>{KEEP_TITLES[form]}</AppDialogTitle>
      <Dialog.Content>
        <AppText preset="dialogBody" style={styles.centred}>
          It was not confirmed as received. Keep it to send later, or discard it.
        </AppText>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <AppTextButton onPress={() => onChoose(false)}>Discard</AppTextButton>
        <AppFilledButton onPress={() => onChoose(true)}>Keep for later</AppFilledButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  actions: { gap: space[2] },
  // A text button is shorter than a touch target of its own.
});

/** Writes one entry, the newest value last; a write under way is followed by the latest only. */
class DraftWriter {
  private next: { value: string | null } | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly entry: string) {}

  /** Stores `value` (null deletes the entry); settles once it or a newer value is stored. */
  write(value: string | null): Promise<void> {
    this.next = { value };
    this.running ??= this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.next !== null) {
      const { value } = this.next;
      this.next = null;
      try {
        if (value === null) await secureStore.remove(this.entry);
        else await secureStore.write(this.entry, value);
      } catch {
        // A draft that cannot be stored leaves the form as it is; it is only a safety net.
      }
    }
    this.running = null;
  }
}
