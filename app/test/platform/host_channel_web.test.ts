/**
 * @jest-environment jsdom
 */
import { hostChannel } from '@/platform/host_channel.web';

const PACKAGE = 'https://music.example.com/downloads/tideharp-15.apk';

afterEach(() => jest.restoreAllMocks());

describe('browser host: openDownload', () => {
  test('opens the address in a new tab and cuts the new page off from this one', async () => {
    // The opener starts out set, so the null checked below must come from the code under test.
    const tab = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(tab);
    await hostChannel.openDownload(PACKAGE);
    expect(open).toHaveBeenCalledWith(PACKAGE, '_blank');
    expect(tab.opener).toBeNull();
  });

  test('a blocked pop-up is a failure, so that the dialog can name the download page', async () => {
    // Browsers return null from window.open when they block the pop-up; it does not throw, so the
    // code has to turn that into a rejection.
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(hostChannel.openDownload(PACKAGE)).rejects.toThrow('blocked');
  });
});
