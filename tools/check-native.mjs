#!/usr/bin/env node
// The native projects as Capacitor makes them: runs `cap sync` on a copy of android/ and ios/ with
// a one-file web folder (so no build is needed), then checks that it passed, that it changed no
// committed file (the projects are in step with the plugins and the config), and that the
// projects hold the settings and the Italian permission texts.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-native-'));

/** What cap sync writes anew on each machine (the projects' .gitignore files leave it out). */
const GENERATED = [/\/assets\/public\//, /\/build\//, /capacitor-cordova-/, /App\/App\/public\//, /CapApp-SPM\/symlinks\//, /capacitor\.config\.json$/, /config\.xml$/];

/** The project's own files: git's list, or without git (a copy of the project) the folder's less what sync writes. */
function tracked(dir) {
  try {
    return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', dir], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      .split('\n')
      .filter(Boolean);
  } catch {
    return fs
      .readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
      .filter((file) => !GENERATED.some((pattern) => pattern.test(file)));
  }
}

try {
  const files = [...tracked('android'), ...tracked('ios'), 'capacitor.config.ts', 'package.json'];
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(work, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(work, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  fs.mkdirSync(path.join(work, 'dist/tessaro/browser'), { recursive: true });
  fs.writeFileSync(path.join(work, 'dist/tessaro/browser/index.html'), '<!doctype html><title>Tessaro</title>');

  // The Capacitor CLI needs Node 22 (see DESIGN.md).
  const output = execFileSync('npx', ['-y', '-p', 'node@22', 'node', '--preserve-symlinks', 'node_modules/@capacitor/cli/bin/capacitor', 'sync'], {
    cwd: work,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  console.log(output.split('\n').filter((l) => /Found|success|Sync finished|error/i.test(l)).join('\n'));

  for (const file of files) {
    assert.equal(fs.readFileSync(path.join(work, file), 'utf8'), fs.readFileSync(path.join(root, file), 'utf8'), `cap sync changes ${file}: run it and commit the result`);
  }

  const read = (file) => fs.readFileSync(path.join(work, file), 'utf8');
  const plugins = ['@aparajita/capacitor-secure-storage', '@capacitor-firebase/messaging', '@capacitor/camera', '@capacitor/filesystem', '@capacitor/share', '@capacitor/status-bar', '@capacitor/splash-screen'];
  const gradle = read('android/capacitor.settings.gradle');
  const spm = read('ios/App/CapApp-SPM/Package.swift');
  for (const plugin of plugins) {
    assert.ok(gradle.includes(`node_modules/${plugin}/android`), `android lacks ${plugin}`);
  }
  for (const name of ['AparajitaCapacitorSecureStorage', 'CapacitorFirebaseMessaging', 'CapacitorCamera', 'CapacitorFilesystem', 'CapacitorShare', 'CapacitorStatusBar', 'CapacitorSplashScreen']) {
    assert.ok(spm.includes(`.product(name: "${name}"`), `ios lacks ${name}`);
  }
  // One handler of Firebase's messages on a device.
  assert.ok(!gradle.includes('push-notifications') && !spm.includes('PushNotifications'), 'push-notifications is among the native plugins');

  for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    const plugin = JSON.parse(read(config)).plugins;
    assert.equal(plugin.SplashScreen.launchAutoHide, false, config);
    assert.equal(plugin.StatusBar.style, 'DARK', config);
  }
  assert.ok(fs.existsSync(path.join(work, 'ios/App/App/public/index.html')), 'web folder not copied to ios');
  assert.ok(fs.existsSync(path.join(work, 'android/app/src/main/assets/public/index.html')), 'web folder not copied to android');

  const plist = read('ios/App/App/Info.plist');
  assert.match(plist, /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>Tessaro usa le tue foto[^<]+<\/string>/);
  assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  assert.match(manifest, /android\.permission\.POST_NOTIFICATIONS/);
  // The share plugin hands other apps the saved files (in the cache) through the app's own provider.
  assert.match(manifest, /android:authorities="\$\{applicationId\}\.fileprovider"/);
  assert.match(read('android/app/src/main/res/xml/file_paths.xml'), /<cache-path [^>]*path="\."/);
  assert.match(read('android/app/src/main/res/values/strings.xml'), /fcm_fallback_notification_channel_label">Avvisi del salone</);
  console.log('native projects: cap sync passed and changed nothing; settings and permission texts in place');
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
