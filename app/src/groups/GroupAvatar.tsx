/*
 * Draws a group's picture from its members: the list is cut to the maximum, the layout helper
 * turns the count and size into tile positions, and each tile shows the member's image or a glyph
 * on a tint derived from the member's id.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { agentTint } from '../ui/agentLook';
import { colors } from '../ui/theme';
import {
  getGroupAvatarLayout,
  GROUP_AVATAR_MAX_MEMBERS,
  groupTileFontSize,
  groupTileGlyph,
  groupTileRadius,
  type GroupAvatarMember,
} from './groupAvatar';

export type GroupAvatarProps = {
  members: readonly GroupAvatarMember[];
  size: number;
  testID?: string;
};

/** The members' tiles in centred rows on a light grey square. */
export function GroupAvatar({ members, size, testID = 'group-avatar' }: GroupAvatarProps) {
  // Cut before the layout is computed, so that tile positions and members share the same indexes.
  const shown = members.slice(0, GROUP_AVATAR_MAX_MEMBERS);
  const { tileSize, tiles } = getGroupAvatarLayout(shown.length, size);
  const tileShape = { width: tileSize, height: tileSize, borderRadius: groupTileRadius(tileSize) };
  const fontSize = groupTileFontSize(tileSize);
  return (
    <View style={[styles.square, { width: size, height: size }]} testID={testID}>
      {tiles.map((tile, index) => {
        // Relies on the layout returning no more tiles than the count it was given; an extra tile
        // would find no member here.
        const member = shown[index];
        const place = { left: tile.x, top: tile.y };
        // An empty URL is falsy and falls back to the glyph, like a missing one.
        const uri = member.avatarUrl;
        return (
          <View key={`${index}:${member.id}`} style={[styles.tile, uri ? styles.imageTile : { backgroundColor: agentTint(member.id) }, tileShape, place]} testID={`${testID}-tile`}>
            {uri ? (
              <Image source={{ uri }} style={{ width: tileSize, height: tileSize }} resizeMode="cover" />
            ) : (
              <Text style={[styles.glyph, { fontSize }]} numberOfLines={1} allowFontScaling={false}>
                {groupTileGlyph(member)}
              </Text>
            )}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.placeholder },
  tile: {
    position: 'absolute',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageTile: { backgroundColor: colors.placeholder },
  glyph: { color: colors.onAccent, fontWeight: '700', textAlign: 'center', includeFontPadding: false },
});
