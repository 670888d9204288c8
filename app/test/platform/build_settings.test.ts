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
    expect(() => resolveApiBaseUrl(configured, false)).toThrow(message);
  });
});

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
