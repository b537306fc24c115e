/*
 * Checks the order of the start-up sequence, what it waits for and how it carries on after a
 * failure. The download manager, root application, opening link and preferences are mocked; the
 * mocks record what happens in shared arrays and obey shared flags. A test sets the flags and the
 * backend first, because main() begins start-up as soon as it is called, then renders Root and
 * waits for the root's text before it reads the records.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppSettings } from './config/setting_keys';
import { main } from './main';
import { setDebugSink } from './platform/debug_log';
import { lookupPortByName } from './platform/port_registry';
import { backendWith, MemoryBackend } from '@/test_utils/fake_preferences';

/**
 * The mock prefix is needed: Jest hoists jest.mock calls above the imports and lets their
 * factories refer to outer variables named this way.
 */
const mockLines: string[] = [];
const mockSeenAtFirstRender: string[][] = [];
const mockSteps: string[] = [];
let mockManagerReady: () => void = () => undefined;
let mockHoldManager = false;
let mockFailManager = false;

jest.mock('./platform/download_manager', () => ({
  downloadManager: {
    initialize: jest.fn(
      (options: unknown) =>
        new Promise<void>((resolve) => {
          mockSteps.push(`manager.initialize ${JSON.stringify(options)}`);
          // A throw inside a promise executor rejects the promise, so main meets an asynchronous
          // failure and not an exception from the call itself.
          if (mockFailManager) throw new Error('no download service');
          // The resolver is kept outside the promise so that a test holding the manager can
          // complete the bind at a moment it picks.
          mockManagerReady = () => {
            mockSteps.push('manager ready');
            resolve();
          };
          if (!mockHoldManager) mockManagerReady();
        }),
    ),
    setWifiOnlyRule: jest.fn(),
    registerCallback: jest.fn((_callback: unknown, step: number) => {
      mockSteps.push(`manager.registerCallback step ${step}`);
      return Promise.resolve();
    }),
  },
}));

jest.mock('@/app/vintra_chat_app', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    VintraChatApp: function VintraChatApp() {
      // A copy, because mockLines goes on growing after this render.
      mockSeenAtFirstRender.push([...mockLines]);
      return <MockText>root application</MockText>;
    },
  };
});

let mockOpenedAt: string | null = null;
jest.mock('./platform/initial_location', () => ({
  initialLocation: () => Promise.resolve(mockOpenedAt),
}));
const mockWarmLinkedPost = jest.fn((_location: string | null) => Promise.resolve());
jest.mock('./pages/gamestore/linked_post', () => ({
  ...jest.requireActual('./pages/gamestore/linked_post'),
  // The arrow looks the mock up when called; the factory runs while the imports load, before that
  // const has its value.
  warmLinkedPost: (location: string | null) => mockWarmLinkedPost(location),
}));
// The home's first answers never come: only a frame that does not wait for them shows.
const mockWhenHomePrefetchSettles = jest.fn((_maxMs: number) => new Promise<void>(() => {}));
let mockHoldHome = false;
jest.mock('./pages/gamestore/home_prefetch', () => {
  const actual = jest.requireActual('./pages/gamestore/home_prefetch');
  return {
    ...actual,
    whenHomePrefetchSettles: (maxMs: number) =>
      mockHoldHome ? mockWhenHomePrefetchSettles(maxMs) : actual.whenHomePrefetchSettles(maxMs),
  };
});

let backend: MemoryBackend = backendWith({});
jest.mock('./platform/preferences', () => {
  const actual = jest.requireActual('./platform/preferences');
  return { ...actual, getPreferences: () => actual.Preferences.open(mockBackend()) };
});
/**
 * Lets the hoisted factory reach `backend`, whose name lacks the mock prefix, and reads it at call
 * time, so a test can swap the backend before main().
 */
function mockBackend() {
  return backend;
}

// The backend is not reset here, so a test whose result depends on stored values assigns its own.
beforeEach(() => {
  mockOpenedAt = null;
  mockHoldHome = false;
  mockWarmLinkedPost.mockClear();
  mockWhenHomePrefetchSettles.mockClear();
  mockSteps.length = 0;
  mockHoldManager = false;
  mockFailManager = false;
  mockLines.length = 0;
  mockSeenAtFirstRender.length = 0;
  AppSettings.resetForTests();
  setDebugSink((line) => mockLines.push(line));
});

