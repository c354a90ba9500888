import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** A message about the user's files, with an action when there is one. */
export interface Notice {
  text: string;
  action?: { label: string; onPress: () => void };
  /** How long it stays, as the user's accessibility settings recommend. */
  durationMs: number;
}

/**
 * The message across the bottom of the panel: it tells where a saved file went and offers to
 * open it, which a toast could not. Its text is announced when it is shown (useNotices): the
 * snackbar's own live region mounts with its text already set, which TalkBack may not speak, and
 * would speak it twice where it does.
 */
export function NoticeBar({ notice, onDismiss }: { notice: Notice | null; onDismiss: () => void }) {
  return (
    <Snackbar
      visible={notice !== null}
      onDismiss={onDismiss}
      duration={notice?.durationMs}
      action={notice?.action}
      style={styles.bar}
      accessibilityLiveRegion="none"
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { direction: 'rtl' },
});
