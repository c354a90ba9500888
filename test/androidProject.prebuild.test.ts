/*
 * Generates the Android project with prebuild and checks the files that come out of it, together
 * with the sources and manifests of the native libraries the build pulls in. The helpers at the
 * top flatten a parsed manifest into plain lists, which the app's manifest and the libraries' go
 * through alike. The first suite prebuilds once in beforeAll, and its tests then read that one
 * project and its parsed manifest. The second prebuilds a panel build and a demo build, and asks
 * which addresses Android would bring to the launcher activity. It ends by running many addresses
 * through the app's own navigation code with fake ways out, and resolving what was handed to
 * Android against the same manifest.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

import { appSymbolBitmaps, appSymbolGold, rasterizeSymbol } from '../scripts/renderGlyph';
import { launcher } from '../src/panel/navigation/appLinks';
import { panelNavigation } from '../src/panel/navigation/panelNavigation';
import { tarviloPanel } from '../src/panel/PanelSettings';
import { adversarialAddresses } from './adversarialAddresses';
import { activitiesForView, viewFilters } from './androidIntents';
import { alphaDifference, imageFacts } from './imageFacts';
import { prebuildAndroid } from './prebuildAndroid';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;
/**
 * The parsed XML keeps an element's attributes under `$` and its children in arrays by tag name,
 * so even a single intent filter is a list.
 */
type Component = { $: Attributes; 'intent-filter'?: { category?: { $: Attributes }[] }[] };

/**
 * These three are the permissions the app asks for itself; the library sweep below also lets them
 * pass without a removal entry.
 */
const internet = 'android.permission.INTERNET';
const networkState = 'android.permission.ACCESS_NETWORK_STATE';
const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';
// What a page could reach through the web view, or what the app has no use for.
const unwantedPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_WIFI_STATE',
];
/**
 * The tags under `<application>` that can carry android:exported; a kind missing here would escape
 * both export checks below.
 */
const componentKinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * Joins the components of all five kinds into one list, in the order of componentKinds. A manifest
 * without an application, as a library's may be, or without a given kind adds nothing, so callers
 * need no null checks.
 */
function components(manifest: AndroidManifest): Component[] {
  const application = (manifest.manifest.application?.[0] ?? {}) as Record<string, unknown>;
  return componentKinds.flatMap((kind) => (application[kind] as Component[] | undefined) ?? []);
}

/**
 * Lists the permission entries with their fate: tools:node="remove" marks one that the manifest
 * merger has to drop, so an entry here isn't necessarily a request. Callers must look at `removed`
 * before taking a name as asked for.
 */
function permissions(manifest: AndroidManifest): { name: string; removed: boolean }[] {
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => {
    const attributes = $ as Attributes;
    return {
      name: attributes['android:name'] ?? '',
      removed: attributes['tools:node'] === 'remove',
    };
  });
}

/** The Android folders of every native library that autolinking adds to the build. */
function autolinkedLibraries(projectRoot: string): { name: string; manifest: string }[] {
  // Runs the autolinking command line inside the generated project, so that it resolves that
  // project's dependencies. A failing command or output that isn't JSON throws, which fails the
  // test instead of leaving an empty list.
  const autolinking = (command: string): unknown =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', command, '-p', 'android', '--json'], {
        cwd: projectRoot,
        encoding: 'utf8',
      }),
    );
  // The two commands answer in different shapes: Expo modules come as an array, each with a list
  // of Gradle projects, while React Native modules come as an object keyed by package name.
  const expoModules = autolinking('resolve') as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const reactNativeModules = autolinking('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // Brings both answers to one row per Android source folder. An Expo package with two projects
  // gives two rows under the same name; a React Native package whose android entry is null or
  // absent gives none.
  const folders = [
    ...expoModules.modules.flatMap(({ packageName, projects }) =>
      projects.map(({ sourceDir }) => ({ name: packageName, sourceDir })),
    ),
    ...Object.entries(reactNativeModules.dependencies).flatMap(([name, { platforms }]) =>
      platforms.android ? [{ name, sourceDir: platforms.android.sourceDir }] : [],
    ),
  ];
  // The manifest path follows Gradle's default layout. A folder without a file there is dropped,
  // since reading it would throw.
  return folders
    .map(({ name, sourceDir }) => ({
      name,
      manifest: path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml'),
    }))
    .filter(({ manifest }) => existsSync(manifest));
}

