/*
 * Shows `progress` twice, as the fill's width in percent and as the value screen readers get. The
 * number is used unchanged, so the caller keeps it in range.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** A thin determinate bar across the top of the page; `progress` runs from 0 to 100. */
export function LoadProgressBar({ progress }: { progress: number }) {
  const { colors } = useTheme();
  return (
    <View
      testID="load-progress"
      style={[styles.track, { backgroundColor: colors.surfaceVariant }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: progress }}
    >
      <View style={[styles.fill, { width: `${progress}%` }]} />
    </View>
  );
}

/**
 * Absolute placement lays the track over the page, so its coming and going moves no content.
 */
const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, minHeight: 3 },
  fill: { flex: 1, minHeight: 3, backgroundColor: '#D4A017' },
});
