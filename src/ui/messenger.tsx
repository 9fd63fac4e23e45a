import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Snackbar, useTheme } from 'react-native-paper';
import { useDialogFocus } from './dialog_focus';
import { metrics } from './tokens';

/** How long a snack bar stays unless the caller says otherwise. */
export const DEFAULT_SNACK_BAR_DURATION = 4000;

// Long enough for the dialog's fade-out to finish before it leaves the tree; scaled like Paper's
// own fade, so with animations off (scale 0) the dialog leaves at once.
const DIALOG_EXIT_MS = 300;

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  readonly action: SnackBarAction | undefined;
  readonly visible: boolean;
}

/** A button on the snack bar, such as a way out of the failure it reports. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly dismissable: boolean;
  readonly dismissableBackButton: boolean;
  /** The dialog's accessible name, normally its title. */
  readonly label: string | undefined;
  /** False once answered; the entry stays until its exit animation has run. */
  readonly visible: boolean;
  /** Closes the dialog without an answer. */
  readonly dismiss: () => void;
}

interface MessengerState {
  readonly snackBar: SnackBarMessage | null;
  readonly dialogs: readonly OpenDialog[];
}

// The messenger lives outside every screen so that a message outlasts the page that showed it.
const emptyState: MessengerState = { snackBar: null, dialogs: [] };
let state = emptyState;
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

// A change that returns the state as it was redraws nothing.
function update(change: (current: MessengerState) => MessengerState) {
  const next = change(state);
  if (next === state) return;
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentState() {
  return state;
}

/** Shows `text` in the app-wide snack bar, replacing any message shown now. */
export function showSnackBar(
  text: string,
  options?: { duration?: number; action?: SnackBarAction },
): void {
  const message: SnackBarMessage = {
    id: nextId++,
    text,
    duration: options?.duration ?? DEFAULT_SNACK_BAR_DURATION,
    action: options?.action,
    visible: true,
  };
  update((current) => ({ ...current, snackBar: message }));
}

/**
 * Takes down the snack bar shown now, if any: a new attempt (a sign-in, a submission, a retry)
 * starts without the outcome of the one before it on screen.
 */
export function dismissSnackBar(): void {
  const shown = state.snackBar;
  if (shown !== null) hideSnackBar(shown.id);
}

function hideSnackBar(id: number) {
  update((current) =>
    current.snackBar?.id === id
      ? { ...current, snackBar: { ...current.snackBar, visible: false } }
      : current,
  );
}

/**
 * Opens a modal dialog over everything else and completes with the value passed to `close`,
 * or with undefined when a dismissable dialog is closed by an outside tap or the back button
 * (`dismissableBackButton` lets the back button close a dialog that an outside tap does not).
 * `render` returns the dialog's parts (Dialog.Icon, AppDialogTitle, Dialog.Content, Dialog.Actions),
 * or one component of its own that renders them. The dialog is drawn in a portal, so its content
 * sees the Paper theme but not the navigation of the screen that opened it. `label` names the
 * dialog for screen readers (give its title). The focus moves into the dialog when it opens.
 */
export function showDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  options?: { dismissable?: boolean; dismissableBackButton?: boolean; label?: string },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let answered = false;
    const answer = (value: T | undefined) => {
      if (answered) return;
      answered = true;
      resolve(value);
      update((current) => ({
        ...current,
        dialogs: current.dialogs.map((dialog) =>
          dialog.id === id ? { ...dialog, visible: false } : dialog,
        ),
      }));
    };
    const dialog: OpenDialog = {
      id,
      content: render((value) => answer(value)),
      dismissable: options?.dismissable ?? true,
      // The back button follows the outside tap unless told otherwise.
      dismissableBackButton: options?.dismissableBackButton ?? options?.dismissable ?? true,
      label: options?.label,
      visible: true,
      dismiss: () => answer(undefined),
    };
    update((current) => ({ ...current, dialogs: [...current.dialogs, dialog] }));
  });
}

function removeDialog(id: number) {
  // The entry may be gone already: the host was unmounted while it faded out.
  update((current) =>
    current.dialogs.some((dialog) => dialog.id === id)
      ? { ...current, dialogs: current.dialogs.filter((dialog) => dialog.id !== id) }
      : current,
  );
}

/**
 * Renders the app-wide snack bar and the open dialogs. Mount it once, inside the Paper provider
 * and beside the navigation container, so nothing on a page can hide or outlive it.
 */
export function MessengerHost() {
  const { snackBar, dialogs } = useSyncExternalStore(subscribe, currentState, currentState);

  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      if (mountedHosts > 0) return;
      // The app is gone: open dialogs can no longer be answered, so they end without an answer.
      const open = state.dialogs;
      update(() => emptyState);
      open.forEach((dialog) => dialog.dismiss());
    };
  }, []);

  return (
    <>
      <Portal>
        {snackBar && (
          <Snackbar
            key={snackBar.id}
            visible={snackBar.visible}
            duration={snackBar.duration}
            onDismiss={() => hideSnackBar(snackBar.id)}
            action={snackBar.action}
            style={styles.snackBar}
          >
            {snackBar.text}
          </Snackbar>
        )}
      </Portal>
      {dialogs.map((dialog, index) => (
        <DialogEntry key={dialog.id} dialog={dialog} onTop={index === dialogs.length - 1} />
      ))}
    </>
  );
}

function DialogEntry({ dialog, onTop }: { dialog: OpenDialog; onTop: boolean }) {
  const { id, visible } = dialog;
  const exitMs = DIALOG_EXIT_MS * useTheme().animation.scale;
  useEffect(() => {
    if (visible) return undefined;
    if (exitMs === 0) {
      removeDialog(id);
      return undefined;
    }
    const timer = setTimeout(() => removeDialog(id), exitMs);
    return () => clearTimeout(timer);
  }, [id, visible, exitMs]);

  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={dialog.dismissable}
        dismissableBackButton={dialog.dismissableBackButton}
        onDismiss={dialog.dismissable || dialog.dismissableBackButton ? dialog.dismiss : undefined}
        style={styles.dialog}
      >
        <DialogFrame dialog={dialog} onTop={onTop} />
      </Dialog>
    </Portal>
  );
}

/** The dialog's content as one named, focusable box; Paper draws it only once it is shown. */
function DialogFrame({ dialog, onTop }: { dialog: OpenDialog; onTop: boolean }) {
  const { visible, dismissable, dismiss } = dialog;
  const frame = useRef<View>(null);
  useDialogFocus(frame, { visible, dismissable, onTop, dismiss });
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={dialog.label}
      tabIndex={-1}
      style={styles.frame}
    >
      {dialog.content}
    </View>
  );
}

const styles = StyleSheet.create({
  snackBar: { backgroundColor: metrics.snackBar.background },
  dialog: { backgroundColor: metrics.dialog.background, borderRadius: metrics.dialog.radius },
  // No focus ring around the whole dialog when the focus is put on it.
  frame: { outlineStyle: 'none' } as object,
});