/**
 * Compared as text with colors.xml and with the colours measured in the images, so its upper-case
 * digits matter.
 */
const indigo = '#1E1B4B';
/**
 * Pixels per dp for each density: a 108 dp layer is 162 px wide at hdpi and 432 px at xxxhdpi. The
 * splash test pairs images with these rows by index and takes the last as the largest, so keep
 * them in ascending order.
 */
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

describe('the generated Android project', () => {
  let projectRoot: string;
  let android: string;
  let manifest: AndroidManifest;

  // Prebuild is slow, so one run serves every test of this suite, under a limit of two minutes
  // instead of Jest's short default.
  beforeAll(async () => {
    projectRoot = prebuildAndroid();
    android = path.join(projectRoot, 'android');
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
  }, 120_000);

  // projectRoot is still undefined if prebuild threw, and rmSync would then throw a second error
  // over the first.
  afterAll(() => {
    if (projectRoot) rmSync(projectRoot, { recursive: true, force: true });
  });

  const readAndroidFile = (...segments: string[]): string =>
    readFileSync(path.join(android, ...segments), 'utf8');
  // A function because the suite's body runs while Jest collects the tests, before beforeAll has
  // filled `manifest`; a constant here would read undefined.
  const applicationAttributes = (): Attributes =>
    (manifest.manifest.application?.[0]?.$ ?? {}) as Attributes;

  it('is the Arabic-labelled com.tarvilo.admin app, for Android alone', async () => {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    });
    // A string's text is under `_`, beside its attributes in `$`. If app_name were missing, the
    // optional chaining would give undefined and the comparison would fail.
    const appName = strings.resources.string?.find(({ $ }) => $.name === 'app_name');
    expect(appName?._).toBe('إدارة تارفيلو');
    expect(applicationAttributes()['android:label']).toBe('@string/app_name');
    const buildGradle = readAndroidFile('app', 'build.gradle');
    // With the m flag, ^ and $ anchor to one line, so an id with a suffix such as .debug doesn't
    // match.
    expect(buildGradle).toMatch(/^\s*applicationId 'com\.tarvilo\.admin'$/m);
    expect(buildGradle).toMatch(/^\s*namespace 'com\.tarvilo\.admin'$/m);
    expect(existsSync(path.join(projectRoot, 'ios'))).toBe(false);
  });

  // Prebuild can rewrite the scripts in package.json. Comparing the whole text with the
  // repository's own file shows that a run leaves nothing to commit.
  it('leaves package.json as committed: its scripts are what prebuild writes', () => {
    const read = (root: string) => readFileSync(path.join(root, 'package.json'), 'utf8');
    expect(read(projectRoot)).toBe(read(path.join(__dirname, '..')));
  });

  // A row without `expected` requires the attribute to be absent, because toBe(undefined) fails on
  // any value written in the manifest. The other values are the strings "false", as XML has no
  // booleans.
  it.each<{ attribute: string; expected?: string; behaviour: string }>([
    {
      attribute: 'android:supportsRtl',
      expected: 'false',
      behaviour: 'keeps the layout left-to-right',
    },
    {
      attribute: 'android:enableOnBackInvokedCallback',
      expected: 'false',
      behaviour: 'turns predictive back off',
    },
    {
      attribute: 'android:allowBackup',
      expected: 'false',
      behaviour: 'keeps the web view storage with the session out of backups',
    },
    {
      attribute: 'android:usesCleartextTraffic',
      behaviour: 'leaves cleartext traffic to the platform default',
    },
    {
      attribute: 'android:networkSecurityConfig',
      behaviour: 'adds no network security exceptions',
    },
  ])('$behaviour ($attribute)', ({ attribute, expected }) => {
    expect(applicationAttributes()[attribute]).toBe(expected);
  });

  it('asks for the Internet, the network state, and storage below Android 10 alone, for the download manager', () => {
    // Removal entries are left out, and sorting by name keeps the check independent of the order
    // in which config plugins added the rest.
    const requested = (manifest.manifest['uses-permission'] ?? [])
      .map(({ $ }) => $ as Attributes)
      .filter((attributes) => attributes['tools:node'] !== 'remove')
      .sort((a, b) => (a['android:name'] ?? '').localeCompare(b['android:name'] ?? ''));
    // The whole list is compared, so a fourth permission or an extra attribute fails.
    // maxSdkVersion 28 is Android 9, hence nothing is asked from Android 10 (API 29) on, and
    // tools:replace makes the app's limit win over one a library declares.
    expect(requested).toEqual([
      { 'android:name': networkState },
      { 'android:name': internet },
      {
        'android:name': writeStorage,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });

  // Checks for the removal entry itself, not merely that the permission isn't requested: without
  // the entry, a library's declaration would enter the merged manifest. Further removals are
  // allowed.
  it('removes every unwanted permission that a library could merge in', () => {
    const removed = permissions(manifest).filter(({ removed }) => removed);
    expect(removed.map(({ name }) => name)).toEqual(expect.arrayContaining(unwantedPermissions));
  });

  it('merges in no library permission, exported component or cleartext exception', async () => {
    const removed = permissions(manifest)
      .filter(({ removed }) => removed)
      .map(({ name }) => name);
    const libraries = autolinkedLibraries(projectRoot);
    // Without this check an empty or partial answer from autolinking would let the loop below pass
    // with nothing examined.
    expect(libraries.map(({ name }) => name)).toEqual(
      expect.arrayContaining([
        'react-native-webview',
        '@react-native-community/netinfo',
        'expo-document-picker',
        'expo-file-system',
        '@preeternal/react-native-cookie-manager',
      ]),
    );
    // Findings are gathered with the library's name instead of failing at the first, so one run
    // shows everything a dependency update brought in.
    const leaks: string[] = [];
    for (const library of libraries) {
      const libraryManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        library.manifest,
      );
      for (const { name } of permissions(libraryManifest)) {
        // The app's own bounded declaration of storage replaces the libraries'.
        if (![internet, networkState, writeStorage].includes(name) && !removed.includes(name)) {
          leaks.push(`${library.name}: ${name}`);
        }
      }
      // A library's exported component would be merged into the app and become reachable by other
      // apps.
      for (const { $ } of components(libraryManifest)) {
        if ($['android:exported'] === 'true') {
          leaks.push(`${library.name}: exported ${$['android:name']}`);
        }
      }
      // The merger can also take over an attribute the app's `<application>` doesn't set. The app
      // leaves cleartext unset, so a library's "true" would count.
      const libraryApplication = (libraryManifest.manifest.application?.[0]?.$ ?? {}) as Attributes;
      if (libraryApplication['android:usesCleartextTraffic'] === 'true') {
        leaks.push(`${library.name}: cleartext traffic`);
      }
    }
    expect(leaks).toEqual([]);
  }, 60_000);

  it('exports only the launcher activity, with its orientation left to the phone', () => {
    const exported = components(manifest).filter(({ $ }) => $['android:exported'] === 'true');
    // The leading dot is relative to the namespace in build.gradle. Comparing the whole list
    // proves there is exactly one exported component, which the next line relies on.
    expect(exported.map(({ $ }) => $['android:name'])).toEqual(['.MainActivity']);
    const [launcher] = exported;
    const categories = (launcher?.['intent-filter'] ?? []).flatMap(({ category = [] }) =>
      category.map(({ $ }) => $['android:name']),
    );
    expect(categories).toContain('android.intent.category.LAUNCHER');
    // A missing attribute and "unspecified" mean the same to Android: the system chooses the
    // orientation.
    expect([undefined, 'unspecified']).toContain(launcher?.$['android:screenOrientation']);
  });

  it('brings the task back as the user left it from the launcher icon, one activity for links', () => {
    // singleTask (Expo's) would clear what the activity started; standard would stack a second
    // activity for every link another app starts.
    const main = components(manifest).find(({ $ }) => $['android:name'] === '.MainActivity');
    // With singleTop, a link that finds this activity on top of its task goes to the running
    // instance through onNewIntent instead of creating another.
    expect(main?.$['android:launchMode']).toBe('singleTop');
    expect(main?.$['android:taskAffinity']).toBeUndefined();
    expect(main?.$['android:documentLaunchMode']).toBeUndefined();
  });

  it('keeps the activity, and the page in it, through a change of font size, display size, language or keyboard', () => {
    const main = components(manifest).find(({ $ }) => $['android:name'] === '.MainActivity');
    // The attribute is one string joined by bars, "keyboard|orientation" for instance. If it is
    // missing, the split gives a single empty string and the check below fails.
    const handled = (main?.$['android:configChanges'] ?? '').split('|');
    // Any change left out ends the activity: a new screen, the first address loaded again.
    expect(handled).toEqual(
      expect.arrayContaining([
        'fontScale',
        'density',
        'locale',
        'layoutDirection',
        // Expo's template's own, which the app needs as much.
        'keyboard',
        'keyboardHidden',
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'uiMode',
      ]),
    );
    // The app's additions share the attribute with the template's values, so a value could end up
    // there twice: "density|density" has length 2 but a set of size 1.
    expect(new Set(handled).size).toBe(handled.length);
  });

  it('builds native code for 64-bit ARM only', () => {
    const properties = AndroidConfig.Properties.parsePropertiesFile(
      readAndroidFile('gradle.properties'),
    );
    // Parsed items can be comments and blank lines too, which have no key; the type check comes
    // first for that reason.
    const architectures = properties.find(
      (item) => item.type === 'property' && item.key === 'reactNativeArchitectures',
    );
    // The value must match in full, so a list such as "arm64-v8a,x86_64" fails.
    expect(architectures).toMatchObject({ value: 'arm64-v8a' });
  });

  it('signs release builds with the upload key named in Gradle properties', () => {
    const buildGradle = readAndroidFile('app', 'build.gradle');
    expect(buildGradle).toContain("storeFile file(findProperty('TARVILO_UPLOAD_STORE_FILE'))");
    // The search starts at buildTypes so that a release block earlier in the file, such as the one
    // under signingConfigs, can't match in its place. If the marker is missing, indexOf gives -1,
    // the slice is the last character alone and the match fails.
    const releaseBuildType = buildGradle.slice(buildGradle.indexOf('buildTypes {'));
    // [^}]* can't cross a closing brace, which ties the signingConfig line to the release block
    // and not to a later one.
    expect(releaseBuildType).toMatch(
      /release \{[^}]*signingConfig findProperty\('TARVILO_UPLOAD_STORE_FILE'\) \? signingConfigs\.release/,
    );
  });

  describe('release builds shrunk by R8', () => {
    // Reads from the generated project's node_modules, so the rules are compared with the library
    // sources this project is built from.
    const library = (...segments: string[]): string =>
      readFileSync(path.join(projectRoot, 'node_modules', ...segments), 'utf8');
    const expoSource = (file: string): string =>
      library('expo', 'android', 'src', 'main', 'java', 'expo', 'modules', file);

    it("run R8 with the default optimising rules and the app's own", () => {
      const properties = AndroidConfig.Properties.parsePropertiesFile(
        readAndroidFile('gradle.properties'),
      );
      // Without this switch the release build isn't shrunk, and the rules checked in the next
      // tests would have nothing to act on.
      expect(
        properties.find(
          (item) => item.type === 'property' && item.key === 'android.enableMinifyInReleaseBuilds',
        ),
      ).toMatchObject({ value: 'true' });
      // The optimize variant matters: the plain proguard-android.txt turns optimisation off.
      expect(readAndroidFile('app', 'build.gradle')).toContain(
        'proguardFiles getDefaultProguardFile("proguard-android-optimize.txt"), "proguard-rules.pro"',
      );
    });

    // Looking up a class or field by a string fails at run time once R8 has renamed or dropped it,
    // and debug builds wouldn't show that. The test holds both sides: the app's keep rules, and
    // the library source with the names they must match. When an update renames a field, the
    // second half fails and points to the rule that needs changing.
    it('keep what Expo and the web view reach by name, which no library rule names', () => {
      const rules = readAndroidFile('app', 'proguard-rules.pro');
      expect(rules).toMatch(
        /-keep class expo\.modules\.ExpoModulesPackageList \{[^}]*getPackageList/,
      );
      expect(rules).toMatch(
        /-keepclassmembers class com\.facebook\.react\.ReactActivityDelegate \{\s*private com\.facebook\.react\.ReactDelegate mReactDelegate;/,
      );
      expect(rules).toMatch(
        /-keepclassmembers class com\.facebook\.react\.ReactActivity \{\s*private final com\.facebook\.react\.ReactActivityDelegate mDelegate;/,
      );
      expect(rules).toContain('-keep @interface com.facebook.react.module.annotations.ReactModule');
      // The names the rules keep are the ones the libraries reach.
      expect(expoSource('ExpoModulesPackage.kt')).toContain(
        'Class.forName("expo.modules.ExpoModulesPackageList")',
      );
      const wrapper = expoSource('ReactActivityDelegateWrapper.kt');
      expect(wrapper).toContain(
        'ReactActivityDelegate::class.java.getDeclaredField("mReactDelegate")',
      );
      expect(wrapper).toContain('ReactActivity::class.java.getDeclaredField("mDelegate")');
    });

    it("keep the web view's message bridge for web views without a message listener, by its annotation", () => {
      const webView = library(
        'react-native-webview',
        'android',
        'src',
        'main',
        'java',
        'com',
        'reactnativecommunity',
        'webview',
        'RNCWebView.java',
      );
      // The default optimising file keeps every @JavascriptInterface method; the bridge's one
      // method must carry it, and it is what addJavascriptInterface registers.
      expect(webView).toMatch(/@JavascriptInterface\s+public void postMessage\(String message\)/);
      expect(webView).toContain('addJavascriptInterface(fallbackBridge, JAVASCRIPT_INTERFACE)');
      // React Native's own consumer rules keep every native and JavaScript-callable module.
      const reactNativeRules = library('react-native', 'ReactAndroid', 'proguard-rules.pro');
      expect(reactNativeRules).toContain(
        '-keep class * implements com.facebook.react.bridge.NativeModule { *; }',
      );
      expect(reactNativeRules).toContain(
        '-keep class * implements com.facebook.react.bridge.JavaScriptModule { *; }',
      );
    });
  });

  describe('launcher icon and splash screen', () => {
    // Returns a Buffer because no encoding is given: images go to imageFacts as they are, and XML
    // callers convert to text themselves.
    const resource = (...segments: string[]) =>
      readFileSync(path.join(android, 'app', 'src', 'main', 'res', ...segments));
    const asset = (name: string) =>
      readFileSync(appSymbolBitmaps.find(({ file }) => file.endsWith(name))!.file);
    // An app.json plugin entry is either a bare name or a pair of name and options. The array
    // check skips the bare names, and [1] takes the options.
    const splashOptions = (): { imageWidth: number } => {
      const { plugins } = JSON.parse(readFileSync(path.join(projectRoot, 'app.json'), 'utf8')).expo;
      return plugins.find(
        (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
      )[1];
    };
    const colours = async () =>
      AndroidConfig.Resources.readResourcesXMLAsync({
        path: path.join(android, 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
      });
    // Gives undefined for a colour that isn't declared, so a missing one fails the comparison with
    // indigo.
    const colour = async (name: string) =>
      (await colours()).resources.color?.find(({ $ }) => $.name === name)?._;

    // The v26 folder is what Android 8 and later pick, the first versions with adaptive icons.
    // Both shapes must name the same three layers.
    it('is an adaptive icon: the foreground and the monochrome layer over indigo', async () => {
      for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
        const xml = resource('mipmap-anydpi-v26', name).toString('utf8');
        expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
        expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
        expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      }
      expect(await colour('iconBackground')).toBe(indigo);
      expect(applicationAttributes()['android:icon']).toBe('@mipmap/ic_launcher');
      expect(applicationAttributes()['android:roundIcon']).toBe('@mipmap/ic_launcher_round');
    });

    it.each(densities)(
      'has its layers in gold at %s, the legacy icon on indigo',
      async (density, scale) => {
        const folder = `mipmap-${density}`;
        const [foreground, monochrome, legacy] = await imageFacts(
          [
            resource(folder, 'ic_launcher_foreground.webp'),
            resource(folder, 'ic_launcher_monochrome.webp'),
            resource(folder, 'ic_launcher.webp'),
          ],
          108,
        );
        // An adaptive layer is 108 dp and the legacy icon 48 dp, so at hdpi they are 162 and 72 px
        // wide. The monochrome layer's colour isn't compared, since the launcher tints it.
        expect(foreground).toMatchObject({ width: 108 * scale, colour: appSymbolGold });
        expect(monochrome).toMatchObject({ width: 108 * scale });
        // Launchers without adaptive icons: the symbol on its indigo square.
        expect(legacy).toMatchObject({ width: 48 * scale, colour: indigo });
      },
    );

    // The look-alike is a control: another symbol in the same gold, which size and colour checks
    // couldn't tell apart. It must differ by more than 0.05 where the real layers stay under 0.02,
    // so the measure is shown to separate shapes. Raising the lower limit past the upper would
    // make the test meaningless.
    it('draws the symbol of the shipped bitmaps, and would not pass for a look-alike', async () => {
      const lookAlike = await rasterizeSymbol('dashboard-fill', 1024, {
        fill: appSymbolGold,
        scale: 0.5,
      });
      const [foreground, monochrome, drawn, other] = await imageFacts(
        [
          resource('mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
          resource('mipmap-xxxhdpi', 'ic_launcher_monochrome.webp'),
          asset('icon-foreground.png'),
          lookAlike,
        ],
        432,
      );
      expect(alphaDifference(foreground!.alpha, drawn!.alpha)).toBeLessThan(0.02);
      expect(alphaDifference(monochrome!.alpha, drawn!.alpha)).toBeLessThan(0.02);
      expect(alphaDifference(other!.alpha, drawn!.alpha)).toBeGreaterThan(0.05);
    });

    it('shows the symbol in gold on indigo while the app starts', async () => {
      const styles = readAndroidFile('app', 'src', 'main', 'res', 'values', 'styles.xml');
      expect(styles).toContain(
        '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
      );
      expect(styles).toContain(
        '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      );
      expect(await colour('splashscreen_background')).toBe(indigo);
      const launcher = components(manifest).find(({ $ }) => $['android:name'] === '.MainActivity');
      expect(launcher?.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
      // Kept in the order of `densities`, which the index below depends on.
      const logos = densities.map(([density]) =>
        resource(`drawable-${density}`, 'splashscreen_logo.png'),
      );
      // The plugin draws the image imageWidth dp wide on a canvas of 288 dp.
      const { imageWidth } = splashOptions();
      // The first result is the reference drawn from the source image, and the rest are the
      // generated logos. 288 × 4 is 1152, the canvas in pixels at xxxhdpi, and the share is the
      // part of its width the image fills.
      const [drawn, ...generated] = await imageFacts(
        [{ image: asset('splash-icon.png'), share: imageWidth / 288 }, ...logos],
        288 * 4,
      );
      generated.forEach((logo, i) => {
        expect(logo).toMatchObject({ width: 288 * densities[i]![1], colour: appSymbolGold });
      });
      // The shape is compared at xxxhdpi alone, where the file already has the 1152 px of the
      // reference; the smaller ones are checked for width and colour.
      expect(alphaDifference(generated.at(-1)!.alpha, drawn!.alpha)).toBeLessThan(0.02);
    });
  });

  it('lets debug builds, which the demo panel runs on, load plain http, and release builds not', () => {
    // Gradle merges src/debug into debug builds alone, so the permission to load http stays out of
    // the main manifest that release builds use.
    const debugManifest = readAndroidFile('app', 'src', 'debug', 'AndroidManifest.xml');
    expect(debugManifest).toMatch(/<application[^>]*android:usesCleartextTraffic="true"/);
    expect(applicationAttributes()['android:usesCleartextTraffic']).toBeUndefined();
  });
});

describe('the links the app claims', () => {
  const view = 'android.intent.action.VIEW';
  const browsable = 'android.intent.category.BROWSABLE';
  const copies: string[] = [];
  let panel: AndroidManifest;
  let demo: AndroidManifest;

  // The two builds run one after the other, each a full prebuild, which is why the limit is twice
  // the first suite's.
  beforeAll(async () => {
    const manifestOf = (env: Record<string, string>) => {
      const copy = prebuildAndroid(env);
      // Recorded before the manifest is read, so that afterAll removes the copy even when reading
      // it throws.
      copies.push(copy);
      return AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      );
    };
    panel = await manifestOf({ EXPO_PUBLIC_DEMO_PANEL: '' });
    demo = await manifestOf({ EXPO_PUBLIC_DEMO_PANEL: 'http://192.168.1.20:8080/' });
  }, 240_000);

  afterAll(() => {
    for (const copy of copies) rmSync(copy, { recursive: true, force: true });
  });

  it("is one verified filter of the launcher activity, https on the panel's host", () => {
    // Destructuring splits off the first filter, and the empty rest proves there is no second. API
    // 35 is asked because path groups exist from Android 15 on.
    const [filter, ...others] = viewFilters(panel, 35);
    expect(others).toEqual([]);
    expect(filter).toMatchObject({
      actions: [view],
      categories: ['android.intent.category.DEFAULT', browsable],
      schemes: ['https'],
      authorities: [{ host: tarviloPanel.panelHost, port: -1 }],
      paths: [],
      autoVerify: true,
    });
    // Blocks for the download marker, then the rest of the panel's paths.
    expect(filter!.groups.map(({ allow }) => allow)).toEqual([...Array(8).fill(false), true]);
    expect(filter!.groups.at(-1)!.paths).toEqual([{ type: 'advancedGlob', pattern: '.*' }]);
    expect(activitiesForView(panel, 'https://panel.tarvilo.com/orders/7', 35, [browsable])).toEqual(
      ['.MainActivity'],
    );
  });

  it('claims nothing in the demo build', () => {
    // Asked both ways: no VIEW filter at all, and no activity for a real panel address on the
    // older version.
    expect(viewFilters(demo, 35)).toEqual([]);
    expect(activitiesForView(demo, 'https://panel.tarvilo.com/orders/7', 34)).toEqual([]);
  });

  // A link another app opens, as Android 14 (API 34) and Android 15 (API 35) resolve it.
  it.each<[string, string, boolean, boolean]>([
    ['a panel page', 'https://panel.tarvilo.com/orders/7', true, true],
    ['the panel without a path', 'https://panel.tarvilo.com', true, true],
    ['a host in capitals', 'https://PANEL.Tarvilo.com/orders/7', true, true],
    [
      'a download path, from Android 15 left out',
      'https://panel.tarvilo.com/app/download/r.pdf',
      true,
      false,
    ],
    [
      'a download path seven segments down',
      'https://panel.tarvilo.com/a/b/c/d/e/f/g/app/download/r',
      true,
      false,
    ],
    [
      'a download path eight segments down, for the app to hand on',
      'https://panel.tarvilo.com/a/b/c/d/e/f/g/h/app/download/r',
      true,
      true,
    ],
    [
      'a marker Android decodes from %2F',
      'https://panel.tarvilo.com/app%2Fdownload/r',
      true,
      false,
    ],
    ['a path of downloads', 'https://panel.tarvilo.com/app/downloads/r', true, true],
    ['the marker in the query', 'https://panel.tarvilo.com/?next=/app/download/r', true, true],
    ['plain http', 'http://panel.tarvilo.com/orders/7', false, false],
    ['the API host', 'https://api.tarvilo.com/v1/orders', false, false],
    ['a sub-domain', 'https://www.panel.tarvilo.com/', false, false],
  ])('%s (%s): claimed before Android 15: %s, from it: %s', (_, address, before, from) => {
    // Passes BROWSABLE as a browser does when it opens a link; a filter without that category
    // wouldn't match.
    const claimed = (apiLevel: number) =>
      activitiesForView(panel, address, apiLevel, [browsable]).includes('.MainActivity');
    // Comparing the pair shows both versions in one failure. Android 14 ignores path groups, so
    // /app/download/r.pdf gives [true, false]: claimed there, left out from Android 15.
    expect([claimed(34), claimed(35)]).toEqual([before, from]);
  });

  describe('and every address the app hands out', () => {
    // Depth 0 is /app/download/r.pdf and depth 9 puts nine s/ segments before it. The list thus
    // runs across the filter's limit of seven, and the last test uses both ends.
    const downloads = Array.from(
      { length: 10 },
      (_, depth) => `https://panel.tarvilo.com/${'s/'.repeat(depth)}app/download/r.pdf`,
    );
    const addresses = [
      ...adversarialAddresses(4000, 0x1b0c),
      ...downloads,
      'https://PANEL.TARVILO.COM:8443/app/download/r.pdf',
      'https://user@panel.tarvilo.com/app/download/r.pdf',
      'https://panel%2Etarvilo.com/app/download/r.pdf',
      // Java takes a dotless i for an i when it compares hosts; the policy does not.
      'https://panel.tarv\u0131lo.com/orders/7',
      'https://panel.tarv\u0130lo.com/orders/7',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fpanel.tarvilo.com%2Fapp%2Fdownload%2Fr;end',
      'intent://panel.tarvilo.com/app/download/r#Intent;scheme=https;end',
    ];

    /**
     * Every address the app gives Android to resolve, from the policy's hand-offs for a page's
     * navigation and for a link. The app's own links go to a browser by name, unless
     * `ownLinksToAndroid`. The phone has no app for zxing:, so intent: fallbacks are followed.
     */
    async function resolvedByAndroid(ownLinksToAndroid = false): Promise<string[]> {
      const resolved: string[] = [];
      // Records the address before it throws, so an attempt with no app to answer it still counts
      // as handed to Android. The rejection is what sends the launcher on to the intent's fallback
      // address.
      const openURL = async (uri: string) => {
        resolved.push(uri);
        if (uri.startsWith('zxing:')) throw new Error('No Activity found');
      };
      const toBrowser: string[] = [];
      const openInBrowser = async (uri: string) => toBrowser.push(uri);
      const page = { saveInApp: () => {}, load: () => {} };
      // With ownLinksToAndroid both ways out are the same function, so links meant for a named
      // browser land in `resolved` too and toBrowser stays empty.
      const launch = launcher(openURL, ownLinksToAndroid ? openURL : openInBrowser);
      const navigation = panelNavigation(page, launch);
      // Each address goes in by both doors, as a navigation of the page and as an opened link,
      // since either may hand it on.
      for (const address of addresses) {
        navigation.decideNavigation(address);
        navigation.openLink(address);
      }
      // The launcher's work continues in promises that nobody here awaits. setImmediate runs after
      // the pending microtasks, so the fallbacks that follow a rejection are in the list before it
      // is read.
      await new Promise((resolve) => setImmediate(resolve));
      // The sweep reaches both ways out.
      expect(resolved.length).toBeGreaterThan(1000);
      if (!ownLinksToAndroid) expect(toBrowser).toEqual(expect.arrayContaining(downloads));
      return resolved;
    }

    // Keeps the addresses that Android would bring back to the app, which would open them again
    // and could go round in a loop.
    const givenBack = (resolved: string[], apiLevel: number) =>
      resolved.filter((uri) => activitiesForView(panel, uri, apiLevel).includes('.MainActivity'));

    // Both versions matter: on Android 14 the filter claims download paths at any depth, so there
    // the app's own choice of a browser by name has to prevent the return.
    it('is one Android never gives back to the app, before Android 15 or from it', async () => {
      const resolved = await resolvedByAndroid();
      expect(givenBack(resolved, 34)).toEqual([]);
      expect(givenBack(resolved, 35)).toEqual([]);
    });

    // The control for the test above: the same sweep with the browser taken away does find
    // addresses coming back, so the empty lists there aren't due to a resolver that matches
    // nothing.
    it('would come back to the app if its own links went to Android too', async () => {
      const resolved = await resolvedByAndroid(true);
      expect(givenBack(resolved, 34)).toEqual(expect.arrayContaining(downloads));
      // From Android 15 the filter keeps shallow download paths out, but not the rest.
      expect(givenBack(resolved, 35)).toEqual(
        expect.arrayContaining([downloads.at(-1), 'https://panel.tarv\u0131lo.com/orders/7']),
      );
      // Depth 0 is within the blocked depths, whereas depth 9 in the check above lies beyond them
      // and comes back.
      expect(givenBack(resolved, 35)).not.toContain(downloads[0]);
    });
  });
});
