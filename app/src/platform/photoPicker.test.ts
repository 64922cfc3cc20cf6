/*
 * Checks the photo picker against a mocked `expo-image-picker`, so no real dialog opens. One suite
 * feeds in results left over from an interrupted pick, one imitates the permission answer of
 * several Android versions, and the last checks the permission rule by platform name. The Android
 * suite needs `Platform.OS` to be 'android' in the test run, because `requestLibraryPermission`
 * reads it.
 */
import * as ImagePicker from 'expo-image-picker';

import { needsLibraryPermission, photoPicker } from './photoPicker';

// Jest's Babel transform lifts this call above the imports, so photoPicker.ts receives these mocks
// too.
jest.mock('expo-image-picker', () => ({
  getPendingResultAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const pending = ImagePicker.getPendingResultAsync as jest.Mock;
const asset = { uri: 'file:///cache/ImagePicker/a.jpeg', width: 640, height: 640 };

describe('takeInterruptedPick', () => {
  // The failed pick has no `canceled` key and is ruled out by that alone; the finished one holds
  // two assets, of which the first is returned.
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

describe('the avatar picker on each Android version', () => {
  const request = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
  const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
  // What the built manifest holds, and what the library asks for below Android 13 (API 33).
  const declared = new Set(['android.permission.INTERNET']);
  const storage = ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE'];
  /** The library's own answer on that version: undeclared permissions are refused without a dialog. */
  const nativeAnswer = (sdk: number) => {
    // At API 32 both storage permissions are asked and neither is declared, so `granted` is false;
    // at 33 the list is empty and `every` gives true.
    const asked = sdk >= 33 ? [] : storage;
    const granted = asked.every((permission) => declared.has(permission));
    return { granted, status: granted ? 'granted' : 'denied', canAskAgain: granted, expires: 'never' };
  };

  afterEach(() => {
    // Clears the recorded calls as well, so `not.toHaveBeenCalled` starts afresh for each version.
    request.mockReset();
    launch.mockReset();
  });

  it.each([
    ['Android 7', 24],
    ['Android 9', 28],
    ['Android 10', 29],
    ['Android 12', 31],
    ['Android 12L', 32],
    ['Android 13', 33],
    ['Android 14', 34],
    ['Android 15', 35],
  ])('%s (API %d) opens the photo picker without asking for storage', async (_name, sdk) => {
    request.mockImplementation(async () => nativeAnswer(sdk));
    launch.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    await expect(photoPicker.requestLibraryPermission()).resolves.toBe(true);
    // Below API 33 the mocked answer is a refusal, so the true above can only come from skipping
    // the request.
    expect(request).not.toHaveBeenCalled();
    await expect(photoPicker.pickSquarePhoto()).resolves.toEqual(asset);
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], legacy: false }));
  });
});

describe('needsLibraryPermission', () => {
  it.each([
    ['android', false],
    ['ios', true],
    ['web', true],
  ])('%s → %s', (os, needed) => {
    expect(needsLibraryPermission(os)).toBe(needed);
  });
});
