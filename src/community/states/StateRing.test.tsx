/*
 * Renders StateRing for four combinations of unseen, active and reduced motion, and checks which
 * ring appears, whether it turns, and that its child is still drawn.
 */
import { screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { StateRing } from './StateRing';

afterEach(() => jest.restoreAllMocks());

describe('StateRing', () => {
  it.each([
    [true, true, false, 'stateRingUnseen', true],
    [true, false, false, 'stateRingUnseen', false],
    [true, true, true, 'stateRingUnseen', false],
    [false, true, false, 'stateRingSeen', false],
  ])('unseen %s, active %s, reduced motion %s: a %s ring, turning %s', async (unseen, active, reduce, ring, turning) => {
    // Set before rendering, so the first question the component asks about the setting already
    // gets this row's answer.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    await renderWithProviders(
      <StateRing unseen={unseen} active={active}>
        <Text>face</Text>
      </StateRing>,
    );
    expect(screen.getByTestId(ring)).toBeTruthy();
    expect(screen.queryByTestId('stateRingTurning') !== null).toBe(turning);
    expect(screen.getByText('face')).toBeTruthy();
  });
});
