import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

/** Drives the member form the way a member does, and reads what the member sees. */

export const MARKABLE = [
  'member.fullName',
  'member.email',
  'member.phone',
  'member.password',
  'member.vin',
  'member.dob',
  'member.gender',
  'member.state',
  'member.lga',
] as const;

const RED = '#E60000';
const MARKED_PICKER = '#FADFD9';

function styleOf(node: ReactTestInstance): ViewStyle & TextStyle {
  const style: unknown = node.props.style;
  return StyleSheet.flatten(style as ViewStyle) ?? {};
}

/** A red border or pale red background around the control, or a red date placeholder. */
export function isMarked(testID: (typeof MARKABLE)[number]): boolean {
  const control = screen.getByTestId(testID);
  if (testID === 'member.dob') {
    const placeholder = within(control).queryByText('Select date');
    return placeholder !== null && styleOf(placeholder).color === RED;
  }
  let node: ReactTestInstance | null = control;
  for (let depth = 0; node !== null && depth < 10; depth += 1, node = node.parent) {
    const style = styleOf(node);
    if (style.borderColor === RED || style.backgroundColor === MARKED_PICKER) return true;
  }
  return false;
}

/** The controls on screen that carry a mark, in screen order. */
export function markedControls(): string[] {
  return MARKABLE.filter((testID) => screen.queryByTestId(testID) !== null && isMarked(testID));
}

export function typeInto(field: 'fullName' | 'email' | 'phone' | 'password' | 'vin', text: string) {
  fireEvent.changeText(screen.getByTestId(`member.${field}`), text);
}

/** Picks an item of a drop-down by its value. */
export function pick(control: 'gender' | 'state' | 'lga', value: string) {
  fireEvent(screen.getByTestId(`member.${control}`), 'change', {
    nativeEvent: { newValue: value, newIndex: 0 },
  });
}

/** The labels a drop-down offers, in order. */
export function itemLabels(control: 'gender' | 'state' | 'lga'): string[] {
  const items = screen.getByTestId(`member.${control}`).props.items as { label: string }[];
  return items.map((item) => item.label);
}

/** Opens the date dialog, turns it to the day and confirms. */
export function pickDate(day: Date) {
  fireEvent.press(screen.getByTestId('member.dob'));
  fireEvent(screen.getByTestId('member.dob.picker'), 'change', {
    nativeEvent: { timestamp: day.getTime(), utcOffset: 0 },
  });
  fireEvent.press(screen.getByTestId('member.dob.confirm'));
}

export function noticeText(): string | undefined {
  return screen.queryByTestId('notice.text')?.props.children as string | undefined;
}

/** Lets pending promise callbacks (storage, fake server) run. */
export async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
