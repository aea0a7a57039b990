// The committed phone shells stay what a sync from a fresh web build makes of them, and keep the push, safety and
// brand settings that the client relies on. Runs the Capacitor CLI but builds no APK or IPA.
import { DOMParser, Document, Element } from '@xmldom/xmldom';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import { beforeAll, describe, expect, it } from 'vitest';

import { cap } from './cap.mjs';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const json = (path: string) => JSON.parse(read(path));
/**
 * Runs without a shell, so arguments reach git as they are. A non-zero exit throws: `check-ignore`
 * exits with 1 when none of its paths is ignored, which fails the calling test.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

const pkg = json('package.json');
const ANDROID = 'android/app/src/main';
const IOS = 'ios/App/App';
/**
 * Attributes written `android:name` are looked up by this namespace address, so the prefix a file
 * binds to it does not matter.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Parses XML, failing on any error or warning of the parser. */
function xml(path: string): Document {
  const parser = new DOMParser({
    onError: (level: string, message: string) => {
      throw new Error(`${path}: ${level}: ${message}`);
    },
  });
  return parser.parseFromString(read(path), 'text/xml');
}

const elements = (doc: Document | Element, name: string) => Array.from(doc.getElementsByTagName(name));
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

function plistOf(path: string): Record<string, unknown> {
  return plist.parse(read(path)) as Record<string, unknown>;
}

/** Every file of the shells that git would see (tracked, or new and not ignored), with a hash of its content. */
function shellFiles(): Map<string, string> {
  // `-c` lists tracked files, `-o` untracked ones, and `--exclude-standard` drops the ignored.
  // `-z` separates names with NUL and leaves unusual names unquoted; the empty piece after the
  // last NUL is filtered out.
  const files = git('ls-files', '-co', '--exclude-standard', '-z', '--', 'android', 'ios').split('\0').filter(Boolean);
  return new Map(
    files.map((file) => {
      const path = join(root, file);
      // git still lists a tracked file that is gone from the working tree. Marking it keeps the
      // read from throwing and lets the comparison show that a sync deleted it.
      const hash = existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted';
      return [file, hash];
    }),
  );
}

