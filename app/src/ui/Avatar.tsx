import { Image, StyleSheet, Text, View } from 'react-native';

import { avatarFontSize, avatarGlyph, AVATAR_RADIUS, hasImage } from './avatarLogic';
import { colors } from './theme';

export type AvatarProps = {
  text?: string | null;
  uri?: string | null;
  size: number;
  /** The glyph's ground; the accent colour unless given (an agent's own tint, agentLook). */
  tint?: string;
  testID?: string;
};

/** A picture when there is one (the glyph is then ignored), otherwise the glyph on its tint. */
export function Avatar({ text, uri, size, tint, testID = 'avatar' }: AvatarProps) {
  const square = { width: size, height: size };
  if (hasImage(uri)) {
    return (
      <View style={[styles.frame, styles.loading, square]} testID={testID}>
        <Image source={{ uri }} style={square} resizeMode="cover" testID={`${testID}-image`} />
      </View>
    );
  }
  return (
    <View style={[styles.frame, styles.glyphGround, tint ? { backgroundColor: tint } : null, square]} testID={testID}>
      {/* A picture's stand-in: it keeps to its square at any system text size. */}
      <Text style={[styles.glyph, { fontSize: avatarFontSize(size) }]} allowFontScaling={false} testID={`${testID}-glyph`}>
        {avatarGlyph(text)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: AVATAR_RADIUS, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  loading: { backgroundColor: colors.placeholder },
  glyphGround: { backgroundColor: colors.accent },
  glyph: { color: colors.onAccent, fontWeight: '700', textAlign: 'center', includeFontPadding: false },
});
