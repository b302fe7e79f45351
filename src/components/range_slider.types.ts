/** The props of the app's slider, the same on phones and on the web. */
export interface RangeSliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** The distance between stops; 0 for a continuous slider. */
  step: number;
  disabled?: boolean;
  /** Track and thumb colour. */
  color: string;
  onValueChange: (value: number) => void;
  accessibilityLabel: string;
  /** What a screen reader says for the value. */
  valueText: string;
  testID?: string;
}
