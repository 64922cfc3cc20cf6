import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { colors } from './theme';

export type SearchFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  /** The field's ground and edges; the lens and the text are the field's own. */
  style?: StyleProp<ViewStyle>;
  testID: string;
};

/**
 * A search box: the drawn lens, then the text. The box is what is rounded, so on the web the box
 * shows the focus ring, around its corners, and the text inside draws none of its own.
 */
export function SearchField({ style, onFocus, onBlur, testID, ...input }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, style, focused && styles.focused]} testID={`${testID}-field`}>
      <Icon name="search" size={16} style={styles.lens} testID={`${testID}-lens`} />
      <TextInput
        {...input}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        placeholderTextColor={colors.tabInactive}
        style={styles.input}
        testID={testID}
      />
    </View>
  );
}

const ring = Platform.OS === 'web';

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 38, paddingHorizontal: 10, borderRadius: 8 },
  focused: ring ? { boxShadow: `0 0 0 2px ${colors.accent}` } : {},
  lens: { marginRight: 6 },
  input: { flex: 1, alignSelf: 'stretch', fontSize: 15, color: colors.text, paddingVertical: 0, ...(ring ? { boxShadow: 'none' } : null) },
});
