const { withGradleProperties } = require('expo/config-plugins');

/** The app is built for 64-bit ARM phones only; one ABI keeps the download small. */
module.exports = function withArm64Only(config) {
  return withGradleProperties(config, (propertiesConfig) => {
    const property = propertiesConfig.modResults.find(
      (item) => item.type === 'property' && item.key === 'reactNativeArchitectures',
    );
    if (property) {
      property.value = 'arm64-v8a';
    } else {
      propertiesConfig.modResults.push({
        type: 'property',
        key: 'reactNativeArchitectures',
        value: 'arm64-v8a',
      });
    }
    return propertiesConfig;
  });
};