/** Runs the CLI with the development options off unless `env` turns them on; fails the test on a failed run. */
function runCap(args: string[], env: Record<string, string> = {}): string {
  // Works on a copy so that process.env stays untouched. A CAP_ALLOW_CLEARTEXT set in the
  // developer's own shell is dropped first; `env` is spread later, so a test can still turn it on.
  const base = { ...process.env };
  delete base.CAP_ALLOW_CLEARTEXT;
  // The output has to be piped: with cap's default, 'inherit', stdout and stderr would be null and
  // the plugin list could not be read from it.
  const result = cap(args, { env: { ...base, ...env }, stdio: 'pipe' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  expect(result.status, output).toBe(0);
  return output;
}

/** Width, height and PNG colour type (2 = RGB, 6 = RGBA) of a picture. */
function pngForm(path: string): [number, number, number] {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
  // That puts the width at byte 16, the height at 20, the bit depth at 24 and the colour type at
  // 25.
  const bytes = readFileSync(join(root, path));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[25]];
}

describe('syncing the shells from a fresh web build', () => {
  let before: Map<string, string>;
  let syncOutput: string;

  beforeAll(() => {
    // Built explicitly, because cap builds only when www/index.html is missing and would otherwise
    // sync whatever older client lies there.
    const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, encoding: 'utf8' });
    expect(build.status, `${build.stdout}${build.stderr}`).toBe(0);
    // Taken after the build and before the sync, so a difference can come only from the sync. It
    // records the working tree, not the last commit, so local edits to the shells do not fail the
    // comparison.
    before = shellFiles();
    syncOutput = runCap(['sync']);
  });

  it('leaves every committed and every unignored file of the shells as it was', () => {
    expect(Object.fromEntries(shellFiles())).toEqual(Object.fromEntries(before));
  });

  it('copies the web client and its configuration only into ignored places', () => {
    const copies = [
      `${ANDROID}/assets/public/index.html`,
      `${ANDROID}/assets/capacitor.config.json`,
      `${ANDROID}/assets/capacitor.plugins.json`,
      `${IOS}/public/index.html`,
      `${IOS}/capacitor.config.json`,
    ];
    for (const copy of copies) {
      expect(existsSync(join(root, copy)), copy).toBe(true);
    }
    // check-ignore prints just those paths that are ignored, in the order given, so equality means
    // that every one of them is.
    expect(
      git('check-ignore', ...copies)
        .trim()
        .split('\n'),
    ).toEqual(copies);
  });

  it.each(['android', 'ios'])(
    'links every native plugin into the %s shell, the secure storage among them',
    (platform) => {
      const plugins = Object.keys(pkg.dependencies).filter(
        (name) =>
          name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
      );
      // The second group takes everything after the colon up to the next `[` or `✔`, where the
      // CLI's next message begins.
      const found = new RegExp(`Found (\\d+) Capacitor plugins for ${platform}:([^\\[✔]*)`).exec(syncOutput);
      expect(found, syncOutput).not.toBeNull();
      const listed = found![2]
        .trim()
        .split(/\s+/)
        .map((entry) => entry.replace(/@[^@]+$/, ''));
      expect(listed.sort()).toEqual([...plugins, 'capacitor-secure-storage-plugin'].sort());
    },
  );

  it('the secure storage plugin is wired into both native builds', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-secure-storage-plugin'");
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-secure-storage-plugin')",
    );
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      'path: "../../../node_modules/capacitor-secure-storage-plugin"',
    );
  });

  it.each([`${ANDROID}/assets/capacitor.config.json`, `${IOS}/capacitor.config.json`])(
    '%s: a notification in front shows with alert and badge but no sound; HTTPS only; no debugging switched on',
    (path) => {
      const config = json(path);
      expect(config.plugins.PushNotifications.presentationOptions).toEqual(['alert', 'badge']);
      expect(config.server.cleartext).toBe(false);
      // `not.toBe(true)` accepts a missing key or platform section as well as an explicit false.
      expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
      expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
      expect([config.appId, config.appName]).toEqual(['com.screensupport.client', 'Screen Support']);
    },
  );

  it('CAP_ALLOW_CLEARTEXT=1 still opens plain HTTP for a development shell, in the ignored copies only', () => {
    try {
      runCap(['copy', 'android'], { CAP_ALLOW_CLEARTEXT: '1' });
      expect(json(`${ANDROID}/assets/capacitor.config.json`).server.cleartext).toBe(true);
      // Compared with the snapshot from before the first sync: the cleartext setting must not
      // reach a file that could be committed.
      expect(Object.fromEntries(shellFiles())).toEqual(Object.fromEntries(before));
    } finally {
      // Runs even when an assertion above fails, so the shell is not left with plain HTTP allowed
      // for a later native build. The last line checks that this copy took effect.
      runCap(['copy', 'android']);
    }
    expect(json(`${ANDROID}/assets/capacitor.config.json`).server.cleartext).toBe(false);
  });
});

describe('Capacitor versions', () => {
  it('core, CLI and both shells are pinned to one exact version of major 8', () => {
    const pinned = [
      pkg.dependencies['@capacitor/core'],
      pkg.dependencies['@capacitor/android'],
      pkg.dependencies['@capacitor/ios'],
      pkg.devDependencies['@capacitor/cli'],
    ];
    // One distinct value means all four agree, and the next pattern then rules out ranges for all
    // of them: `8.1.0` passes, `^8.1.0` does not.
    expect(new Set(pinned).size).toBe(1);
    expect(pinned[0]).toMatch(/^8\.\d+\.\d+$/);
    for (const name of ['core', 'android', 'ios', 'cli']) {
      // Checks what is installed, not just what package.json asks for; a stale node_modules fails
      // here.
      expect(json(`node_modules/@capacitor/${name}/package.json`).version, name).toBe(pinned[0]);
    }
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${pinned[0]}"`);
  });

  it.each(Object.entries({ ...pkg.dependencies }).filter(([name]) => name.startsWith('@capacitor/')))(
    '%s stays on major 8',
    (_name, version) => {
      // Plugins may differ from each other in minor and patch version, but a range such as
      // `^8.0.0` fails because the text must begin with the 8.
      expect(version).toMatch(/^8\./);
    },
  );
});

