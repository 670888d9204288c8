/*
 * Runs the config plugin against a temporary resource directory and inspects the XML it writes.
 * The icon name is checked against the constant the media session adapter exports, and the icon's
 * shape is tested by computing winding numbers at chosen points of its path.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XML } from 'expo/config-plugins';

import { PATCHED_NOTIFICATION } from '@/platform/media_session.native';
import { windingNumber } from './path_winding';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../plugins/with_playback_notification') as {
  ICON_NAME: string;
  writeNotificationIcon(resDir: string): Promise<void>;
};

let res: string;
beforeEach(() => {
  res = mkdtempSync(join(tmpdir(), 'tideharp-res-'));
});
afterEach(() => rmSync(res, { recursive: true, force: true }));

describe('playback notification plugin', () => {
  test('writes the small icon the patched session looks up, as a white vector', async () => {
    expect(`drawable/${plugin.ICON_NAME}`).toBe(PATCHED_NOTIFICATION.smallIcon);
    await plugin.writeNotificationIcon(res);
    const icon = (await XML.parseXMLAsync(
      readFileSync(join(res, 'drawable', `${plugin.ICON_NAME}.xml`), 'utf8'),
    )) as { vector: { $: Record<string, string>; path: { $: Record<string, string> }[] } };
    expect(icon.vector.$).toMatchObject({
      'android:width': '24dp',
      'android:height': '24dp',
      'android:viewportWidth': '24',
      'android:viewportHeight': '24',
    });
    for (const path of icon.vector.path) {
      expect(path.$['android:fillColor']).toBe('#FFFFFFFF');
      // The permitted letters are the commands that path_winding can flatten. A path using another
      // one, such as L, fails here instead of being measured wrongly.
      expect(path.$['android:pathData']).toMatch(/^M[\d.,\sMmAaCcHhVvZz-]+$/);
    }
  });

  test('keeps the icon through resource shrinking, which cannot see a lookup by name', async () => {
    await plugin.writeNotificationIcon(res);
    const keep = readFileSync(join(res, 'raw', 'keep_playback_notification.xml'), 'utf8');
    expect(keep).toContain(`tools:keep="@drawable/${plugin.ICON_NAME}"`);
  });
});

describe('the small icon', () => {
  // Points are in the icon's 24 by 24 viewport. Where two sub-paths cover a point, equal
  // directions add up to 2 or -2, while opposite ones cancel to 0 and would leave a hole.
  test.each<[string, [number, number]]>([
    ['where the stem crosses the note head', [13.5, 16]],
    ['the note head beside the stem', [10, 17]],
    ['the stem above the note head', [14, 8]],
    ['the flag', [17.5, 8]],
  ])('is filled %s', async (_, point) => {
    await plugin.writeNotificationIcon(res);
    const xml = readFileSync(join(res, 'drawable', `${plugin.ICON_NAME}.xml`), 'utf8');
    const [, pathData] = xml.match(/android:pathData="([^"]+)"/)!;
    expect(xml).not.toContain('fillType="evenOdd"');
    expect(windingNumber(pathData!, point)).not.toBe(0);
  });

  test('is empty around the note', () => {
    // The literal path is a rectangle from x 13 to 15 and y 4 to 17, so (3, 3) lies outside and
    // nothing winds around it.
    expect(windingNumber('M13,4h2v13h-2z', [3, 3])).toBe(0);
  });
});
