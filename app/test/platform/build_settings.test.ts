import { resolveApiBaseUrl } from '@/platform/api_base_url.native';
import { hostVersion } from '@/platform/host_version';

describe('service address of an Android build', () => {
  test.each([
    ['https://music.example.com/api', false, 'https://music.example.com/api'],
    ['https://music.example.com/api/', false, 'https://music.example.com/api'],
    [undefined, true, 'http://10.0.2.2:8080/api'],
    ['  ', true, 'http://10.0.2.2:8080/api'],
    ['http://192.168.1.5:8080/api', true, 'http://192.168.1.5:8080/api'],
  ])('%j (development %s) gives %s', (configured, development, expected) => {
    expect(resolveApiBaseUrl(configured, development)).toBe(expected);
  });

  test.each([
    [undefined, 'must be set'],
    ['', 'must be set'],
    ['http://music.example.com/api', 'https://'],
  ])('a release build with %j fails', (configured, message) => {
    // With development false there is no fallback. A string given to toThrow matches part of the
    // message, so the rest of the wording may change.
    expect(() => resolveApiBaseUrl(configured, false)).toThrow(message);
  });
});

// Both halves are needed, and the code may come as a number or as digits. '17b' and '1.5' must
// give null, which a lenient parseInt would read as 17 and 1.
describe('installed version as the host reports it', () => {
  test.each([
    ['1.4.0', '17', { name: '1.4.0', code: 17 }],
    ['1.4.0', 17, { name: '1.4.0', code: 17 }],
    ['1.4.0', null, null],
    ['1.4.0', undefined, null],
    ['1.4.0', '', null],
    ['1.4.0', '17b', null],
    ['1.4.0', '1.5', null],
    [null, '17', null],
    ['', 17, null],
  ])('name %j, code %j', (name, code, expected) => {
    expect(hostVersion(name, code)).toEqual(expected);
  });
});

describe('the build refuses an Android release without a usable address', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { releaseAddressProblem } = require('../../plugins/release_address') as {
    /**
     * Returns the text of the problem, or null when the build may go on. Taking both inputs as
     * arguments means no case has to alter the process's own environment or arguments.
     */
    releaseAddressProblem(env: Record<string, string | undefined>, argv: string[]): string | null;
  };
  const https = { EXPO_PUBLIC_TIDEHARP_API: 'https://music.example.com/api' };
  // Builds a list shaped like process.argv: cli('start') gives node, expo, start.
  const cli = (...args: string[]) => ['node', 'expo', ...args];

  // An export that names no platform counts as including Android, and the platform may be written
  // in three ways. The EAS rows pass no arguments, so there the environment alone decides.
  test.each<[string, Record<string, string | undefined>, string[], string | null]>([
    ['export for Android without it', {}, cli('export', '--platform', 'android'), 'must be set'],
    ['export of every platform', {}, cli('export'), 'must be set'],
    [
      "Gradle's release bundle",
      {},
      cli('export:embed', '--platform', 'android', '--dev', 'false'),
      'must be set',
    ],
    [
      'an http address',
      { EXPO_PUBLIC_TIDEHARP_API: 'http://music.example.com/api' },
      cli('export', '-p', 'android'),
      'https://',
    ],
    [
      'no host',
      { EXPO_PUBLIC_TIDEHARP_API: 'https://' },
      cli('export', '--platform=android'),
      'https://',
    ],
    [
      'EAS preview',
      { EAS_BUILD_PLATFORM: 'android', EAS_BUILD_PROFILE: 'preview' },
      [],
      'must be set',
    ],
    ['an https address', https, cli('export', '--platform', 'android'), null],
    ['EAS production with it', { ...https, EAS_BUILD_PLATFORM: 'android' }, [], null],
    ['the web export', {}, cli('export', '--platform', 'web'), null],
    ['a development export', {}, cli('export', '--platform', 'android', '--dev'), null],
    [
      "Gradle's debug bundle",
      {},
      cli('export:embed', '--platform', 'android', '--dev', 'true'),
      null,
    ],
    [
      'EAS development',
      { EAS_BUILD_PLATFORM: 'android', EAS_BUILD_PROFILE: 'development' },
      [],
      null,
    ],
    ['expo start', {}, cli('start'), null],
    ['prebuild', {}, cli('prebuild', '--platform', 'android'), null],
  ])('%s', (_, env, argv, problem) => {
    const found = releaseAddressProblem(env, argv);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
