/*
 * Checks which pointer kinds may drag-scroll, first through the plain rule and then through the
 * hook wired to a real list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, View } from 'react-native';

import { CustomScrollBehavior, useDragDeviceFilter } from './custom_scroll_behaviour';

function List() {
  const drag = useDragDeviceFilter();
  return (
    <View testID="wrapper" {...drag.wrapperProps}>
      <ScrollView testID="list" scrollEnabled={drag.scrollEnabled} />
    </View>
  );
}

const press = (kind: string) =>
  fireEvent(screen.getByTestId('wrapper'), 'pointerDownCapture', {
    nativeEvent: { pointerType: kind },
  });

describe('drag devices', () => {
  test('only touch and trackpad drags scroll', () => {
    // `map` calls `dragScrolls` detached from its object, which works because it names
    // `CustomScrollBehavior` instead of using `this`.
    expect(['touch', 'trackpad', 'mouse', 'pen'].map(CustomScrollBehavior.dragScrolls)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  test.each`
    kind       | scrolls
    ${'touch'} | ${true}
    ${'mouse'} | ${false}
    ${'pen'}   | ${false}
  `('on Android a list under a $kind pointer scrolls: $scrolls', ({ kind, scrolls }) => {
    render(<List />);
    press(kind);
    // The list is queried again after the press, since the hook's state change renders new props.
    // For a mouse, `blocked` turns true and `scrollEnabled` false.
    expect(screen.getByTestId('list').props.scrollEnabled).toBe(scrolls);
    fireEvent(screen.getByTestId('wrapper'), 'pointerUp');
    // Lifting the pointer must restore scrolling for every kind, or one mouse press would leave
    // the list stuck.
    expect(screen.getByTestId('list').props.scrollEnabled).toBe(true);
  });
});
