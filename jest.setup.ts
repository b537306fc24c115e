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
