import { createContext, useCallback, useMemo, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { metrics, palette, space } from './tokens';

// Room left under the last control, so the app-wide snack bar never covers a form's main button.
const SNACK_BAR_CLEARANCE = metrics.snackBar.clearance;
// Space kept above a field brought into view, so its floating label shows too.
const REVEAL_MARGIN = 24;

/** Scrolls the form's page so that `view` (inside it) is in sight. */
export type RevealInForm = (view: View) => void;

export const FormRevealContext = createContext<RevealInForm | null>(null);

/**
 * The scrollable frame of a form page below the navigator's app bar: the page background, the
 * form's padding and gaps, taps on buttons kept while the keyboard is up, and a way for fields
 * to bring themselves into view.
 */
export function FormPage({ children }: { children: ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  const reveal = useCallback<RevealInForm>((view) => {
    const content = scroll.current?.getInnerViewNode() as Parameters<View['measureLayout']>[0];
    if (!content) return;
    view.measureLayout(content, (_x, y) =>
      scroll.current?.scrollTo({ y: Math.max(0, y - REVEAL_MARGIN), animated: true }),
    );
  }, []);
  const value = useMemo(() => reveal, [reveal]);

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <FormRevealContext.Provider value={value}>{children}</FormRevealContext.Provider>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: space[5], paddingBottom: space[5] + SNACK_BAR_CLEARANCE, gap: space[3.5] },
});
