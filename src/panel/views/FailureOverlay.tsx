/*
 * Draws an opaque white sheet with the offline glyph, a message and a retry button whose press
 * goes straight to `onRetry`. It keeps no state, so it stays until its parent stops rendering it.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { WifiOffGlyph } from './WifiOffGlyph';

/** Covers the whole page, and takes every touch on it, until a page starts again. */
export function FailureOverlay({ onRetry }: { onRetry: () => void }) {
  // React Native asks the deepest view first, so the button still gets its press; the cover claims
  // only touches that miss it.
  return (
    <View
      testID="failure-overlay"
      style={styles.cover}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <View style={styles.content}>
        <WifiOffGlyph size={56} color="#9E9E9E" />
        <Text style={styles.message}>تعذّر فتح لوحة التحكم. تأكد من الاتصال بالإنترنت.</Text>
        <Button mode="contained" onPress={onRetry} style={styles.retry}>
          إعادة المحاولة
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { direction: 'rtl', alignItems: 'center' },
  message: { marginTop: 12, textAlign: 'center' },
  retry: { marginTop: 16 },
});
