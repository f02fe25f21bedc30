// What the app needs in the native projects beyond Capacitor's templates: its URL scheme and, on
// iOS, the push token hand-over. Each edit leaves a project that already has it unchanged.

export const URL_SCHEME = 'velmoraapp';

const LAUNCHER_FILTER =
  /<category android:name="android\.intent\.category\.LAUNCHER"\s*\/>\s*<\/intent-filter>/;

export function withAndroidUrlScheme(manifest: string, scheme = URL_SCHEME): string {
  if (manifest.includes(`android:scheme="${scheme}"`)) return manifest;
  const launcher = LAUNCHER_FILTER.exec(manifest);
  if (!launcher) throw new Error('AndroidManifest.xml has no launcher activity to open links with');
  const filter = [
    '',
    '            <intent-filter>',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="${scheme}" />`,
    '            </intent-filter>',
  ].join('\n');
  const end = launcher.index + launcher[0].length;
  return manifest.slice(0, end) + '\n' + filter + manifest.slice(end);
}

/** Adds a key with its value (plist markup) to the top dictionary of an Info.plist, unless it is there. */
function withPlistEntry(plist: string, key: string, value: string[]): string {
  if (plist.includes(`<key>${key}</key>`)) return plist;
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top-level dictionary');
  return (
    plist.slice(0, end) +
    [`\t<key>${key}</key>`, ...value.map((line) => `\t${line}`), ''].join('\n') +
    plist.slice(end)
  );
}

export function withIosUrlScheme(plist: string, scheme = URL_SCHEME): string {
  if (plist.includes(`<string>${scheme}</string>`)) return plist;
  if (plist.includes('<key>CFBundleURLTypes</key>'))
    throw new Error(`Info.plist already lists URL types: add the scheme "${scheme}" to them in Xcode`);
  return withPlistEntry(plist, 'CFBundleURLTypes', [
    '<array>',
    '\t<dict>',
    '\t\t<key>CFBundleURLName</key>',
    '\t\t<string>$(PRODUCT_BUNDLE_IDENTIFIER)</string>',
    '\t\t<key>CFBundleURLSchemes</key>',
    '\t\t<array>',
    `\t\t\t<string>${scheme}</string>`,
    '\t\t</array>',
    '\t</dict>',
    '</array>',
  ]);
}

/** An iPad lets the app lock its orientation only when the app does not share the screen. */
export function withIosFullScreen(plist: string): string {
  return withPlistEntry(plist, 'UIRequiresFullScreen', ['<true/>']);
}

const PUSH_FORWARDING = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

/** iOS hands the push token to the app delegate only; the push plugin listens for it there. */
export function withIosPushForwarding(appDelegate: string): string {
  if (appDelegate.includes('capacitorDidRegisterForRemoteNotifications')) return appDelegate;
  const end = appDelegate.lastIndexOf('}');
  if (end < 0 || !appDelegate.includes('class AppDelegate'))
    throw new Error('AppDelegate.swift has no AppDelegate class');
  return appDelegate.slice(0, end) + PUSH_FORWARDING.slice(1) + '\n' + appDelegate.slice(end);
}

/**
 * Why the push configuration downloaded for Android does not fit the app's sender id setting, or
 * null where it fits. The sender id is the Firebase project's number.
 */
export function googleServicesMismatch(json: string, senderId: string, appId: string): string | null {
  let services: {
    project_info?: { project_number?: string };
    client?: Array<{ client_info?: { android_client_info?: { package_name?: string } } }>;
  };
  try {
    services = JSON.parse(json);
  } catch {
    return 'google-services.json is no JSON';
  }
  const projectNumber = services.project_info?.project_number ?? '';
  if (projectNumber !== senderId)
    return `google-services.json is for sender ${projectNumber || '(none)'}, VELMORA_PUSH_SENDER_ID is ${senderId || '(empty)'}`;
  const packages = (services.client ?? []).map(
    (client) => client.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(appId)) return `google-services.json has no client for the app id ${appId}`;
  return null;
}
