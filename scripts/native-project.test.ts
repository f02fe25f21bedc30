/*
 * Checks the text edits made to a native Android or iOS project, and the check of the push
 * configuration, on small strings held in memory, so no project or SDK is needed. Each edit test
 * patches a minimal fixture, looks at where the new text landed, then patches the result again and
 * expects the identical string. That second pass matters because the build script applies the
 * edits on every run to a project it keeps.
 */
import { describe, expect, it } from 'vitest';
import {
  googleServicesMismatch,
  withAndroidUrlScheme,
  withIosFullScreen,
  withIosPushForwarding,
  withIosUrlScheme,
} from './native-project.ts';

/**
 * The LAUNCHER category has to stand directly before its closing intent-filter tag, since the edit
 * finds its insertion point by that pair.
 */
const MANIFEST = `<manifest>
    <application>
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>
        </activity>
    </application>
</manifest>`;

/**
 * The nested dictionary closes before the top one, so an edit that stopped at the first closing
 * tag would land in the wrong place.
 */
const PLIST = `<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>App</string>
\t<key>Nested</key>
\t<dict>
\t</dict>
</dict>
</plist>`;

const APP_DELEGATE = `import UIKit
class AppDelegate: UIResponder, UIApplicationDelegate {
    var window: UIWindow?
}
`;

describe('native project edits', () => {
  it('opens links of the scheme in the launcher activity, once', () => {
    const patched = withAndroidUrlScheme(MANIFEST);
    // Cut down to the activity element, so a filter added elsewhere in the manifest fails the
    // test.
    const activity = patched.slice(patched.indexOf('<activity'), patched.indexOf('</activity>'));
    expect(activity).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(activity).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(activity).toContain('<data android:scheme="velmoraapp" />');
    expect(withAndroidUrlScheme(patched)).toBe(patched);
  });

  it('refuses a manifest without a launcher activity', () => {
    expect(() => withAndroidUrlScheme('<manifest><application /></manifest>')).toThrow(/launcher/);
  });

  it('lists the scheme as a URL type of the iOS app, in its top dictionary, once', () => {
    const patched = withIosUrlScheme(PLIST);
    const types = patched.indexOf('<key>CFBundleURLTypes</key>');
    // The first indented closing tag ends the nested dictionary; the key must come after it and
    // before the last closing tag.
    expect(types).toBeGreaterThan(patched.indexOf('\t</dict>'));
    expect(types).toBeLessThan(patched.lastIndexOf('</dict>'));
    expect(patched).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>velmoraapp<\/string>/);
    expect(withIosUrlScheme(patched)).toBe(patched);
  });

  it('asks the iPad for the whole screen, so the orientation lock holds there too, once', () => {
    const patched = withIosFullScreen(PLIST);
    expect(patched).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>\s*<\/dict>\s*<\/plist>$/);
    expect(withIosFullScreen(patched)).toBe(patched);
  });

  it('leaves URL types a firm made to be extended by hand', () => {
    // A string pattern replaces only its first match, here the top dictionary.
    const own = PLIST.replace('<dict>\n', '<dict>\n\t<key>CFBundleURLTypes</key>\n\t<array/>\n');
    expect(() => withIosUrlScheme(own)).toThrow(/velmoraapp/);
  });

  it('hands the push token of iOS to the push plugin, inside the app delegate, once', () => {
    const patched = withIosPushForwarding(APP_DELEGATE);
    // The class's unindented closing brace must still end the file, after the added methods.
    expect(patched).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*\n}\n$/);
    expect(patched).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
    expect(withIosPushForwarding(patched)).toBe(patched);
  });

  const services = (projectNumber: string, packageName: string) =>
    JSON.stringify({
      project_info: { project_number: projectNumber },
      client: [{ client_info: { android_client_info: { package_name: packageName } } }],
    });

  // A null expectation means the file fits. The sender is compared before the app id, so the row
  // with another app needs a matching sender to reach the second check.
  it.each<[string, string, string, string, RegExp | null]>([
    ['fits', services('123', 'app.firm'), '123', 'app.firm', null],
    ['another sender', services('123', 'app.firm'), '456', 'app.firm', /sender 123.*456/],
    ['no sender set', services('123', 'app.firm'), '', 'app.firm', /\(empty\)/],
    ['another app', services('123', 'app.other'), '123', 'app.firm', /app id app\.firm/],
    ['no JSON', '{', '123', 'app.firm', /no JSON/],
  ])('google-services.json that %s', (_name, json, senderId, appId, expected) => {
    const mismatch = googleServicesMismatch(json, senderId, appId);
    if (expected) expect(mismatch).toMatch(expected);
    else expect(mismatch).toBeNull();
  });
});
