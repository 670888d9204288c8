/**
 * Builds the download page as one HTML string. Every option that reaches the markup goes through
 * `escapeHtml`, which replaces characters in a single pass, so `<` becomes `&#60;` and its new
 * ampersand is not escaped again.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The small page the app points users to when it cannot open the package address itself. */
export function downloadPage(options: {
  appName: string;
  versionName: string;
  releaseNotes: string;
  apkUrl?: string;
}): string {
  const name = escapeHtml(options.appName);
  // Without a package address the button gives way to a notice, so the page still renders before
  // anything is published.
  const body = options.apkUrl
    ? `<p><a class="button" href="${escapeHtml(options.apkUrl)}">下载安卓安装包（APK）</a></p>
    <p class="hint">下载完成后点击安装即可。若系统提示“未知来源”，请在设置中允许此浏览器安装应用。</p>`
    : '<p class="hint">安装包暂未发布，请稍后再来。</p>';
  // Empty notes leave out the whole block; otherwise `pre` keeps their line breaks.
  const notes = options.releaseNotes ? `<pre>${escapeHtml(options.releaseNotes)}</pre>` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>下载 ${name}</title>
  <style>
    body { font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; color: #1d1b20; }
    .button { display: inline-block; padding: .75rem 1.5rem; border-radius: 999px; background: #3f51b5; color: #fff; text-decoration: none; }
    .hint { color: #666; }
    pre { white-space: pre-wrap; font-family: inherit; }
  </style>
</head>
<body>
  <h1>${name} 安卓版</h1>
  <p>最新版本：${escapeHtml(options.versionName)}</p>
  ${notes}
  ${body}
</body>
</html>
`;
}
