/*
 * Feeds takeInterruptedPick the different results the image picker can hold, and expects either
 * the first picture or null.
 */
import * as ImagePicker from 'expo-image-picker';

import { photoPicker } from './photoPicker';

jest.mock('expo-image-picker', () => ({
  getPendingResultAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const pending = ImagePicker.getPendingResultAsync as jest.Mock;
const asset = { uri: 'file:///cache/ImagePicker/a.jpeg', width: 640, height: 640 };

describe('takeInterruptedPick', () => {
  // The failed pick has no `canceled` key at all, unlike the cancelled one, and the finished pick
  // holds two pictures to show that only the first is given.
  it.each([
    ['nothing pending', null, null],
    ['a pick that was cancelled', { canceled: true, assets: null }, null],
    ['a pick that failed', { code: 'ERR_PICK', message: 'failed' }, null],
    ['a pick with no picture', { canceled: false, assets: [] }, null],
    ['a finished pick', { canceled: false, assets: [asset, { ...asset, uri: 'file:///b.jpeg' }] }, asset],
  ])('gives %s as %j', async (_label, result, picked) => {
    pending.mockResolvedValueOnce(result);
    await expect(photoPicker.takeInterruptedPick!()).resolves.toEqual(picked);
  });
});
