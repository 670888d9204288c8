import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../http/errors.js';
import { publicBase } from '../http/public_url.js';
import type { Settings } from '../settings.js';
import { downloadPage } from './download_page.js';
import { apkPath, releaseFile } from './release_file.js';

/** `GET /api/app-version` reads the latest version from the settings; the package URL only when one is published. */
export function registerAppVersionRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): void {
  const { settings } = options;

  app.get('/api/app-version', async () => ({
    data: {
      version_code: settings.appVersionCode,
      version_name: settings.appVersionName,
      release_notes: settings.appReleaseNotes,
      ...(releaseFile(settings.dataDir) ? { download_url: publicBase(settings) + apkPath } : {}),
    },
  }));

  app.get(apkPath, async (request, reply) => {
    const release = releaseFile(settings.dataDir);
    if (!release) throw new ServiceError(404, 'not_found', '安装包暂未发布');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', release.stats.size)
      .header('content-disposition', 'attachment; filename="tideharp.apk"')
      .header('cache-control', 'no-cache')
      .send(createReadStream(release.path));
  });

  app.get('/download.html', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        downloadPage({
          appName: settings.appName,
          versionName: settings.appVersionName,
          releaseNotes: settings.appReleaseNotes,
          apkUrl: releaseFile(settings.dataDir) ? apkPath : undefined,
        }),
      ),
  );
}
