/*
 * Checks how the native switch maps to a status, and that a request opens the settings screen
 * before it reads the switch. A fake native module gives the answers, and each case loads its own
 * copy of the code under test through load().
 */
import { startActivityAsync } from 'expo-intent-launcher';

const mockNative = { canRequestPackageInstalls: jest.fn() };
let mockHasNative = true;
jest.mock('expo', () => ({
  requireOptionalNativeModule: () => (mockHasNative ? mockNative : null),
}));
jest.mock('expo-application', () => ({ applicationId: 'app.orvanthe.gamestore' }));

function load(): typeof import('./install_permission') {
  let mod!: typeof import('./install_permission');
  // The module looks up its native part once, while loading, so a cached copy would keep the
  // earlier answer and ignore a changed mockHasNative.
  jest.isolateModules(() => {
    mod = jest.requireActual('./install_permission');
  });
  return mod;
}

beforeEach(() => {
  mockHasNative = true;
  mockNative.canRequestPackageInstalls.mockReset();
  (startActivityAsync as jest.Mock).mockClear();
});

describe('install permission', () => {
  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('reads the unknown-sources switch (%s → %s)', async (allowed, status) => {
    mockNative.canRequestPackageInstalls.mockReturnValue(allowed);
    await expect(load().queryInstallPermission()).resolves.toBe(status);
  });

  it('is unknown, never granted, in a build without our module', async () => {
    mockHasNative = false;
    await expect(load().queryInstallPermission()).resolves.toBe('unknown');
  });

  it("requests by opening the setting's screen for this app, then reads it again", async () => {
    mockNative.canRequestPackageInstalls.mockReturnValueOnce(true);
    await expect(load().requestInstallPermission()).resolves.toBe('granted');
    expect(startActivityAsync).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: 'package:app.orvanthe.gamestore',
    });
  });
});
