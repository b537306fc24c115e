jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-video's player class needs its native module, which jest does not have.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  return {
    createVideoPlayer: () => ({
      status: 'idle',
      addListener: () => ({ remove: () => undefined }),
      release: () => undefined,
    }),
    VideoView: View,
  };
});

// Native download pieces have no jest build; screens that import the download manager load
// with these stand-ins, and tests that need transfers use the fake engine instead.
jest.mock('@kesha-antonov/react-native-background-downloader', () => ({
  setConfig: jest.fn(),
  getExistingDownloadTasks: jest.fn(async () => []),
  createDownloadTask: jest.fn(() => {
    throw new Error('no transfers in tests');
  }),
  completeHandler: jest.fn(),
  directories: { documents: '/data/user/0/app.orvanthe.gamestore/files' },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
