// Builds the native shell's web app and makes or updates the Android or iOS project from it.
//   node --import tsx scripts/native.ts android|ios     (npm run build:android / build:ios)
//   node --import tsx scripts/native.ts android --check (CI: a fresh project in a scratch folder,
//                                                        checked up to where the Android SDK starts)
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import {
  URL_SCHEME,
  googleServicesMismatch,
  withAndroidUrlScheme,
  withIosFullScreen,
  withIosPushForwarding,
  withIosUrlScheme,
} from './native-project.ts';

const ROOT = resolve(import.meta.dirname, '..');
const EXAMPLE_APP_ID = 'app.velmora.example';
type Platform = 'android' | 'ios';

function run(command: string, args: string[], cwd: string): void {
  // CI keeps the Capacitor CLI from asking anything.
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: 'true' } });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

function edit(file: string, change: (text: string) => string): void {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

function patchAndroid(projectRoot: string): void {
  edit(join(projectRoot, 'android/app/src/main/AndroidManifest.xml'), (text) => withAndroidUrlScheme(text));
  const servicesFile = join(projectRoot, 'android/app/google-services.json');
  const source = process.env.NATIVE_GOOGLE_SERVICES_FILE?.trim();
  if (source) copyFileSync(resolve(ROOT, source), servicesFile);
  const senderId = process.env.VELMORA_PUSH_SENDER_ID?.trim() ?? '';
  if (existsSync(servicesFile)) {
    const appId = readAndroidAppId(projectRoot);
    const mismatch = googleServicesMismatch(readFileSync(servicesFile, 'utf8'), senderId, appId);
    if (mismatch) throw new Error(mismatch);
  } else if (senderId) {
    // Registering for push without the Firebase configuration ends the Android app at once.
    throw new Error('VELMORA_PUSH_SENDER_ID is set, but android/app/google-services.json is missing');
  }
}

function patchIos(projectRoot: string): void {
  edit(join(projectRoot, 'ios/App/App/Info.plist'), (text) => withIosFullScreen(withIosUrlScheme(text)));
  edit(join(projectRoot, 'ios/App/App/AppDelegate.swift'), withIosPushForwarding);
}

function readAndroidAppId(projectRoot: string): string {
  const gradle = readFileSync(join(projectRoot, 'android/app/build.gradle'), 'utf8');
  return /applicationId\s+"([^"]+)"/.exec(gradle)?.[1] ?? '';
}

function buildWebApp(): void {
  run(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'capacitor', '--logLevel', 'warn'],
    ROOT,
  );
}

const cap = (projectRoot: string, ...args: string[]) =>
  run(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], projectRoot);

function makeProject(platform: Platform): void {
  buildWebApp();
  // The project is made once and then only updated, so changes a firm made in it (icons, signing) stay.
  if (!existsSync(join(ROOT, platform))) cap(ROOT, 'add', platform);
  if (platform === 'android') patchAndroid(ROOT);
  else patchIos(ROOT);
  cap(ROOT, 'sync', platform);
}

/** A fresh Android project beside a copy of the app's Capacitor set-up, checked as far as possible without the SDK. */
function checkAndroid(): void {
  buildWebApp();
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-native-'));
  try {
    for (const name of ['package.json', 'capacitor.config.ts'])
      copyFileSync(join(ROOT, name), join(scratch, name));
    symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    symlinkSync(join(ROOT, 'dist-capacitor'), join(scratch, 'dist-capacitor'), 'dir');
    cap(scratch, 'add', 'android');
    patchAndroid(scratch);
    cap(scratch, 'sync', 'android');
    cap(scratch, 'doctor', 'android');
    const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    if (!manifest.includes(`android:scheme="${URL_SCHEME}"`))
      throw new Error('the URL scheme is not registered');
    const index = readFileSync(join(scratch, 'android/app/src/main/assets/public/index.html'), 'utf8');
    if (!/<script type="module"[^>]*src="\.\/assets\/index-[^"]+\.js"/.test(index))
      throw new Error('the Android project holds no built app');
    const appId = readAndroidAppId(scratch);
    if (appId !== process.env.VELMORA_ANDROID_PACKAGE_ID)
      throw new Error(`the Android project's app id is ${appId}, not VELMORA_ANDROID_PACKAGE_ID`);
    console.log(`android project checked: app id ${appId}, scheme ${URL_SCHEME}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const [platform, flag] = process.argv.slice(2);
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: scripts/native.ts android|ios [--check]');
  process.exit(2);
}
// Settings come as in the web build: the environment first, then .env.capacitor and .env. The
// NATIVE_ ones are for the native projects only and never reach the page.
for (const [name, value] of Object.entries(loadEnv('capacitor', ROOT, ['VELMORA_', 'NATIVE_'])))
  process.env[name] ??= value;
try {
  if (flag === '--check') {
    if (platform !== 'android') throw new Error('only the Android project is checked here');
    process.env.VELMORA_ANDROID_PACKAGE_ID ||= EXAMPLE_APP_ID;
    checkAndroid();
  } else {
    // A store knows an app by its id for good, so a firm chooses its own.
    if (!process.env.VELMORA_ANDROID_PACKAGE_ID?.trim())
      throw new Error("set VELMORA_ANDROID_PACKAGE_ID, the app id of the firm's app (e.g. com.firm.staff)");
    makeProject(platform);
  }
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
