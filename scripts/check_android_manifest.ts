/**
 * Generates the Android project offline into a temporary folder (never into the checkout) and
 * checks what the app needs from its manifest: the permissions, the deep-link scheme and the
 * site's app links, the file provider that hands downloaded files to the installer and viewers,
 * the built-in icon font, and the release build's signing and network security config. Prints
 * each check. A second prebuild for an https content site checks that release builds then allow
 * no clear text at all.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { TEXTS as DOWNLOADER_TEXTS } from '../plugins/download_notification_texts';

const root = path.resolve(__dirname, '..');
const DEFAULT_CONTENT_BASE_URL = 'http://127.0.0.1:8088';
const HTTPS_CONTENT_BASE_URL = 'https://games.example.org';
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
  'plugins',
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

/** The app-link filter for a host: VIEW, BROWSABLE and DEFAULT, autoVerify, its paths. */
function appLinkPaths(
  xml: string,
  host: string,
): { schemes: string[]; paths: string[] } | undefined {
  for (const m of xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)) {
    const filter = attributes(`<x ${m[1]}>`);
    const body = m[2];
    const categories = tags(body, 'category').map((a) => a.get('android:name'));
    const data = tags(body, 'data').filter((a) => a.get('android:host') === host);
    if (
      filter.get('android:autoVerify') !== 'true' ||
      !tags(body, 'action').some((a) => a.get('android:name') === 'android.intent.action.VIEW') ||
      !categories.includes('android.intent.category.BROWSABLE') ||
      !categories.includes('android.intent.category.DEFAULT') ||
      data.length === 0
    ) {
      continue;
    }
    return {
      schemes: [...new Set(data.map((a) => a.get('android:scheme') ?? ''))],
      paths: data.map(
        (a) =>
          a.get('android:path') ??
          a.get('android:pathPrefix') ??
          a.get('android:pathPattern') ??
          '',
      ),
    };
  }
  return undefined;
}

/** The release build type's block of app/build.gradle. */
function releaseBuildType(gradle: string): string {
  return /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
}

/** Domains a network security config lets through in clear text, and whether its base does. */
function cleartextOf(xml: string): { base: boolean; domains: string[] } {
  const base = /<base-config\b[^>]*cleartextTrafficPermitted="true"/.test(xml);
  const domains = [
    ...xml.matchAll(
      /<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
    ),
  ].flatMap(([, body]) => [...body.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((d) => d[1]));
  return { base, domains };
}

/** Prebuilds into `work` for a content site; the exit status. */
function prebuild(work: string, contentBaseUrl: string): boolean {
  rmSync(path.join(work, 'android'), { recursive: true, force: true });
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', CONTENT_BASE_URL: contentBaseUrl },
  });
  if (run.status !== 0) {
    console.error(run.stdout, run.stderr);
    console.error('expo prebuild failed');
  }
  return run.status === 0;
}