describe('Android shell', () => {
  // These files are read while the tests are being collected, before the sync in beforeAll runs. A
  // manifest that does not parse therefore fails the whole file, not a single test.
  const manifest = xml(`${ANDROID}/AndroidManifest.xml`);
  const application = elements(manifest, 'application')[0];
  const gradle = read('android/app/build.gradle');

  it('asks for the notification permission of Android 13 and names the default channel that the push seam creates', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => androidAttr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']),
    );
    const meta = Object.fromEntries(
      elements(application, 'meta-data').map((m) => [
        androidAttr(m, 'name'),
        androidAttr(m, 'value') ?? androidAttr(m, 'resource'),
      ]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(
      '@string/default_notification_channel_id',
    );
    const strings = Object.fromEntries(
      elements(xml(`${ANDROID}/res/values/strings.xml`), 'string').map((s) => [s.getAttribute('name'), s.textContent]),
    );
    // The channel id is cut out of the TypeScript source, so it cannot drift from strings.xml
    // unnoticed. Renaming or reshaping DEFAULT_CHANNEL means adapting this pattern too.
    const seamChannel = /DEFAULT_CHANNEL = \{\s*id: '([^']+)'/.exec(read('src/platform/push/native-push.ts'));
    expect(strings['default_notification_channel_id']).toBe(seamChannel?.[1]);
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/ic_stat_notify');
    expect(strings['app_name']).toBe('Screen Support');
  });

  it('backs nothing up, and every build type picks a network security configuration', () => {
    expect(androidAttr(application, 'allowBackup')).toBe('false');
    // The single quotes matter: this is the literal manifest placeholder that Gradle fills from
    // the build type, not a template of this test.
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('${networkSecurityConfig}');
    // The capture ends at the first closing brace, so the checked settings must come before any
    // nested block in the build type. When nothing matches, the empty string makes the checks
    // below fail.
    const release = /release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain('debuggable false');
    expect(release).toContain("networkSecurityConfig: '@xml/network_security_config'");
    const debug = /debug \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(debug).toContain(
      "cleartextAsked ? '@xml/network_security_config_cleartext' : '@xml/network_security_config'",
    );
  });

  it.each([
    ['network_security_config', 'false'],
    ['network_security_config_cleartext', 'true'],
  ])('%s permits cleartext: %s', (name, permitted) => {
    const base = elements(xml(`${ANDROID}/res/xml/${name}.xml`), 'base-config');
    // Comparing the whole list also demands exactly one base-config in the file.
    expect(base.map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual([permitted]);
  });

  it('applies the push project file only when it is there, and never commits it', () => {
    // Reading `.text` of a missing file throws in Groovy, and the catch checked below lets the
    // build go on without the plugin.
    expect(gradle).toMatch(
      /def servicesJSON = file\('google-services\.json'\)\s*if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(gradle).toMatch(/catch\s*\(Exception e\)/);
    expect(git('check-ignore', 'android/app/google-services.json').trim()).toBe('android/app/google-services.json');
  });

  it('carries the app id and version of the client', () => {
    expect(gradle).toContain('applicationId "com.screensupport.client"');
    expect(gradle).toContain(`versionName "${pkg.version}"`);
  });

  it('has the adaptive icon with its layers and the legacy icons at every density', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Keeps element nodes only (nodeType 1), since the white space between the layers is text
      // nodes. The order of the layers is compared as well.
      const icon = xml(`${ANDROID}/res/mipmap-anydpi-v26/${name}.xml`).documentElement!;
      expect(
        Array.from(icon.childNodes)
          .filter((n) => n.nodeType === 1)
          .map((n) => n.nodeName),
      ).toEqual(['background', 'foreground', 'monochrome']);
    }
    // Scale of each density against mdpi, where an adaptive layer is 108 px, a legacy icon 48 and
    // the notification icon 24. For xxhdpi, at 3, that makes 324, 144 and 72 px.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      const dir = `${ANDROID}/res/mipmap-${density}`;
      expect(pngForm(`${dir}/ic_launcher_foreground.png`).slice(0, 2)).toEqual([108 * scale, 108 * scale]);
      expect(pngForm(`${dir}/ic_launcher_monochrome.png`).slice(0, 2)).toEqual([108 * scale, 108 * scale]);
      expect(pngForm(`${dir}/ic_launcher.png`).slice(0, 2)).toEqual([48 * scale, 48 * scale]);
      expect(pngForm(`${dir}/ic_launcher_round.png`).slice(0, 2)).toEqual([48 * scale, 48 * scale]);
      expect(pngForm(`${ANDROID}/res/drawable-${density}/ic_stat_notify.png`).slice(0, 2)).toEqual([
        24 * scale,
        24 * scale,
      ]);
      expect(existsSync(join(root, `${ANDROID}/res/drawable-port-${density}/splash.png`))).toBe(true);
    }
  });
});

