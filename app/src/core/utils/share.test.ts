import { setStringAsync } from 'expo-clipboard';
import { Platform, Share } from 'react-native';
import { shareText, type ShareOutcome } from './share';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const abort = Object.assign(new Error('abgebrochen'), { name: 'AbortError' });
const unsupported = new Error('Share is not supported in this browser');

describe('shareText', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    jest.mocked(setStringAsync).mockReset();
  });

  it.each<[string, 'web' | 'android', () => Promise<unknown>, boolean | Error, ShareOutcome]>([
    ['shared on the phone', 'android', async () => ({ action: Share.sharedAction }), true, 'shared'],
    [
      'a failing sheet on the phone, never copied',
      'android',
      () => Promise.reject(unsupported),
      true,
      'failed',
    ],
    ['shared by the browser', 'web', async () => undefined, true, 'shared'],
    ['closed by the user in the browser', 'web', () => Promise.reject(abort), true, 'dismissed'],
    ['a browser without share: copied', 'web', () => Promise.reject(unsupported), true, 'copied'],
    ['a browser whose clipboard answers false', 'web', () => Promise.reject(unsupported), false, 'failed'],
    [
      'a browser whose clipboard throws',
      'web',
      () => Promise.reject(unsupported),
      new Error('nej'),
      'failed',
    ],
  ])('%s', async (_name, os, share, clipboard, outcome) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Share, 'share').mockImplementation(share as typeof Share.share);
    jest
      .mocked(setStringAsync)
      .mockImplementation(() =>
        clipboard instanceof Error ? Promise.reject(clipboard) : Promise.resolve(clipboard),
      );
    expect(await shareText('Hej', { subject: 'Ämne' })).toBe(outcome);
    if (outcome === 'copied') expect(setStringAsync).toHaveBeenCalledWith('Hej');
    if (os === 'android') expect(setStringAsync).not.toHaveBeenCalled();
  });

  it('hands the subject on as the title (Android and the browser) and as the subject (e-mail)', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await shareText('Hej', { subject: 'Ämne' });
    expect(share).toHaveBeenCalledWith({ message: 'Hej', title: 'Ämne' }, { subject: 'Ämne' });
  });
});
