import { ActivityIndicator, Text, type StyleProp, type TextStyle } from 'react-native';

export type BusyLabelProps = {
  isBusy: boolean;
  text: string;
  /** What a screen reader says while the spinner stands in place of the text. */
  busyText: string;
  color: string;
  style: StyleProp<TextStyle>;
  spinnerTestID?: string;
};

/** A button's text, or a spinner in its place while the button's request is under way. */
export function BusyLabel({ isBusy, text, busyText, color, style, spinnerTestID }: BusyLabelProps) {
  return isBusy ? (
    <ActivityIndicator testID={spinnerTestID} accessibilityLabel={busyText} color={color} />
  ) : (
    <Text style={style}>{text}</Text>
  );
}
