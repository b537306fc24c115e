/**
 * Generates the Android project offline into a temporary folder (never into the checkout) and
 * checks what the app needs from its manifest: the permissions, the deep-link scheme, the
 * file provider that hands downloaded files to the installer and viewers, and the built-in icon
 * font. Prints each check.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const COPIED = [
  'app.config.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'index.ts',
  'assets',
  'modules',
];

type Check = { name: string; ok: boolean };

function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(/([\w:]+)="([^"]*)"/g)) out.set(m[1], m[2]);
  return out;
}

function tags(xml: string, name: string): Map<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributes(m[0]));
}

// A blocked permission stays in the file, marked for removal when the manifests are merged.
function hasPermission(xml: string, permission: string): boolean {
  return tags(xml, 'uses-permission').some(
    (a) =>
      a.get('android:name') === `android.permission.${permission}` &&
      a.get('tools:node') !== 'remove',
  );
}

function hasScheme(xml: string, scheme: string): boolean {
  return [...xml.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].some(
    ([, body]) => {
      const actions = tags(body, 'action').map((a) => a.get('android:name'));
      const categories = tags(body, 'category').map((a) => a.get('android:name'));
      const schemes = tags(body, 'data').map((a) => a.get('android:scheme'));
      return (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.BROWSABLE') &&
        schemes.includes(scheme)
      );
    },
  );
}

/** A provider that may grant read access to the files it serves. */
function fileProviders(xml: string): Map<string, string>[] {
  return tags(xml, 'provider').filter(
    (a) => a.get('android:grantUriPermissions') === 'true' && a.get('android:exported') === 'false',
  );
}

function main(): number {
  const work = mkdtempSync(path.join(process.env.TMPDIR ?? tmpdir(), 'orvanthe-prebuild-'));
  const started = Date.now();
  try {
    for (const name of COPIED) {
      const from = path.join(root, name);
      if (existsSync(from)) cpSync(from, path.join(work, name), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    if (run.status !== 0) {
      console.error(run.stdout, run.stderr);
      console.error('expo prebuild failed');
      return 1;
    }
    const manifest = readFileSync(
      path.join(work, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // expo-file-system's provider (the one getContentUriAsync names) reaches the app's
    // manifest when Gradle merges the linked libraries' manifests into it.
    const fileSystemManifest = readFileSync(
      path.join(
        path.dirname(require.resolve('expo-file-system/package.json', { paths: [work] })),
        'android/src/main/AndroidManifest.xml',
      ),
      'utf8',
    );
    const json = (args: string[]) => {
      const out = spawnSync(
        'npx',
        ['expo-modules-autolinking', ...args, '-p', 'android', '--json'],
        {
          cwd: work,
          encoding: 'utf8',
        },
      );
      return out.status === 0 ? JSON.parse(out.stdout) : undefined;
    };
    // Expo modules and plain React Native libraries are linked by two different resolvers.
    const linkedNames: string[] = [
      ...(json(['resolve'])?.modules ?? []).map((m: { packageName: string }) => m.packageName),
      ...Object.keys(json(['react-native-config'])?.dependencies ?? {}),
    ];
    const checks: Check[] = [
      { name: 'permission INTERNET', ok: hasPermission(manifest, 'INTERNET') },
      { name: 'permission QUERY_ALL_PACKAGES', ok: hasPermission(manifest, 'QUERY_ALL_PACKAGES') },
      {
        name: 'permission REQUEST_INSTALL_PACKAGES',
        ok: hasPermission(manifest, 'REQUEST_INSTALL_PACKAGES'),
      },
      { name: 'deep-link scheme orvanthe', ok: hasScheme(manifest, 'orvanthe') },
      {
        // Icons name the font by this file's name.
        name: 'icon font in the app assets (assets/fonts/MaterialCommunityIcons.ttf)',
        ok: existsSync(
          path.join(work, 'android/app/src/main/assets/fonts/MaterialCommunityIcons.ttf'),
        ),
      },
      ...['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map((p) => ({
        name: `no permission ${p}`,
        ok: !hasPermission(manifest, p),
      })),
      {
        name: 'file provider ${applicationId}.FileSystemFileProvider (expo-file-system, merged)',
        ok:
          linkedNames.includes('expo-file-system') &&
          [...fileProviders(manifest), ...fileProviders(fileSystemManifest)].some(
            (a) => a.get('android:authorities') === '${applicationId}.FileSystemFileProvider',
          ),
      },
      {
        name: 'install permission module linked',
        ok: linkedNames.includes('install-permission'),
      },
      {
        name: 'background downloader linked',
        ok: linkedNames.includes('@kesha-antonov/react-native-background-downloader'),
      },
    ];
    for (const check of checks) console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.name}`);
    console.log(`prebuild and checks took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return checks.every((c) => c.ok) ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

process.exit(main());
