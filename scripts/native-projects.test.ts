// Reads both native projects as `npm run native:sync` leaves them (run it first).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';
import { describe, expect, it } from 'vitest';

import config from '../capacitor.config';
import { httpsOrigin } from './native-sync.mjs';

const root = join(__dirname, '..');
const read = (...path: string[]): string => readFileSync(join(root, ...path), 'utf8');

const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios']);
const plugins = Object.keys(pkg.dependencies).filter(
  (name) => /^@capacitor(-community)?\//.test(name) && !NOT_PLUGINS.has(name),
);

const androidMain = ['android', 'app', 'src', 'main'];
const manifest = read(...androidMain, 'AndroidManifest.xml');
const info = plist.parse(read('ios', 'App', 'App', 'Info.plist')) as Record<string, unknown>;

/** The attributes of the first element named `tag` (attribute values as written). */
function element(xml: string, tag: string): Record<string, string> | null {
  // The match may run over several lines, since [^>] includes line breaks, and it ends at the
  // first >. The word boundary keeps a longer word that merely starts with the tag from matching.
  const found = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!found) return null;
  // Keys keep their namespace prefix, so callers ask for 'android:screenOrientation'. Values in
  // single quotes are not picked up.
  return Object.fromEntries([...found[1].matchAll(/([\w:.]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}
/**
 * Finds a permission only when android:name is the first attribute of its element.
 */
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);

describe('both projects carry the current web build and the plugin list', () => {
  // Read while the tests are collected, so without a built www/ the file fails before any test
  // runs.
  const www = read('www', 'index.html');

  it.each([
    ['android', [...androidMain, 'assets', 'public'], [...androidMain, 'assets', 'capacitor.config.json']],
    ['ios', ['ios', 'App', 'App', 'public'], ['ios', 'App', 'App', 'capacitor.config.json']],
  ])('%s: the same index.html and every built file, and the app id', (_, publicDir, configFile) => {
    expect(read(...publicDir, 'index.html')).toBe(www);
    // Only the top level of www/ is listed. The length check below keeps the loop from passing
    // with nothing to compare.
    const built = readdirSync(join(root, 'www')).filter((f) => f.endsWith('.js'));
    expect(built.length).toBeGreaterThan(0);
    // These files are checked for presence, not content; index.html above is the one compared in
    // full. The second argument puts the missing file's name in the failure.
    for (const file of built) expect(existsSync(join(root, ...publicDir, file)), file).toBe(true);
    const copied = JSON.parse(read(...configFile)) as { appId: string; appName: string };
    expect(copied).toMatchObject({ appId: config.appId, appName: 'Velmora' });
  });

  it('Android builds every plugin of package.json, iOS installs each as a pod', () => {
    // Guards the loop below: if the name pattern stopped matching, an empty list would pass
    // unnoticed.
    expect(plugins.length).toBeGreaterThanOrEqual(5);
    const androidPlugins = (
      JSON.parse(read(...androidMain, 'assets', 'capacitor.plugins.json')) as { pkg: string }[]
    ).map((p) => p.pkg);
    const podfile = read('ios', 'App', 'Podfile');
    for (const name of plugins) {
      expect(androidPlugins).toContain(name);
      expect(podfile).toContain(`node_modules/${name}'`);
    }
  });

  it('the native build talks to an HTTPS origin, and a clear-text one is refused at build time', () => {
    // Must be the origin www/ was built with, so set the same variable for the build and for this
    // test. An empty variable falls back to the default, because || is used.
    const wanted = process.env['VELMORA_NATIVE_ORIGIN'] || 'https://velmora.example.it';
    const bundles = readdirSync(join(root, 'www')).filter((f) => f.endsWith('.js'));
    const quoted = new RegExp(`[\`"']${wanted.replace(/[.]/g, '\\.')}[\`"']`);
    expect(bundles.some((f) => quoted.test(read('www', f)))).toBe(true);
    expect(httpsOrigin('https://mercatini.example.it')).toBe('https://mercatini.example.it');
    // Refused in turn for plain http, a path after the host, no https scheme, and nothing at all.
    // The answer is null rather than an exception.
    for (const bad of ['http://mercatini.example.it', 'https://mercatini.example.it/Velmora/db/', 'localhost:8100', ''])
      expect(httpsOrigin(bad)).toBeNull();
  });
});

describe('Android manifest', () => {
  it('is the Velmora app, in portrait', () => {
    expect(read('android', 'app', 'build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read(...androidMain, 'res', 'values', 'strings.xml')).toContain('<string name="app_name">Velmora</string>');
    expect(element(manifest, 'activity')?.['android:screenOrientation']).toBe('portrait');
  });

  it('asks for internet, position while in use and the advertising identifier, and nothing in the background', () => {
    // arrayContaining lets the manifest ask for further permissions; these four must be among
    // them, and background location is ruled out by name below.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'com.google.android.gms.permission.AD_ID',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    // The \s+ allows a line break between the two attributes, but name has to come before value.
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"/,
    );
    expect(read(...androidMain, 'res', 'values', 'strings.xml')).toMatch(
      /name="admob_app_id"[^>]*>ca-app-pub-\d+~\d+</,
    );
  });

  it('allows no clear-text traffic in release: the app, its network rules and every plugin', () => {
    const application = element(manifest, 'application');
    expect(application?.['android:usesCleartextTraffic']).toBe('false');
    expect(application?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const rules = read(...androidMain, 'res', 'xml', 'network_security_config.xml');
    // The base rule refuses clear text, and the next check looks through the whole file so that no
    // rule for a single domain can allow it again.
    expect(rules).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(rules).not.toMatch(/cleartextTrafficPermitted="true"/);
    // A release variant of its own could loosen the main rules.
    expect(existsSync(join(root, 'android', 'app', 'src', 'release'))).toBe(false);
    for (const name of plugins) {
      const pluginManifest = join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
      // A plugin without a manifest at this path is skipped. Any mention of cleartext fails, even
      // one set to false, and the message names the plugin.
      if (existsSync(pluginManifest)) expect(readFileSync(pluginManifest, 'utf8'), name).not.toMatch(/cleartext/i);
    }
  });
});

describe('iOS Info.plist', () => {
  it('is the Velmora app, in Italian, in portrait', () => {
    expect(read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    );
    expect(info['CFBundleDisplayName']).toBe('Velmora');
    expect(info['CFBundleDevelopmentRegion']).toBe('it');
    // toEqual compares the whole array, so a landscape entry added beside portrait fails.
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('explains in Italian the position while in use and the tracking for advertising', () => {
    expect(info['NSLocationWhenInUseUsageDescription']).toMatch(/^Velmora usa la tua posizione .*mercatini.*vicini/);
    expect(info['NSUserTrackingUsageDescription']).toMatch(/^Velmora .*pubblicità.*identificativo pubblicitario/);
    // Only while in use: the "always" text, which the position library makes the store require, is the same
    // (its prompt never shows), and the app has no background mode.
    expect(info['NSLocationAlwaysAndWhenInUseUsageDescription']).toBe(info['NSLocationWhenInUseUsageDescription']);
    expect(info).not.toHaveProperty('UIBackgroundModes');
    expect(info['GADApplicationIdentifier']).toMatch(/^ca-app-pub-\d+~\d+$/);
  });

  it('keeps App Transport Security at its HTTPS-only default', () => {
    // A missing key counts as an empty dictionary and passes, since iOS then applies its own
    // default.
    const ats = (info['NSAppTransportSecurity'] ?? {}) as Record<string, unknown>;
    // The mere presence of one of these keys fails, whatever its value, so an exception for a
    // single domain is refused as well.
    for (const loosening of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSExceptionDomains'])
      expect(ats).not.toHaveProperty(loosening);
  });
});
