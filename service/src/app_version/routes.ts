import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.js';
import { publicBase } from '../http/public_url.js';
import { sendFile } from '../media/file_reply.js';
import type { Settings } from '../settings.js';
import { downloadPage } from './download_page.js';
import { packageFileName, type Release, type Releases } from './releases.js';

const PACKAGE_NAME = /^tideharp-([1-9][0-9]{0,15})\.apk$/;

const packagePath = (release: Release): string =>
  `/downloads/${packageFileName(release.versionCode)}`;

/**
 * `GET /api/app-version` offers the newest published release with the address of its package.
 * Until one is published it reports the configured version, without an address.
 */
export function registerAppVersionRoutes(
  app: FastifyInstance,
  options: { settings: Settings; releases: Releases },
): void {
  const { settings, releases } = options;

  app.get('/api/app-version', async () => {
    const latest = releases.latest();
    if (!latest) {
      return {
        data: {
          version_code: settings.appVersionCode,
          version_name: settings.appVersionName,
          release_notes: settings.appReleaseNotes,
        },
      };
    }
    return {
      data: {
        version_code: latest.versionCode,
        version_name: latest.versionName,
        release_notes: latest.releaseNotes,
        // Normalised (punycode host, percent-encoded path): the app accepts only plain ASCII.
        download_url: new URL(publicBase(settings) + packagePath(latest)).href,
      },
    };
  });

  // HEAD goes through the same reply as GET: the framework's own HEAD would drop the length.
  app.route<{ Params: { file: string } }>({
    method: ['GET', 'HEAD'],
    url: '/downloads/:file',
    handler: async (request, reply) => {
      const match = PACKAGE_NAME.exec(request.params.file);
      const release = match ? releases.find(Number(match[1])) : undefined;
      if (!release) throw notFound('安装包暂未发布');
      reply.header(
        'content-disposition',
        `attachment; filename="${packageFileName(release.versionCode)}"`,
      );
      return sendFile(request, reply, {
        path: releases.packagePath(release.versionCode),
        contentType: 'application/vnd.android.package-archive',
        // A withdrawn code may be published again with other bytes.
        cacheControl: 'no-cache',
      });
    },
  });

  app.get('/download.html', async (request, reply) => {
    const latest = releases.latest();
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        downloadPage({
          appName: settings.appName,
          versionName: latest?.versionName ?? settings.appVersionName,
          releaseNotes: latest?.releaseNotes ?? settings.appReleaseNotes,
          apkUrl: latest ? packagePath(latest) : undefined,
        }),
      );
  });
}
