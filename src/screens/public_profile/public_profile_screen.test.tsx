import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PublicProfileScreen } from '../public_profile_screen';
import type { PublicProfileSource } from './public_profile_state';

// The first render loads the screen's whole module tree, slow on a busy machine.
jest.setTimeout(30_000);

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn() }),
  useRoute: () => ({ params: { userId: 'someone' } }),
}));

async function show(source: PublicProfileSource) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PublicProfileScreen source={source} />
    </SafeAreaProvider>,
  );
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('PublicProfileScreen', () => {
  it('shows the not-found view for an id without a profile, and for a failed load', async () => {
    await show({ profile: async () => null, lifetimeSeconds: async () => 0 });
    expect(screen.getByText('Scholar not found or private.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await show({ profile: async () => Promise.reject(new Error('offline')), lifetimeSeconds: async () => 0 });
    expect(log).toHaveBeenCalledWith('Public Profile Error: offline');
    expect(screen.getByText('Scholar not found or private.')).toBeTruthy();
    log.mockRestore();
  });

  it('shows the figures of 900000 seconds, the tags, the identity and the badges', async () => {
    const lifetime = jest.fn(async () => '900000');
    await show({
      profile: async () => ({
        username: 'nusrat',
        full_name: 'Nusrat Rahman',
        bio: 'Physics first',
        tags: ['HSC 26'],
        badges: ['Night Owl', 'Early Bird'],
        academic_class: '12',
        academic_group: 'science',
        school_name: null,
        created_at: '2025-03-14T10:00:00+00:00',
      }),
      lifetimeSeconds: lifetime,
    });
    expect(lifetime).toHaveBeenCalledWith('someone');
    for (const text of ['Nusrat Rahman', '@nusrat', 'Physics first', '126', 'LEGEND', '24.8K', '250.0h', '2', 'HSC 26', 'Night Owl', 'Early Bird', 'Class 12', 'SCIENCE', 'Not specified', 'March 2025']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('No badges earned yet')).toBeNull();
  });
});
