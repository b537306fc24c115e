/*
 * Runs the plugins' text and filter builders on literal input, without a prebuild or Gradle. The
 * signing cases rewrite the template below, the clear-text cases pass the host found in a URL on
 * to the XML, and the app-link cases expand a base address into filter data. They share only
 * constants, so their order does not matter.
 */
import {
  cleartextHostOf,
  networkSecurityConfig,
  signReleaseFromEnvironment,
} from './android_release';
import { appLinkIntentFilters } from './app_links';

// The signing part of the template's app/build.gradle, as prebuild writes it.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing', () => {
  it('signs release with the keystore from the environment and debug with its own key', () => {
    const out = signReleaseFromEnvironment(TEMPLATE);
    // Starting at buildTypes skips the release block that signing adds under signingConfigs, which
    // comes earlier in the text.
    const release = /buildTypes[\s\S]*release \{([\s\S]*?)\}/.exec(out)![1];
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(out).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
    expect(out).toContain('storeFile file(keystore)');
    for (const name of ['KEYSTORE_PATH', 'KEYSTORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(out).toContain(`System.getenv('ORVANTHE_${name}')`);
    }
    // The guard that stops a release build without them.
    expect(out).toMatch(/taskGraph\.whenReady[\s\S]*throw new GradleException/);
    // The marker comment in the first result makes a second pass return its input, so the blocks
    // are not added twice.
    expect(signReleaseFromEnvironment(out)).toBe(out);
  });

  it('fails the prebuild on a template it does not know rather than keep the debug key', () => {
    // The debug signing config is still there, so the first check passes and the missing build
    // type is what throws.
    expect(() =>
      signReleaseFromEnvironment(TEMPLATE.replace(/release \{[\s\S]*?\}\n/, '')),
    ).toThrow(/release build type/);
  });
});

describe('clear text in release builds', () => {
  it.each([
    ['http://games.example.org', 'games.example.org'],
    ['http://Games.Example.org:8080/wp/', 'games.example.org'],
    ['http://127.0.0.1:8088', '127.0.0.1'],
    ['https://games.example.org', undefined],
    ['ftp://games.example.org', undefined],
    ['http://a"b<c', undefined],
  ])('%s → %s', (url, host) => {
    // Port and path fall away and case is lowered; a"b<c is matched as a host but then refused for
    // its characters, which keeps it out of the XML.
    expect(cleartextHostOf(url)).toBe(host);
    const xml = networkSecurityConfig(cleartextHostOf(url));
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.includes('<domain ')).toBe(host !== undefined);
    if (host) expect(xml).toContain(`<domain includeSubdomains="false">${host}</domain>`);
  });
});

describe('app links', () => {
  it.each([
    ['https://games.example.org', ['https'], undefined, ''],
    ['http://games.example.org:8080/wp/', ['http', 'https'], '8080', '/wp'],
    ['https://games.example.org:443', ['https'], undefined, ''],
  ])('%s', (url, schemes, port, base) => {
    const [filter] = appLinkIntentFilters(url);
    expect(filter.autoVerify).toBe(true);
    const data = filter.data as Record<string, string>[];
    // An http base yields both schemes, an https base only its own.
    expect([...new Set(data.map((d) => d.scheme))]).toEqual(schemes);
    expect(data.every((d) => d.host === 'games.example.org' && d.port === port)).toBe(true);
    // One scheme's entries give each path once, in build order; /wp/ loses its trailing slash
    // first, so the root becomes /wp/ and not /wp//.
    expect(
      data
        .filter((d) => d.scheme === schemes[0])
        .map((d) => d.path ?? d.pathPrefix ?? d.pathPattern),
    ).toEqual([`${base}/`, `${base}/..../../..*`, `${base}/category/`, `${base}/update-log/`]);
  });

  it('has none for a base address that is not http(s)', () => {
    expect(appLinkIntentFilters('orvanthe://x')).toEqual([]);
  });
});