describe('iOS shell', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('Info.plist parses, names the app and keeps App Transport Security at its default', () => {
    const info = plistOf(`${IOS}/Info.plist`);
    expect(info['CFBundleDisplayName']).toBe('Screen Support');
    // Xcode fills this in from the build setting, so the version itself is checked in the project
    // file by a later test.
    expect(info['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(info).not.toHaveProperty('NSAppTransportSecurity');
  });

  it('has the push capability, referenced by both build configurations', () => {
    const entitlements = plistOf(`${IOS}/App.entitlements`);
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/);
    // One match for each build configuration; a configuration without the line would be signed
    // without the push entitlement.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project).toMatch(/\/\* App\.entitlements \*\/ = \{isa = PBXFileReference;[^}]*path = App\.entitlements;/);
  });

  it('hands the device registration and its failure to the push plugin', () => {
    const delegate = read(`${IOS}/AppDelegate.swift`);
    // Just white space may stand between the method's opening brace and the post, so the hand-over
    // has to remain its first statement.
    expect(delegate).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(delegate).toMatch(
      /didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
  });

  it('carries the app id and version of the client', () => {
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = com\.screensupport\.client;/g)).toHaveLength(2);
    // The dots are escaped so that they match only dots: `1.2.0` turns into `1\.2\.0`. Raising the
    // version in package.json means raising it in both configurations too.
    expect(project.match(new RegExp(`MARKETING_VERSION = ${pkg.version.replace(/\./g, '\\.')};`, 'g'))).toHaveLength(2);
  });

  it('has an opaque 1024 px app icon and the launch screen pictures', () => {
    // Colour type 2 is RGB without an alpha channel, which is what makes the icon opaque; an RGBA
    // export of the same size would give 6 and fail.
    expect(pngForm(`${IOS}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual([1024, 1024, 2]);
    const splash = JSON.parse(read(`${IOS}/Assets.xcassets/Splash.imageset/Contents.json`)) as {
      images: { filename: string }[];
    };
    // The names come from the image set's own Contents.json, so a picture added there is checked
    // without changing this test.
    for (const image of splash.images) {
      expect(pngForm(`${IOS}/Assets.xcassets/Splash.imageset/${image.filename}`)).toEqual([2732, 2732, 2]);
    }
    expect(read(`${IOS}/Base.lproj/LaunchScreen.storyboard`)).toContain('image="Splash"');
  });
});