test('a downloader that binds at once is ready before the download service, and both before the settings', async () => {
  // Bound before the spy replaces init, so the mock can record the step and still open the real
  // settings.
  const realInit = AppSettings.init.bind(AppSettings);
  const opened = jest.spyOn(AppSettings, 'init').mockImplementation(() => {
    mockSteps.push('settings opened');
    return realInit();
  });
  mockHoldManager = true;
  backend = backendWith({});
  const Root = main();
  render(<Root />);
  // 10 ms is well inside the 100 ms that main allows the manager, so start-up is still held at
  // this point.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Nothing after the manager's initialisation runs until it is ready.
  expect(mockSteps).toEqual(['manager.initialize {"debug":true}']);
  mockManagerReady();
  await screen.findByText('root application');
  expect(mockSteps).toEqual([
    'manager.initialize {"debug":true}',
    'manager ready',
    'manager.registerCallback step 10',
    'settings opened',
  ]);
  expect(lookupPortByName('downloader_send_port')).toBeDefined();
  opened.mockRestore();
});

test('a downloader that never binds does not hold the first frame; its callback is registered all the same', async () => {
  // Nothing completes the bind here: main's 100 ms limit runs out, and "manager ready" is missing
  // from the steps below.
  mockHoldManager = true;
  backend = backendWith({});
  const Root = main();
  render(<Root />);
  await screen.findByText('root application');
  expect(mockSteps).toEqual([
    'manager.initialize {"debug":true}',
    'manager.registerCallback step 10',
  ]);
  expect(lookupPortByName('downloader_send_port')).toBeDefined();
});

test('the welcome line is written after the settings opened and before the first frame', async () => {
  // The factor is stored as a string, which makes opening the settings migrate it to the number
  // 1.5 and log that ahead of the welcome line.
  backend = backendWith({ 'chat.vintra.font_size_factor': { string: '1.5' } });
  const Root = main();
  render(<Root />);
  await screen.findByText('root application');
  expect(mockSeenAtFirstRender[0]).toEqual([
    'Migrate wrong datatype for fontSizeFactor!',
    'Welcome to Orvanthe <3',
  ]);
  expect(AppSettings.fontSizeFactor.value).toBe(1.5);
});

test('the welcome line carries the stored application name', async () => {
  backend = backendWith({ 'chat.vintra.application_name': { string: '游仓' } });
  const Root = main();
  render(<Root />);
  await screen.findByText('root application');
  expect(mockLines).toEqual(['Welcome to 游仓 <3']);
});

/** A store whose disk cannot be read at all. */
class UnreadableBackend extends MemoryBackend {
  async getAllKeys(): Promise<string[]> {
    throw new Error('disk I/O error');
  }
}

test.each<[string, () => void, string]>([
  [
    'the download manager',
    () => (mockFailManager = true),
    'Start-up: the download manager failed: no download service',
  ],
  [
    'the settings store',
    () => (backend = new UnreadableBackend()),
    'Start-up: the settings store failed: disk I/O error',
  ],
])('when %s fails, that is logged and the root application still shows', async (_n, fail, line) => {
  backend = backendWith({});
  // Runs after the backend is assigned, since the settings row replaces that backend with the
  // unreadable one.
  fail();
  const Root = main();
  render(<Root />);
  await screen.findByText('root application');
  expect(mockLines).toContain(line);
  // Settings read their defaults; the welcome line is still written.
  expect(mockLines.at(-1)).toBe('Welcome to Orvanthe <3');
  // With the unreadable backend, main has put an in-memory store in place, so settings can still
  // be written and read back.
  expect(AppSettings.store).toBeDefined();
  await expect(AppSettings.fontSizeFactor.setItem(1.25)).resolves.toBe(true);
  expect(AppSettings.fontSizeFactor.value).toBe(1.25);
});

test('opened at a post, the first frame does not wait for the home beneath; the post is warmed', async () => {
  // The held prefetch does not settle, so the root can appear here only if start-up skips that
  // wait.
  mockHoldHome = true;
  mockOpenedAt = '/gamestore/detail?id=990002';
  const Root = main();
  render(<Root />);
  await screen.findByText('root application');
  expect(mockWhenHomePrefetchSettles).not.toHaveBeenCalled();
  expect(mockWarmLinkedPost).toHaveBeenCalledWith('/gamestore/detail?id=990002');
});

test.each([null, '/gamestore', '/gamestore/chat'])(
  'opened at %s, the first frame waits for the home at most 200 ms',
  async (location) => {
    mockHoldHome = true;
    mockOpenedAt = location;
    const Root = main();
    render(<Root />);
    // Once this call is made, start-up stays stuck on the unsettled promise, which is why the root
    // must still be absent.
    await waitFor(() => expect(mockWhenHomePrefetchSettles).toHaveBeenCalledWith(200));
    expect(screen.queryByText('root application')).toBeNull();
  },
);
