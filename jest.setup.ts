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

// The web view's native module is not there under jest: screens get a plain view in its place.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const WebView = React.forwardRef(function WebView(props: { testID?: string }, _ref: unknown) {
    return React.createElement(View, { testID: props.testID });
  });
  return { WebView, default: WebView };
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

// NetInfo's native module is not there under jest.
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
