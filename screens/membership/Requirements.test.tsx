/*
 * Renders the Requirements screen and checks its texts and its two ways out, back and CONTINUE.
 * Where a press leads is read from the current route name and from the `probe.SignUp` element that
 * stands in for the target screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { pressBack, renderScreen } from '../../testing/renderScreen';
import { Requirements } from './Requirements';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('Requirements', () => {
  it('takes the back button and goes one screen back', () => {
    // `from` supplies the screen that going back has to land on.
    const { navigation } = renderScreen('Requirements', Requirements, { from: 'SignUp' });
    expect(pressBack()).toBe(true);
    expect(navigation.getCurrentRoute()?.name).toBe('SignUp');
    expect(screen.getByTestId('probe.SignUp')).toBeTruthy();
  });

  it('lists what a person needs and CONTINUE opens SignUp', () => {
    renderScreen('Requirements', Requirements);
    for (const line of [
      'Registration Requirements',
      'These are the things you need to register',
      'Your PVC',
      'Passport Photograph',
      'Phone Number/Email address',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('requirements.continue'));
    expect(screen.getByTestId('probe.SignUp')).toBeTruthy();
  });
});
