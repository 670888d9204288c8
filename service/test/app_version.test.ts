import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fakeCatalogue } from './fake_catalogue.js';
import { request, startTestService, type TestService } from './helpers.js';

const version = {
  appVersionCode: 7,
  appVersionName: '1.2.0',
  appReleaseNotes: '修复若干问题\n<更快>',
};

describe('without a published package', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService(version, { catalogue: fakeCatalogue() });
  });
  after(() => service.close());

  test('the version record has no download address', async () => {
    const reply = await service.api('/app-version');
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, {
      data: { version_code: 7, version_name: '1.2.0', release_notes: '修复若干问题\n<更快>' },
    });
  });

  test('the package path is a 404 and the page says it is not published', async () => {
    const apk = await request(`${service.url}/downloads/tideharp.apk`);
    assert.equal(apk.status, 404);
    assert.equal(apk.body.error.message, '安装包暂未发布');
    const page = await request(`${service.url}/download.html`);
    assert.equal(page.status, 200);
    assert.match(page.body, /安装包暂未发布/);
    assert.doesNotMatch(page.body, /tideharp\.apk/);
  });
});

describe('with a published package', () => {
  let service: TestService;
  const apkBytes = Buffer.from('PK\u0003\u0004 not really an android package');
  before(async () => {
    service = await startTestService(
      { ...version, publicUrl: 'https://music.example.com' },
      { catalogue: fakeCatalogue() },
    );
    mkdirSync(join(service.dataDir, 'releases'), { recursive: true });
    writeFileSync(join(service.dataDir, 'releases', 'tideharp.apk'), apkBytes);
  });
  after(() => service.close());

  test('the download address is the public one, whatever Host the request names', async () => {
    const reply = await service.api('/app-version', { headers: { host: 'evil.example.net' } });
    assert.equal(reply.body.data.download_url, 'https://music.example.com/downloads/tideharp.apk');
  });

  test('the package is served as an Android package', async () => {
    const response = await fetch(`${service.url}/downloads/tideharp.apk`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.match(
      response.headers.get('content-disposition') ?? '',
      /attachment; filename="tideharp\.apk"/,
    );
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), apkBytes);
  });

  test('the download page links the package and escapes the notes', async () => {
    const page = await request(`${service.url}/download.html`);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    assert.match(page.body, /<html lang="zh-CN">/);
    assert.match(page.body, /href="\/downloads\/tideharp\.apk"/);
    assert.match(page.body, /最新版本：1\.2\.0/);
    assert.match(page.body, /&#60;更快&#62;/);
  });
});

test('without a configured public address the package address follows the listening port', async () => {
  const service = await startTestService({}, { catalogue: fakeCatalogue() });
  try {
    mkdirSync(join(service.dataDir, 'releases'), { recursive: true });
    writeFileSync(join(service.dataDir, 'releases', 'tideharp.apk'), 'x');
    const reply = await service.api('/app-version');
    assert.equal(reply.body.data.download_url, `${service.url}/downloads/tideharp.apk`);
    assert.doesNotMatch(service.url, /:0$/);
  } finally {
    await service.close();
  }
});
