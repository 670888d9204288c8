/*
 * Runs the signing edit over the Gradle file taken from the installed expo package and checks the
 * resulting text. The template is unpacked with `tar` once, when the module loads, so a changed
 * template shows up here. `block` then narrows each assertion to one named section.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../plugins/with_release_signing') as {
  SIGNING_ENV: Record<string, string>;
  applyReleaseSigning(gradle: string): string;
};

// The app module's build.gradle that `expo prebuild` starts from, as installed.
const template = execFileSync('tar', [
  '-xzOf',
  join(require.resolve('expo/package.json'), '..', 'template.tgz'),
  'package/android/app/build.gradle',
]).toString();

/**
 * Looks for the outer section first, because `release {` can occur in both `signingConfigs` and
 * `buildTypes`. The slice ends at the first closing brace indented by eight spaces.
 */
const block = (gradle: string, name: string, inside: string) => {
  const start = gradle.indexOf(`${name} {`, gradle.indexOf(`${inside} {`));
  return gradle.slice(start, gradle.indexOf('\n        }', start));
};

describe('release signing plugin', () => {
  test('the release build type signs with a release config read from the environment', () => {
    // Shows that the template starts with the debug key, so the next check proves a change.
    expect(block(template, 'release', 'buildTypes')).toContain('signingConfigs.debug');
    const gradle = plugin.applyReleaseSigning(template);
    expect(block(gradle, 'release', 'buildTypes')).toContain(
      'signingConfig signingConfigs.release',
    );
    expect(block(gradle, 'debug', 'buildTypes')).toContain('signingConfig signingConfigs.debug');
    const release = block(gradle, 'release', 'signingConfigs');
    for (const name of Object.values(plugin.SIGNING_ENV))
      expect(release).toContain(`System.getenv('${name}')`);
    // Nothing secret is written: no literal password in the release config.
    expect(release).not.toMatch(/Password\s+'/);
    // A second run must leave the text unchanged.
    expect(plugin.applyReleaseSigning(gradle)).toBe(gradle);
  });

  test('a template it no longer recognises stops the build instead of signing with the debug key', () => {
    expect(() => plugin.applyReleaseSigning('android { }')).toThrow('update the plugin');
  });
});
