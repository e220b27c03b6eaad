import { Linking } from 'react-native';

import { canOpen, open } from './url_hand_off';

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => {
  canOpenURL.mockReset();
  openURL.mockReset();
});

describe('canOpen', () => {
  test.each([
    ['an app claims the address', 'https://www.facebook.com/x', [true], true, ['https://www.facebook.com/x']],
    ['only a browser claims https', 'https://x.example/a.apk', [false, true], true, ['https://x.example/a.apk', 'https://']],
    ['only a browser claims http', 'http://x.example/', [false, true], true, ['http://x.example/', 'http://']],
    ['nothing claims https at all', 'https://x.example/', [false, false], false, ['https://x.example/', 'https://']],
    ['other schemes are asked once', 'market://details?id=x', [false], false, ['market://details?id=x']],
    ['the scheme is matched exactly', 'HTTPS://x.example/', [false], false, ['HTTPS://x.example/']],
  ])('%s', async (_, text, answers, expected, asked) => {
    for (const answer of answers) canOpenURL.mockResolvedValueOnce(answer);
    await expect(canOpen(text)).resolves.toBe(expected);
    expect(canOpenURL.mock.calls.map(([url]) => url)).toEqual(asked);
  });

  test('a failing platform side fails the call', async () => {
    const failure = new Error('bridge down');
    canOpenURL.mockRejectedValueOnce(failure);
    await expect(canOpen('https://x.example/')).rejects.toBe(failure);
  });
});

describe('open', () => {
  test('asks the system to open the address in another app', async () => {
    openURL.mockResolvedValueOnce(true);
    await expect(open('https://www.facebook.com/x')).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledWith('https://www.facebook.com/x');
  });

  test('no app for the address fails with ACTIVITY_NOT_FOUND', async () => {
    const text = 'https://x.example/a.apk';
    openURL.mockRejectedValueOnce(
      new Error(`Could not open URL '${text}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=https://x.example/... }`),
    );
    await expect(open(text)).rejects.toMatchObject({
      code: 'ACTIVITY_NOT_FOUND',
      message: `No Activity found to handle intent { ${text} }`,
    });
  });

  test('other failures pass through unchanged', async () => {
    const failure = Object.assign(new Error("Could not open URL 'file:///x': file:// exposed"), { code: 'EUNSPECIFIED' });
    openURL.mockRejectedValueOnce(failure);
    await expect(open('file:///x')).rejects.toBe(failure);
  });
});
