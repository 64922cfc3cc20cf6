import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

export type BackdropProps = { onPress: () => void; style?: StyleProp<ViewStyle>; label?: string; testID?: string };

/**
 * The dimmed ground behind a sheet, closing it when tapped. On Android TalkBack offers it as a close
 * button. On the web it is neither a tab stop nor read (Escape closes the sheet), so a sheet's first
 * focus lands on its first control. Tapping beside a sheet or menu makes no click sound.
 */
export function Backdrop({ onPress, style, label = '关闭', testID }: BackdropProps) {
  if (Platform.OS === 'web') {
    return (
      <View style={style} aria-hidden onStartShouldSetResponder={() => true} onResponderRelease={onPress} testID={testID} />
    );
  }
  return <Pressable style={style} onPress={onPress} android_disableSound accessibilityRole="button" accessibilityLabel={label} testID={testID} />;
}
