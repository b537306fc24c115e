import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppSettings } from './config/setting_keys';
import { main } from './main';
import { setDebugSink } from './platform/debug_log';
import { backendWith } from './platform/fake_preferences';

const mockLines: string[] = [];
const mockSeenAtFirstRender: string[][] = [];

jest.mock('./widgets/vintra_chat_app', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    VintraChatApp: function VintraChatApp() {
      mockSeenAtFirstRender.push([...mockLines]);
      return <MockText>root application</MockText>;
    },
  };
});

let backend = backendWith({});
jest.mock('./platform/preferences', () => {
  const actual = jest.requireActual('./platform/preferences');
  return { ...actual, getPreferences: () => actual.Preferences.open(mockBackend()) };
});
function mockBackend() {
  return backend;
}

beforeEach(() => {
  mockLines.length = 0;
  mockSeenAtFirstRender.length = 0;
  AppSettings.resetForTests();
  setDebugSink((line) => mockLines.push(line));
});

test('the welcome line is written after the settings opened and before the first frame', async () => {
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
