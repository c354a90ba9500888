import { Image } from 'react-native';

// Material Symbols Rounded "wifi_off", drawn from the symbol's own SVG by scripts/renderGlyph.ts
// at each screen density; a bitmap keeps a vector library out of the app for one glyph.
const wifiOff = require('./assets/wifi_off.png');

export function WifiOffGlyph({ size, color }: { size: number; color: string }) {
  return (
    <Image
      testID="wifi-off-glyph"
      source={wifiOff}
      style={{ width: size, height: size, tintColor: color }}
      // Decoration: the message beside it says it all.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
