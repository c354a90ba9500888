import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** A message about the user's files, with an action when there is one. */
export interface Notice {
  text: string;
  action?: { label: string; onPress: () => void };
}

/**
 * The message across the bottom of the panel: it tells where a saved file went and offers to
 * open it, which a toast could not. TalkBack announces it as it appears.
 */
export function NoticeBar({ notice, onDismiss }: { notice: Notice | null; onDismiss: () => void }) {
  return (
    <Snackbar
      visible={notice !== null}
      onDismiss={onDismiss}
      duration={8000}
      action={notice?.action}
      style={styles.bar}
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { direction: 'rtl' },
});
