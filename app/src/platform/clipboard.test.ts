/*
 * Checks that setClipboardText hands its text on unchanged and resolves to the clipboard's own
 * answer, true or false, with expo-clipboard replaced by a mock.
 */
import * as Clipboard from 'expo-clipboard';

import { setClipboardText } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = Clipboard.setStringAsync as jest.Mock;

describe('setClipboardText', () => {
  it.each([
    ['the clipboard took the text', true, true],
    ['the browser refused it', false, false],
  ])('%s: %s', async (_label, answer, copied) => {
    setStringAsync.mockResolvedValueOnce(answer);
    await expect(setClipboardText('复制的字')).resolves.toBe(copied);
    expect(setStringAsync).toHaveBeenLastCalledWith('复制的字');
  });
});
