/*
 * Checks the input bar by itself, with mocks in place of the send handler and the image picker.
 * `setup` renders it with a queue of pick results, `attach` goes through the image menu, and the
 * tests then look at what onSend received and what the bar still shows. The bar gets isLoading
 * from outside, so a test changes it by rendering again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ImageAttachment } from './image_attachment';
import { MessageInput } from './message_input';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(ExpoHaptics, 'impactAsync').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Looked up anew at each call, so a check after a send or a rerender reads the current element.
 */
const field = () => screen.getByLabelText('Message Mivra AI...');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const photo = (n: number): ImageAttachment => ({ uri: `blob:http://localhost/${n}`, mimeType: 'image/png' });

/**
 * Each pick takes the next result from `picks`; an explicit null, or a queue that has run out,
 * acts as a cancelled pick.
 */
function setup(isLoading = false, picks: (ImageAttachment | null)[] = []) {
  const onSend = jest.fn();
  const pick = jest.fn(() => Promise.resolve(picks.shift() ?? null));
  // Fixed metrics give the safe-area provider its sizes at once, as there is no native side in a
  // test to measure them.
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      {children}
    </SafeAreaProvider>
  );
  const view = render(<MessageInput isLoading={isLoading} onSend={onSend} pick={pick} />, { wrapper });
  // Keeps the same mocks and changes only isLoading, so the calls counted before a rerender still
  // stand.
  return { onSend, pick, rerender: (loading: boolean) => view.rerender(<MessageInput isLoading={loading} onSend={onSend} pick={pick} />) };
}

async function attach(option: 'Take Photo' | 'Choose from Gallery') {
  fireEvent.press(screen.getByRole('button', { name: 'Attach image' }));
  // The pick resolves asynchronously; the async act waits for it, so the preview is up to date
  // when this returns.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: option })));
}

test('sends the trimmed text, then clears the field; blank text without an image sends nothing', () => {
  const { onSend } = setup();
  fireEvent.changeText(field(), '   ');
  fireEvent.press(sendButton());
  expect(onSend).not.toHaveBeenCalled();
  fireEvent.changeText(field(), '  নিউটনের সূত্র  ');
  fireEvent.press(sendButton());
  // Without an image both image fields are null and not left out, and the text has already been
  // trimmed by the bar.
  expect(onSend).toHaveBeenCalledWith({ text: 'নিউটনের সূত্র', imagePath: null, imageMimeType: null });
  expect(field().props.value).toBe('');
});

test('an image alone is sent with its type; the preview goes after the send', async () => {
  const { onSend, pick } = setup(false, [photo(1)]);
  await attach('Choose from Gallery');
  expect(pick).toHaveBeenCalledWith('gallery');
  expect(screen.getByLabelText('Attached image')).toBeTruthy();
  fireEvent.press(sendButton());
  expect(onSend).toHaveBeenCalledWith({ text: '', imagePath: 'blob:http://localhost/1', imageMimeType: 'image/png' });
  // The attachment is cleared by the send, so it cannot go out again with the next message.
  expect(screen.queryByLabelText('Attached image')).toBeNull();
});

test('a second pick replaces the first; a cancelled pick keeps it; remove drops it', async () => {
  // The queue in order: photo 1 is attached, photo 2 takes its place, and the null of the third
  // pick leaves photo 2 where it is.
  setup(false, [photo(1), photo(2), null]);
  await attach('Take Photo');
  await attach('Choose from Gallery');
  expect(screen.getByLabelText('Attached image').props.source).toEqual({ uri: 'blob:http://localhost/2' });
  await attach('Take Photo');
  expect(screen.getByLabelText('Attached image').props.source).toEqual({ uri: 'blob:http://localhost/2' });
  fireEvent.press(screen.getByRole('button', { name: 'Remove image' }));
  expect(screen.queryByLabelText('Attached image')).toBeNull();
});

test('while a reply is awaited the button is disabled with a spinner, but the keyboard still sends', () => {
  const { onSend, rerender } = setup(true);
  fireEvent.changeText(field(), 'আর একটা প্রশ্ন');
  expect(sendButton()).toBeDisabled();
  expect(sendButton()).toBeBusy();
  fireEvent.press(sendButton());
  expect(onSend).not.toHaveBeenCalled();
  // Submitting from the keyboard does not go through the button, so its disabled state does not
  // hold the message back. The provider accepts such overlapping sends.
  fireEvent(field(), 'submitEditing');
  expect(onSend).toHaveBeenCalledWith({ text: 'আর একটা প্রশ্ন', imagePath: null, imageMimeType: null });
  rerender(false);
  expect(sendButton()).toBeEnabled();
});
