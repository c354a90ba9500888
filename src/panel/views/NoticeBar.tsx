import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { transferLine, transferTexts } from '../transferLine';
import type { Transfers } from '../transfers';

/** A message about the user's files, with an action when there is one. */
export interface Notice {
  text: string;
  action?: { label: string; onPress: () => void };
  /** How long it stays, as the user's accessibility settings recommend. */
  durationMs: number;
}

const stayUntilDone = Number.POSITIVE_INFINITY;
const nothing = () => {};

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
      wrapperStyle={styles.stacked}
      accessibilityLiveRegion="none"
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}

/**
 * The uploads and downloads under way, as one line above the notices: names or a count, how far,
 * and «إلغاء». It alone re-renders as they move, and only when the line changes; it is announced
 * once as it appears, not at each percent.
 */
export function TransferBar({ transfers }: { transfers: Transfers }) {
  const state = useSyncExternalStore(transfers.subscribe, transfers.current);
  const line = state && transferLine(state);
  const shown = useRef(false);
  useEffect(() => {
    if (line !== null && !shown.current) AccessibilityInfo.announceForAccessibility(line);
    shown.current = line !== null;
  }, [line]);
  return (
    <Snackbar
      visible={line !== null}
      onDismiss={nothing}
      duration={stayUntilDone}
      action={{ label: transferTexts.cancel, onPress: transfers.cancelAll }}
      style={styles.bar}
      wrapperStyle={styles.stacked}
      accessibilityLiveRegion="none"
      testID="transfer-bar"
    >
      {line ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { direction: 'rtl' },
  // Stacked in the screen's bottom area, the transfers above the notice.
  stacked: { position: 'relative' },
});
