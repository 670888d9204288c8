import { AppUpdates } from '@/app/app_updates';
import type { HostChannel, HostVersion } from '@/platform/ports';

describe('AppUpdates.validDownloadUrl', () => {
  test.each<[string, string]>([
    ['a plain package address', 'https://example.com/tideharp.apk'],
    ['the extension in upper case', 'https://example.com/files/Tideharp.APK'],
    ['the scheme in upper case', 'HTTPS://example.com/a.apk'],
    ['a signed link with a query', 'https://cdn.example.com/a.apk?sig=abc&expires=1700000000'],
    ['a fragment', 'https://example.com/a.apk#latest'],
    ['a query that does not end in .apk', 'https://example.com/a.apk?name=b.zip'],
    ['a port', 'https://example.com:8443/a.apk'],
    ['an IPv4 host', 'https://192.168.1.20/a.apk'],
    ['an IPv6 host', 'https://[2001:db8::1]:443/a.apk'],
    ['an IPv6 host ending in IPv4 form', 'https://[::ffff:192.0.2.1]/a.apk'],
    ['a future IP literal', 'https://[v1.fe80::a+en1]/a.apk'],
    ['a future IP literal with a capital "V"', 'https://[V1A.x:y]/a.apk'],
    ['a path of only ".apk"', 'https://example.com/.apk'],
    ['percent-encoded path characters', 'https://example.com/%E4%B8%8B%E8%BD%BD/app.apk'],
    ['an "@" in the path', 'https://example.com/@team/app.apk'],
  ])('accepts %s', (_name, url) => {
    expect(AppUpdates.validDownloadUrl(url)).toBe(true);
  });

  test.each<[string, string]>([
    ['the http scheme', 'http://example.com/a.apk'],
    ['another scheme', 'ftp://example.com/a.apk'],
    ['user information', 'https://user:secret@example.com/a.apk'],
    ['a user name alone', 'https://user@example.com/a.apk'],
    ['an empty user information', 'https://@example.com/a.apk'],
    ['user information that hides the real host', 'https://example.com@evil.test/a.apk'],
    ['no host', 'https:///files/a.apk'],
    ['no authority at all', 'https:/files/a.apk'],
    ['only a port', 'https://:443/a.apk'],
    ['a path ending in .zip', 'https://example.com/a.zip'],
    ['.apk only in the query', 'https://example.com/download?file=a.apk'],
    ['.apk only in the fragment', 'https://example.com/download#a.apk'],
    ['no path', 'https://example.com'],
    ['a path of three characters', 'https://example.com/ap'],
    ['the empty text', ''],
    ['a relative address', '/files/a.apk'],
    ['a space inside', 'https://example.com/my app.apk'],
    ['leading white space', ' https://example.com/a.apk'],
    ['a backslash', 'https://example.com\\a.apk'],
    ['a tab inside the host', 'https://exa\tmple.com/a.apk'],
    ['a non-numeric port', 'https://example.com:http/a.apk'],
    ['a broken percent escape', 'https://example.com/%zz.apk'],
    ['an unclosed IPv6 host', 'https://[2001:db8::1/a.apk'],
    ['a malformed IPv6 host', 'https://[2001:db8:::1]/a.apk'],
    ['an IPv6 host with IPv4 form before "::"', 'https://[1.2.3.4::]/a.apk'],
    ['an IPv6 host of too many groups', 'https://[1:2:3:4:5:6:7:8:9]/a.apk'],
  ])('rejects %s', (_name, url) => {
    expect(AppUpdates.validDownloadUrl(url)).toBe(false);
  });
});

describe('AppUpdates.loadVersion', () => {
  const host = (version: () => Promise<HostVersion | null>): HostChannel => ({
    version,
    openDownload: async () => undefined,
  });

  test('takes the name and code the host reports', async () => {
    await AppUpdates.loadVersion(host(async () => ({ name: '2.4.0', code: 24 })));
    expect([AppUpdates.versionName, AppUpdates.versionCode]).toEqual(['2.4.0', 24]);
  });

  test.each<[string, () => Promise<HostVersion | null>]>([
    ['a host that cannot tell', async () => null],
    ['a platform error', async () => Promise.reject(new Error('MissingPluginException'))],
  ])('keeps the last known version for %s', async (_name, version) => {
    await AppUpdates.loadVersion(host(async () => ({ name: '3.0.1', code: 30 })));
    await AppUpdates.loadVersion(host(version));
    expect([AppUpdates.versionName, AppUpdates.versionCode]).toEqual(['3.0.1', 30]);
  });
});
