import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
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
 * open it, which a toast could not. TalkBack hears it from NoticeRegion: the snackbar's own live
 * region mounts with its text already set, which TalkBack does not read.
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
 * and «إلغاء». It alone re-renders as they move, and only when the line changes; NoticeRegion
 * says it once as it appears, not at each percent.
 */
export function TransferBar({ transfers }: { transfers: Transfers }) {
  const state = useSyncExternalStore(transfers.subscribe, transfers.current);
  const line = state && transferLine(state);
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

/**
 * What TalkBack says of the bars: a polite live region, mounted empty with the screen, whose text
 * becomes each notice and the transfer line as it first appears. Android's announcements
 * (TYPE_ANNOUNCEMENT, AccessibilityInfo.announceForAccessibility) are deprecated from Android 16
 * and may go unspoken there; a region's change is read. Each text is a new element in it, so a
 * notice that repeats the last one's words is read again. The text is a label, not a Text, so
 * the screen shows each notice once. Emptied once neither bar shows, so a user who explores the
 * screen meets no stale text.
 */
export function NoticeRegion({
  notice,
  transfers,
}: {
  notice: (Notice & { id: number }) | null;
  transfers: Transfers;
}) {
  // Re-renders only as the transfer line comes and goes, not at each percent.
  const transferShown = useSyncExternalStore(
    transfers.subscribe,
    () => transfers.current() !== null,
  );
  // Follows what the bars show, as render sees it change.
  const [spoken, setSpoken] = useState({ notice, transferShown, said: 0, text: '' });
  if (spoken.notice !== notice || spoken.transferShown !== transferShown) {
    let { said, text } = spoken;
    const state = transfers.current();
    if (notice && notice !== spoken.notice) {
      said += 1;
      text = notice.text;
    } else if (transferShown && !spoken.transferShown && state) {
      said += 1;
      text = transferLine(state);
    } else if (!notice && !transferShown) {
      text = '';
    }
    setSpoken({ notice, transferShown, said, text });
  }
  return (
    // Kept as a native view: Fabric flattens one that draws nothing, live region and all.
    <View
      accessibilityLiveRegion="polite"
      collapsable={false}
      style={styles.region}
      testID="notice-region"
    >
      {spoken.text !== '' && (
        <View key={spoken.said} accessible accessibilityLabel={spoken.text} style={styles.spoken} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Heard, not seen: one point high along the bottom.
  region: { position: 'absolute', start: 0, end: 0, bottom: 0, height: 1 },
  spoken: { flex: 1 },
  bar: { direction: 'rtl' },
  // Stacked in the screen's bottom area, the transfers above the notice.
  stacked: { position: 'relative' },
});
