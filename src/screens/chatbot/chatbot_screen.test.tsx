/*
 * Draws the tutor screen over a real ChatbotProvider whose service is a stub with a fixed reply,
 * so the path from the input bar through the provider to the bubbles runs without a network. A
 * test types or attaches, presses Send, and then looks inside the user or assistant bubble by its
 * test id. The provider is made outside the screen, which lets one test unmount the screen and
 * find the conversation again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import React from 'react';
import { StyleSheet } from 'react-native';

import { fakeNavigation, renderScreen } from '../../../test-support/screen_harness';
import type { AIService } from '../../services/ai_service';
import { ChatbotProvider } from './chatbot_provider';
import { ChatbotScreen } from './chatbot_screen';

beforeEach(() => {
  // The screen asks for an animation frame to scroll after it draws messages; fake timers keep
  // such frames from firing on their own during or after a test.
  jest.useFakeTimers();
  jest.spyOn(ExpoHaptics, 'impactAsync').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The provider calls nothing on the service but generateResponse, so a one-method object is
 * enough, cast to the full type. The mock is returned too, for checking its arguments.
 */
function tutor(reply: string) {
  const generateResponse = jest.fn((..._args: unknown[]) => Promise.resolve(reply));
  return { chatbot: new ChatbotProvider({ service: { generateResponse } as unknown as AIService }), generateResponse };
}

test('empty state first; a question and its several-paragraph reply show as two bubbles', async () => {
  const { chatbot } = tutor('প্রথম অনুচ্ছেদ।\n\nদ্বিতীয় অনুচ্ছেদ।');
  renderScreen(<ChatbotScreen />, { chatbot });
  expect(screen.getByText('How can I help you today?')).toBeTruthy();
  expect(screen.getByText('Ask me anything about your study plan, syllabus, or focus sessions.')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Message Mivra AI...'), '  বল কী?  ');
  // The async act lets the stub's promise settle, so the reply has been appended and drawn before
  // the checks run.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

  expect(screen.queryByText('How can I help you today?')).toBeNull();
  expect(within(screen.getByTestId('user-bubble')).getByText('বল কী?')).toBeTruthy();
  const answer = within(screen.getByTestId('assistant-bubble'));
  expect(answer.getByText('MIVRA AI')).toBeTruthy();
  // A text query matches a node's whole text, so finding each paragraph by itself shows that they
  // are drawn as separate texts.
  expect(answer.getByText('প্রথম অনুচ্ছেদ।')).toBeTruthy();
  expect(answer.getByText('দ্বিতীয় অনুচ্ছেদ।')).toBeTruthy();
});

test('a reply with bold and a bullet list is drawn styled, without the marks', async () => {
  const { chatbot } = tutor('**মূল কথা:** বল\n- ভর × ত্বরণ\n2. একক *নিউটন*');
  renderScreen(<ChatbotScreen />, { chatbot });
  fireEvent.changeText(screen.getByLabelText('Message Mivra AI...'), 'বল কী?');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
  const answer = within(screen.getByTestId('assistant-bubble'));
  // The style may be a nested array; flattening gives the value that finally applies.
  expect(StyleSheet.flatten(answer.getByText('মূল কথা:').props.style).fontWeight).toBe('700');
  expect(answer.getByText('•')).toBeTruthy();
  expect(answer.getByText('ভর × ত্বরণ')).toBeTruthy();
  // The list number is shown as the reply wrote it, 2, although it is the first numbered item.
  expect(answer.getByText('2.')).toBeTruthy();
  expect(StyleSheet.flatten(answer.getByText('নিউটন').props.style).fontStyle).toBe('italic');
  expect(answer.queryByText(/\*\*/)).toBeNull();
});

test("an image alone: the student's bubble has the image and no text; the picker's type goes along", async () => {
  const { chatbot, generateResponse } = tutor('ok');
  const pick = jest.fn(() => Promise.resolve({ uri: 'blob:http://localhost/77', mimeType: 'image/png' }));
  renderScreen(<ChatbotScreen pick={pick} />, { chatbot });
  fireEvent.press(screen.getByRole('button', { name: 'Attach image' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Take Photo' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));

  const bubble = within(screen.getByTestId('user-bubble'));
  expect(bubble.getByLabelText('Sent image').props.source).toEqual({ uri: 'blob:http://localhost/77' });
  // The pattern matches any text of one character or more, so no match means no text is drawn
  // beside the image.
  expect(bubble.queryByText(/./)).toBeNull();
  expect(generateResponse).toHaveBeenCalledWith('', expect.any(Array), 'blob:http://localhost/77', 'image/png');
});

test('the conversation outlives the screen; Back closes it', async () => {
  const { chatbot } = tutor('উত্তর');
  // Sent before any screen exists, which shows that the messages belong to the provider.
  await chatbot.sendMessage('প্রশ্ন');
  const first = renderScreen(<ChatbotScreen />, { chatbot });
  first.unmount();
  renderScreen(<ChatbotScreen />, { chatbot });
  expect(screen.getByText('প্রশ্ন')).toBeTruthy();
  expect(screen.getByText('উত্তর')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(fakeNavigation.goBack).toHaveBeenCalled();
});
