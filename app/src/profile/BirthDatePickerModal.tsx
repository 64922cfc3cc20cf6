import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ModalFrame } from '../ui/Frames';
import { ModalHeader } from '../ui/ModalHeader';
import { pickerRowHeight, statusBarHeight } from '../ui/screenMetrics';
import { colors } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import {
  daysInMonth,
  dayOptions,
  formatBirthDate,
  keepDayValid,
  MONTH_OPTIONS,
  pickerPadding,
  pickerScrollOffset,
  selectionFromValue,
  yearOptions,
  type DateParts,
} from './birthDate';
import { pickerKeyIndex } from './pickerKeys';

export type BirthDatePickerModalProps = {
  visible: boolean;
  value: string;
  onClose: () => void;
  onConfirm: (birthDate: string) => void;
};

export function BirthDatePickerModal({ visible, value, onClose, onConfirm }: BirthDatePickerModalProps) {
  const currentYear = new Date().getFullYear();
  const [selection, setSelection] = useState<DateParts>(() => selectionFromValue(value, currentYear));
  // The selections restart from the stored value at every showing, so a cancelled choice is gone.
  const [source, setSource] = useState({ visible, value, currentYear });
  if (source.visible !== visible || source.value !== value || source.currentYear !== currentYear) {
    setSource({ visible, value, currentYear });
    if (visible) setSelection(selectionFromValue(value, currentYear));
  }

  const dayCount = daysInMonth(selection.year, selection.month);
  const years = useMemo(() => yearOptions(currentYear), [currentYear]);
  // A new list only when the month's length changes, so the day column is not scrolled for nothing.
  const days = useMemo(() => dayOptions(dayCount), [dayCount]);

  // The columns end above the system's navigation buttons, so their last rows can be reached.
  const bottomInset = useBottomInset();

  const change = (part: keyof DateParts) => (next: number) =>
    setSelection((current) => keepDayValid({ ...current, [part]: next }));

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label="出生日期">
      <ModalFrame testID="birth-date-modal">
        <ModalHeader
          title="出生日期"
          left="取消"
          onLeft={onClose}
          right="确定"
          onRight={() => onConfirm(formatBirthDate(selection))}
          testID="birth-date-header"
        />
        <View style={[styles.columns, { paddingBottom: bottomInset }]} testID="birth-date-columns">
          <PickerColumn values={years} value={selection.year} suffix="年" onChange={change('year')} testID="birth-date-year" />
          <PickerColumn values={MONTH_OPTIONS} value={selection.month} suffix="月" onChange={change('month')} testID="birth-date-month" />
          <PickerColumn values={days} value={selection.day} suffix="日" onChange={change('day')} testID="birth-date-day" />
        </View>
      </ModalFrame>
    </Modal>
  );
}

export type PickerColumnProps = {
  values: readonly number[];
  value: number;
  suffix: string;
  onChange: (value: number) => void;
  testID?: string;
};

/**
 * Spoken names of the columns, looked up by suffix; a suffix that is not listed is read out
 * itself.
 */
const COLUMN_LABELS: Record<string, string> = { 年: '年份', 月: '月份', 日: '日期' };

// The page below its header, until the column has measured itself.
const MODAL_HEADER_HEIGHT = 52;

export function PickerColumn({ values, value, suffix, onChange, testID = 'picker-column' }: PickerColumnProps) {
  const scrollRef = useRef<ScrollView>(null);
  const optionRefs = useRef(new Map<number, View>());
  // Set by a key press, so that the focus follows the choice it made; a choice made otherwise leaves it.
  const focusChosen = useRef(false);
  useEffect(() => {
    if (!focusChosen.current) return;
    focusChosen.current = false;
    optionRefs.current.get(value)?.focus();
  }, [value]);
  const onOptionKey = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    const next = pickerKeyIndex(event.nativeEvent.key, values.indexOf(value), values.length);
    if (next === null) return;
    event.preventDefault?.();
    focusChosen.current = true;
    onChange(values[next]);
  };
  const { height: windowHeight } = useWindowDimensions();
  const [columnHeight, setColumnHeight] = useState(() => windowHeight - statusBarHeight - MODAL_HEADER_HEIGHT);
  const padding = pickerPadding(columnHeight, pickerRowHeight);
  const offset = pickerScrollOffset(values, value, pickerRowHeight);

  useEffect(() => {
    // On the next frame, once the rows are laid out; the selected row rests on the band, two rows down.
    const frame = requestAnimationFrame(() => scrollRef.current?.scrollTo({ x: 0, y: offset, animated: false }));
    return () => cancelAnimationFrame(frame);
    // A new space below the last option lets a late option reach the band: scrolled again.
  }, [offset, values, value, padding.bottom]);

  return (
    // One value of the column is chosen: a group of radio choices with that one checked.
    <ScrollView
      ref={scrollRef}
      style={styles.column}
      contentContainerStyle={{ paddingTop: padding.top, paddingBottom: padding.bottom }}
      onLayout={(event) => setColumnHeight(event.nativeEvent.layout.height)}
      showsVerticalScrollIndicator={false}
      accessibilityRole="radiogroup"
      accessibilityLabel={COLUMN_LABELS[suffix] ?? suffix}
      testID={testID}
    >
      {values.map((option) => {
        const selected = option === value;
        // On the web the column is one Tab stop, its chosen option, and the arrows move the choice (a
        // radio group). Web-only props: on the phone TalkBack reaches every option.
        const keys: object = Platform.OS === 'web' ? { onKeyDown: onOptionKey, tabIndex: selected ? 0 : -1 } : { onKeyDown: onOptionKey };
        return (
          <Pressable
            key={option}
            ref={(node) => {
              if (node) optionRefs.current.set(option, node);
              else optionRefs.current.delete(option);
            }}
            {...keys}
            onPress={() => onChange(option)}
            style={[styles.option, selected && styles.optionSelected]}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={`${option}${suffix}`}
            testID={`${testID}-${option}`}
          >
            <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{`${option}${suffix}`}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row', backgroundColor: colors.surface },
  column: { flex: 1 },
  option: { height: pickerRowHeight, alignItems: 'center', justifyContent: 'center' },
  optionSelected: { backgroundColor: colors.accentTint },
  optionText: { fontSize: 16, color: colors.text },
  optionTextSelected: { color: colors.accent, fontWeight: '700' },
});
