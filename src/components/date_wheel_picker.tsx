/**
 * A scrolling date picker for a bottom sheet: three wheels (day, month, year) between an earliest
 * and a latest date, with "Cancel" and "Done" in its title bar. Each wheel scrolls and snaps to
 * its rows; a tap on a row picks it too (the way keyboards and screen readers reach it). Works
 * on the web build as on phones.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { BrandColors } from '@/models/brand_theme';

import { closeBottomSheet, showBottomSheet } from './bottom_sheet';
import { fontOf } from './theme';
import { Text } from './text';
import { black, black54, grey400, white } from './colors';

/**
 * Indexed by the zero-based month of a Date, so the order matters: the Month wheel passes its row
 * number straight on as `month`.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The wheels get what the title bar leaves: 210 - 44 = 166 points. The blank space at each end is
 * then (166 - 36) / 2 = 65, so at scroll offset i * 36 row i lies exactly in the middle.
 */
const SHEET_HEIGHT = 210;
const TITLE_HEIGHT = 44;
const ITEM_HEIGHT = 36;
const WHEEL_HEIGHT = SHEET_HEIGHT - TITLE_HEIGHT;
/** Blank space above and below the rows, so the first and last can reach the middle. */
const PAD = (WHEEL_HEIGHT - ITEM_HEIGHT) / 2;

/**
 * Day 0 of the following month is the last day of this one. `month` is zero-based: daysIn(2024, 1)
 * builds day 0 of March and gives 29. For December, month 12 rolls over into the next year.
 */
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/**
 * Local calendar fields with a zero-based month, as the Date constructor takes them. `day` may
 * exceed the month's length; `composeDate` reduces it.
 */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** The date of `parts` at the time of day of `time`, clamped into [earliest, latest]. */
export function composeDate(parts: DateParts, time: Date, earliest: Date, latest: Date): Date {
  // Without this limit Date would roll over: 31 January moved to February would land in March
  // instead of on the last of February.
  const day = Math.min(parts.day, daysIn(parts.year, parts.month));
  const date = new Date(
    parts.year,
    parts.month,
    day,
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  );
  // The comparison includes the time of day, so a date on the earliest day but at an earlier hour
  // also becomes `earliest`. A clamped result is the bound's own Date object, with the bound's
  // time.
  if (date < earliest) return earliest;
  if (date > latest) return latest;
  return date;
}

/**
 * The selected row belongs to the parent: the wheel only reports a row through `onPick` and moves
 * when `index` comes back changed. The items serve as React keys, so they must be unique within
 * one wheel.
 */
