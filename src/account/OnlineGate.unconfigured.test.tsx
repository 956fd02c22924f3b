/*
 * Tests the gate in a build without backend settings, where it must report the missing backend and
 * send no request. The settings import comes first because the configuration is read when the
 * modules load.
 */
import '../backend/unconfigured.testing';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { backendConfigured } from '../backend/config';
import { t } from '../i18n';
import { renderWithProviders } from '../test/renderWithProviders.testing';
import { OnlineGate } from './OnlineGate';

jest.mock('../platform/network', () => require('../platform/network.memory'));
jest.mock('../platform/secureStore', () => require('../platform/secureStore.node'));

describe('OnlineGate without backend settings', () => {
  it.each([true, false])('shows backendMissing and reads nothing (login required: %s)', async (requireLogin) => {
    const fetch = jest.spyOn(globalThis, 'fetch');
    // Checks the setup itself: with a configured backend the rest would prove nothing about this
    // case.
    expect(backendConfigured).toBe(false);
    await renderWithProviders(
      <OnlineGate requireLogin={requireLogin}>
        <Text>gated content</Text>
      </OnlineGate>,
    );
    expect(screen.getByText(t('backendMissing'))).toBeTruthy();
    expect(screen.queryByText('gated content')).toBeNull();
    // The closed gate has to come from the configuration alone, not from a failed request.
    expect(fetch).not.toHaveBeenCalled();
  });
});
