// The smallest app that shows the panel: a bare web view on the start address. The bundle-size
// bench weighs the real app against it.
import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

import { PanelSettings } from '../src/panel/PanelSettings';

function BaselineApp() {
  return <WebView source={{ uri: PanelSettings.startAddress }} />;
}

registerRootComponent(BaselineApp);