function Wheel({
  label,
  items,
  index,
  onPick,
}: {
  label: string;
  items: readonly string[];
  index: number;
  onPick: (index: number) => void;
}) {
  const ref = useRef<ScrollView>(null);
  // Brings the selected row to the middle on mount and after each change of `index`, including one
  // caused by another wheel, such as a day shortened by a new month.
  useEffect(() => {
    ref.current?.scrollTo({ y: index * ITEM_HEIGHT, animated: false });
  }, [index]);
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest row wins: offset 100 gives 100 / 36 = 2.78, so row 3. Clamping covers offsets
    // beyond either end, as when the list bounces.
    const i = Math.round(e.nativeEvent.contentOffset.y / ITEM_HEIGHT);
    const clamped = Math.max(0, Math.min(items.length - 1, i));
    // A fling can end both the drag and the momentum; the row already selected is not reported
    // again.
    if (clamped !== index) onPick(clamped);
  };
  return (
    <View style={styles.wheel} accessibilityLabel={label}>
      <View style={styles.band} pointerEvents="none" />
      <ScrollView
        ref={ref}
        showsVerticalScrollIndicator={false}
        snapToInterval={ITEM_HEIGHT}
        decelerationRate="fast"
        onMomentumScrollEnd={settle}
        onScrollEndDrag={settle}
        contentContainerStyle={{ paddingVertical: PAD }}
      >
        {items.map((item, i) => (
          <Pressable
            key={item}
            accessibilityRole="button"
            accessibilityLabel={`${label} ${item}`}
            aria-selected={i === index}
            style={styles.item}
            onPress={() => onPick(i)}
          >
            <Text style={[styles.itemText, i !== index && styles.dim]}>{item}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export interface DateWheelSheetProps {
  initial: Date;
  earliest: Date;
  latest: Date;
  /** Each change of the wheels. */
  onChange?: (date: Date) => void;
}

/** The sheet's content; "Done" closes the sheet with the date, "Cancel" with nothing. */
export function DateWheelSheet({ initial, earliest, latest, onChange }: DateWheelSheetProps) {
  // The starting date is clamped too, so "Done" without touching a wheel still returns a date
  // within the bounds. `onChange` doesn't hear of this first adjustment.
  const [date, setDate] = useState(() => composeDate(partsOf(initial), initial, earliest, latest));
  const years = useMemo(() => {
    const list: string[] = [];
    // Both end years are included and row 0 is the earliest year, which the Year wheel's index
    // arithmetic relies on.
    for (let y = earliest.getFullYear(); y <= latest.getFullYear(); y++) list.push(String(y));
    return list;
  }, [earliest, latest]);
  // Follows the chosen month's length but not the bounds: days outside them are still listed, and
  // picking one yields the nearest bound.
  const days = useMemo(
    () =>
      Array.from({ length: daysIn(date.getFullYear(), date.getMonth()) }, (_, i) => String(i + 1)),
    [date],
  );

  // Replaces one field of the current date and composes it anew, taking the time of day from
  // `initial`. A shortened day is not remembered: 31 January, then February 2023, then March ends
  // on 28 March.
  const pick = (change: Partial<DateParts>) => {
    const next = composeDate({ ...partsOf(date), ...change }, initial, earliest, latest);
    setDate(next);
    onChange?.(next);
  };

  return (
    <View style={styles.sheet} testID="date_wheel">
      <View style={styles.titleBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={() => closeBottomSheet(undefined)}
          style={styles.titleAction}
          testID="date_wheel.cancel"
        >
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Done"
          onPress={() => closeBottomSheet(date)}
          style={styles.titleAction}
          testID="date_wheel.done"
        >
          <Text style={styles.confirm}>Done</Text>
        </Pressable>
      </View>
      <View style={styles.wheels}>
        <Wheel
          label="Day"
          items={days}
          index={date.getDate() - 1}
          onPick={(i) => pick({ day: i + 1 })}
        />
        <Wheel
          label="Month"
          items={MONTHS}
          index={date.getMonth()}
          onPick={(i) => pick({ month: i })}
        />
        <Wheel
          label="Year"
          items={years}
          index={date.getFullYear() - earliest.getFullYear()}
          onPick={(i) => pick({ year: earliest.getFullYear() + i })}
        />
      </View>
    </View>
  );
}

/**
 * Reads local time, matching the local-time constructor in `composeDate`, so an unchanged date
 * keeps its day.
 */
function partsOf(date: Date): DateParts {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** Opens the sheet; settles with the confirmed date, or undefined when cancelled. */
export function pickDate(props: DateWheelSheetProps): Promise<Date | undefined> {
  return showBottomSheet<Date>(<DateWheelSheet {...props} />);
}

/**
 * The band starts at `PAD` and is one row high, so it frames the resting row. Rows must stay
 * exactly `ITEM_HEIGHT` high, because snapping and the offset arithmetic count in that unit.
 */
const styles = StyleSheet.create({
  sheet: { height: SHEET_HEIGHT, backgroundColor: white },
  titleBar: {
    height: TITLE_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  titleAction: { paddingHorizontal: 8, paddingVertical: 8 },
  cancel: { fontSize: 16, color: black54, ...fontOf('400') },
  confirm: { fontSize: 16, color: BrandColors.primaryBlue.value, ...fontOf('700') },
  wheels: { flexDirection: 'row', height: WHEEL_HEIGHT },
  wheel: { flex: 1, height: WHEEL_HEIGHT },
  band: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: PAD,
    height: ITEM_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: grey400,
  },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: 18, color: black, ...fontOf('600') },
  dim: { opacity: 0.4 },
});