/** Checks of the release build and the app links that depend on the content site. */
function siteChecks(work: string, contentBaseUrl: string): Check[] {
  const app = path.join(work, 'android/app');
  const read = (file: string) =>
    existsSync(path.join(app, file)) ? readFileSync(path.join(app, file), 'utf8') : '';
  const manifest = read('src/main/AndroidManifest.xml');
  const gradle = read('build.gradle');
  const url = new URL(contentBaseUrl);
  const host = url.hostname;
  const http = url.protocol === 'http:';
  const links = appLinkPaths(manifest, host);
  const release = releaseBuildType(gradle);
  const nscRef = tags(manifest, 'application')[0]?.get('android:networkSecurityConfig');
  const mainNsc = cleartextOf(read('src/main/res/xml/network_security_config.xml'));
  const debugNsc = cleartextOf(read('src/debug/res/xml/network_security_config.xml'));
  const site = `(${contentBaseUrl})`;
  return [
    {
      name: `app links with autoVerify for ${host}: root, posts, categories, update notes ${site}`,
      ok:
        links !== undefined &&
        links.schemes.includes('https') &&
        links.schemes.includes('http') === http &&
        ['/', '/..../../..*', '/category/', '/update-log/'].every((p) => links.paths.includes(p)),
    },
    {
      name: `release signed by the keystore from the environment, never the debug key ${site}`,
      ok:
        release.includes('signingConfig signingConfigs.release') &&
        !release.includes('signingConfigs.debug') &&
        /release\s*\{[^}]*System\.getenv\('ORVANTHE_KEYSTORE_PATH'\)/.test(gradle),
    },
    {
      name: `a release build without the signing values stops ${site}`,
      ok: /taskGraph\.whenReady[\s\S]*Release[\s\S]*throw new GradleException/.test(gradle),
    },
    {
      name: `release clear text: ${http ? `only ${host}` : 'none'} ${site}`,
      ok:
        nscRef === '@xml/network_security_config' &&
        !mainNsc.base &&
        mainNsc.domains.join(',') === (http ? host : ''),
    },
    {
      name: `debug builds keep clear text for the development server ${site}`,
      ok: debugNsc.base,
    },
  ];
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
    if (!prebuild(work, HTTPS_CONTENT_BASE_URL)) return 1;
    const httpsChecks = siteChecks(work, HTTPS_CONTENT_BASE_URL);
    if (!prebuild(work, DEFAULT_CONTENT_BASE_URL)) return 1;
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
    type Linked = { packageName: string; projects?: { modules?: { classifier: string }[] }[] };
    const expoModules: Linked[] = json(['resolve'])?.modules ?? [];
    const linkedClasses = expoModules.flatMap((m) =>
      (m.projects ?? []).flatMap((p) => (p.modules ?? []).map((x) => x.classifier)),
    );
    const linkedNames: string[] = [
      ...expoModules.map((m) => m.packageName),
      ...Object.keys(json(['react-native-config'])?.dependencies ?? {}),
    ];
    const strings = readFileSync(
      path.join(work, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    const checks: Check[] = [
      {
        // The patched library reads these; the app's strings replace its English ones.
        name: `the downloader's ${Object.keys(DOWNLOADER_TEXTS).length} notification texts in Chinese (app strings.xml)`,
        ok: Object.entries(DOWNLOADER_TEXTS).every(([name, text]) =>
          strings.includes(`<string name="${name}">${text}</string>`),
        ),
      },
      { name: 'permission INTERNET', ok: hasPermission(manifest, 'INTERNET') },
      { name: 'permission QUERY_ALL_PACKAGES', ok: hasPermission(manifest, 'QUERY_ALL_PACKAGES') },
      {
        name: 'permission REQUEST_INSTALL_PACKAGES',
        ok: hasPermission(manifest, 'REQUEST_INSTALL_PACKAGES'),
      },
      {
        // Asked for before the first download; refused, downloads still run.
        name: 'permission POST_NOTIFICATIONS',
        ok: hasPermission(manifest, 'POST_NOTIFICATIONS'),
      },
      { name: 'deep-link scheme orvanthe', ok: hasScheme(manifest, 'orvanthe') },
      {
        // Icons name the font by this file's name.
        name: 'icon font in the app assets (assets/fonts/MaterialCommunityIcons.ttf)',
        ok: existsSync(
          path.join(work, 'android/app/src/main/assets/fonts/MaterialCommunityIcons.ttf'),
        ),
      },
      ...['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE'].map((p) => ({
        name: `no permission ${p}`,
        ok: !hasPermission(manifest, p),
      })),
      {
        // "保存到下载" below Android 10; MediaStore needs no permission from 10 on.
        name: "WRITE_EXTERNAL_STORAGE only up to Android 9 (maxSdkVersion 28, replacing libraries')",
        ok: tags(manifest, 'uses-permission').some(
          (a) =>
            a.get('android:name') === 'android.permission.WRITE_EXTERNAL_STORAGE' &&
            a.get('android:maxSdkVersion') === '28' &&
            a.get('tools:replace') === 'android:maxSdkVersion',
        ),
      },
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
        name: 'file export module linked (FileExportModule)',
        ok: linkedClasses.includes('app.orvanthe.installpermission.FileExportModule'),
      },
      {
        // A tap on "下载完成" opens the downloads page, not the file (the library's would).
        name: 'completion notification module linked (DownloadNotificationsModule)',
        ok: linkedClasses.includes('app.orvanthe.installpermission.DownloadNotificationsModule'),
      },
      {
        name: 'background downloader linked',
        ok: linkedNames.includes('@kesha-antonov/react-native-background-downloader'),
      },
      ...siteChecks(work, DEFAULT_CONTENT_BASE_URL),
      ...httpsChecks,
    ];
    for (const check of checks) console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.name}`);
    console.log(`prebuild and checks took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return checks.every((c) => c.ok) ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

process.exit(main());
