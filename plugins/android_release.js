// Release builds: signing from the environment and the network security config.
// Plain CommonJS: app.config.ts loads it as it is.
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/** The environment values a release build is signed with; read by Gradle, never written out. */
const SIGNING_ENV = {
  storeFile: 'ORVANTHE_KEYSTORE_PATH',
  storePassword: 'ORVANTHE_KEYSTORE_PASSWORD',
  keyAlias: 'ORVANTHE_KEY_ALIAS',
  keyPassword: 'ORVANTHE_KEY_PASSWORD',
};

const MISSING_SIGNING_MESSAGE =
  'A release build needs its keystore: set ' + Object.values(SIGNING_ENV).join(', ');

const MARK = '// orvanthe release signing';

const RELEASE_SIGNING_BLOCK = `
        release {
            ${MARK}: the keystore comes from the environment, never the debug key.
            def keystore = System.getenv('${SIGNING_ENV.storeFile}')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('${SIGNING_ENV.storePassword}')
                keyAlias System.getenv('${SIGNING_ENV.keyAlias}')
                keyPassword System.getenv('${SIGNING_ENV.keyPassword}')
            }
        }`;

const RELEASE_GUARD = `
${MARK}: a release task without every signing value stops before anything is built.
gradle.taskGraph.whenReady { graph ->
    def names = [${Object.values(SIGNING_ENV)
      .map((n) => `'${n}'`)
      .join(', ')}]
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install|sign)Release.*/ }
    def missing = names.findAll { !System.getenv(it) }
    if (releasing && !missing.isEmpty()) {
        throw new GradleException("${MISSING_SIGNING_MESSAGE} (missing: \${missing.join(', ')})")
    }
}
`;

/**
 * Gives the template's app/build.gradle a release signing config read from the environment and
 * points the release build type at it. Throws when the template no longer looks as expected, so
 * a changed template fails the prebuild instead of signing with the debug key.
 */
function signReleaseFromEnvironment(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  if (!debugConfig.test(gradle)) throw new Error('app/build.gradle: no signingConfigs.debug');
  let out = gradle.replace(debugConfig, `$1${RELEASE_SIGNING_BLOCK}`);
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(out)) throw new Error('app/build.gradle: release build type not found');
  out = out.replace(releaseType, '$1signingConfig signingConfigs.release');
  return `${out.trimEnd()}\n${RELEASE_GUARD}`;
}

/** The host of an http content site, which a release build may then reach in clear text. */
function cleartextHostOf(contentBaseUrl) {
  const m = /^http:\/\/(?:[^@/?#]*@)?(\[[^\]]+\]|[^:/?#]+)/i.exec(String(contentBaseUrl).trim());
  if (!m) return undefined;
  const host = m[1].toLowerCase();
  // A domain element holds a bare host name or address.
  return /^[a-z0-9.\-[\]:]+$/.test(host) ? host.replace(/^\[|\]$/g, '') : undefined;
}

/** The network security config: clear text for the content host only, when it is http. */
function networkSecurityConfig(cleartextHost) {
  const domain = cleartextHost
    ? `
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${cleartextHost}</domain>
  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${domain}
</network-security-config>
`;
}

// With a network security config Android ignores usesCleartextTraffic, which the debug manifest
// relies on for the development server: debug builds get their own, open one.
const DEBUG_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

const CONFIG_NAME = 'network_security_config';

function withReleaseBuild(config, { contentBaseUrl }) {
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = signReleaseFromEnvironment(c.modResults.contents);
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app/src');
      const write = (variant, text) => {
        mkdirSync(path.join(src, variant, 'res/xml'), { recursive: true });
        writeFileSync(path.join(src, variant, 'res/xml', `${CONFIG_NAME}.xml`), text);
      };
      write('main', networkSecurityConfig(cleartextHostOf(contentBaseUrl)));
      for (const variant of ['debug', 'debugOptimized'])
        write(variant, DEBUG_NETWORK_SECURITY_CONFIG);
      return c;
    },
  ]);
}

module.exports = withReleaseBuild;
module.exports.default = withReleaseBuild;
module.exports.SIGNING_ENV = SIGNING_ENV;
module.exports.MISSING_SIGNING_MESSAGE = MISSING_SIGNING_MESSAGE;
module.exports.signReleaseFromEnvironment = signReleaseFromEnvironment;
module.exports.cleartextHostOf = cleartextHostOf;
module.exports.networkSecurityConfig = networkSecurityConfig;
