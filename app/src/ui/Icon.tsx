import { Image, type ImageStyle, type StyleProp } from 'react-native';

// Drawn by scripts/draw-action-icons.mjs, as the tab icons are by draw-tab-icons.mjs: pictures, so
// that no phone or browser font decides what a mark looks like.
const ICONS = {
  copy: require('../../assets/icons/copy.png'),
  forward: require('../../assets/icons/forward.png'),
  'multi-select': require('../../assets/icons/multi-select.png'),
  regenerate: require('../../assets/icons/regenerate.png'),
  edit: require('../../assets/icons/edit.png'),
  search: require('../../assets/icons/search.png'),
  close: require('../../assets/icons/close.png'),
  more: require('../../assets/icons/more.png'),
} as const;

export type IconName = keyof typeof ICONS;

export type IconProps = { name: IconName; size: number; style?: StyleProp<ImageStyle>; testID?: string };

/** A decorative mark: its control carries the label. */
export function Icon({ name, size, style, testID }: IconProps) {
  return (
    <Image
      source={ICONS[name]}
      style={[{ width: size, height: size }, style]}
      resizeMode="contain"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
      testID={testID ?? `icon-${name}`}
    />
  );
}
