/*
 * Presses a date field open and confirms at once, checking which day the dialog starts from: the
 * value shown, else `openOn`, else the provided clock's today.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ClockProvider } from '../app/clock';
import { DateField } from './DateField';

/**
 * Months count from zero, so this is 18 March 2031, 09:30 local time.
 */
const TODAY = new Date(2031, 2, 18, 9, 30);

function renderField(props: { value?: Date; openOn?: Date }) {
  const onChange = jest.fn();
  render(
    <ClockProvider clock={() => new Date(TODAY.getTime())}>
      <DateField testID="dob" value={props.value} openOn={props.openOn} onChange={onChange} />
    </ClockProvider>,
  );
  return onChange;
}

describe('DateField', () => {
  it.each([
    ['today by the clock it is given, with no date shown', {}, TODAY],
    [
      'the day asked for, with no date shown',
      { openOn: new Date(1990, 4, 17) },
      new Date(1990, 4, 17),
    ],
    [
      'the date shown',
      { value: new Date(1985, 0, 2), openOn: new Date(1990, 4, 17) },
      new Date(1985, 0, 2),
    ],
  ])('opens its dialog on %s, and Done picks that day', (_case, props, day) => {
    const onChange = renderField(props);
    fireEvent.press(screen.getByTestId('dob'));
    // The native picker is handed the day as milliseconds.
    expect(screen.getByTestId('dob.picker').props.date).toBe(day.getTime());
    // The picker is never moved, so Done must report the draft set on opening, time of day
    // included.
    fireEvent.press(screen.getByTestId('dob.confirm'));
    expect(onChange).toHaveBeenCalledWith(day);
  });
});
