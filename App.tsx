import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { PanelScreen } from './src/panel/PanelScreen';

const statusBarColor = '#1E1B4B';

// Edge to edge, Android draws the status bar over the app, so the app paints the area behind
// it; light icons stay readable on the dark indigo.
function StatusBarBackdrop() {
  const { top } = useSafeAreaInsets();
  return <View testID="status-bar-backdrop" style={[styles.backdrop, { height: top }]} />;
}

export function App() {
  return (
    <PaperProvider>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <PanelScreen />
        <StatusBarBackdrop />
      </SafeAreaProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: statusBarColor,
  },
});
