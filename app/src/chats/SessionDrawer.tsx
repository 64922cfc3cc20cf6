/*
 * Draws the panel that slides in from the right over the chat, with the session list, the buttons
 * for a new session and for export, and the edit sheet on top. It holds no session data: rows come
 * from the props, each action goes out through a callback, and a rename or deletion shows once the
 * owner passes a new list. Its own state is which edit is open and whether it is still mounted,
 * since it has to outlive `visible` by the length of the fade. One effect runs both animations,
 * and the edit state feeds the sheet, the back handling and the hiding of what lies under the
 * sheet.
 */
import { useEffect, useState } from 'react';
import { Animated, FlatList, Modal, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useScreenLayer } from '../core/layerContext';
import type { ChatSession, Conversation } from '../core/records';
import { formatTime } from '../core/time';
import { statusBarHeight } from '../ui/screenMetrics';
import { Backdrop } from '../ui/Backdrop';
import { CloseButton } from '../ui/CloseButton';
import { hideUnder } from '../ui/hideUnder';
import { Icon } from '../ui/Icon';
import { LONG_PRESS_MS } from '../ui/longPress';
import { DISABLED_OPACITY, colors } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import { useOpeners } from '../ui/useOpeners';
import { SessionEditSheet, type SessionEdit } from './SessionEditSheet';
import { SESSION_DRAWER_SLIDE_FROM, SESSION_DRAWER_SLIDE_MS, canDeleteSession, sessionDrawerWidth } from './sessions';
import { TITLE_HEADING } from '../ui/heading';
import { menuKeyHandlers } from '../ui/menuKeys';

/**
 * `currentSessionId` alone marks the current row, and null marks none. `conversation` gives only
 * the subtitle, which is empty when it is null.
 */
export type SessionDrawerProps = {
  visible: boolean;
  conversation: Conversation | null;
  sessions: ChatSession[];
  currentSessionId: string | null;
  onClose: () => void;
  onNewSession: () => void;
  onSelectSession: (sessionId: string) => void;
  /** Saves a new title; the text as typed. */
  onRenameSession: (sessionId: string, title: string) => void;
  /** Asks to delete the session (the root confirms first). */
  onDeleteSession: (sessionId: string) => void;
  /** Shares the whole chat as text; drawn only when given. */
  onExport?: () => void;
  /** That export is being prepared. */
  exporting?: boolean;
};

/**
 * The web has no native animation driver. Elsewhere it can be used because just opacity and a
 * transform are animated here; a layout property such as width would not work with it.
 */
const useNativeDriver = Platform.OS !== 'web';
const FADE_OUT_MS = 200;

export function SessionDrawer({
  visible,
  conversation,
  sessions,
  currentSessionId,
  onClose,
  onNewSession,
  onSelectSession,
  onRenameSession,
  onDeleteSession,
  onExport,
  exporting = false,
}: SessionDrawerProps) {
  const { width } = useWindowDimensions();
  // Null is no sheet, otherwise the menu or the rename prompt. The text being typed is part of
  // this value, so it lives here and not in the prompt.
  const [edit, setEdit] = useState<SessionEdit>(null);
  // Drops the edit, typed text included, without telling the owner.
  const closeEdit = () => setEdit(null);
  // The row or "…" that opened the menu has TalkBack's focus back when it closes.
  const { keep: keepControl, openedFrom, opener: openerRef } = useOpeners();
  // Set during render, so React renders again before drawing the children and no sheet is left
  // over a drawer that is closing. It also means the next opening starts without an old menu. The
  // null check is what ends the repeat.
  if (!visible && edit !== null) setEdit(null);
  // One key covers both the menu and the prompt, so a single back step closes either and leaves
  // the drawer open.
  useScreenLayer('sessionMenu', visible && edit !== null, closeEdit);
  const bottomInset = useBottomInset();
  // Stays mounted while it fades out after `visible` went off.
  const [mounted, setMounted] = useState(visible);
  // Also set during render: the modal is there in the same pass in which `visible` turns on, and
  // the effect below runs with both already true. Only the end of the fade sets it back.
  if (visible && !mounted) setMounted(true);

  // The initialisers run once, so the three values last as long as the component and keep their
  // last numbers between openings. `offset` moves the panel and `backdrop` shades the chat, while
  // `layer` is the opacity of everything together, so closing can fade it all without moving the
  // panel.
  const [offset] = useState(() => new Animated.Value(SESSION_DRAWER_SLIDE_FROM));
  const [backdrop] = useState(() => new Animated.Value(0));
  const [layer] = useState(() => new Animated.Value(1));

  // Opening slides and shades together; closing fades the whole layer. The cleanup stops the
  // running animation whenever `visible` flips, so the two never run at once. Reopening during a
  // fade stops it and starts the slide again from the edge; closing during a slide leaves the
  // panel where it had got to and fades it there.
  useEffect(() => {
    if (visible) {
      // After a full round `offset` is 0, `backdrop` 1 and `layer` 0. Without the reset the drawer
      // would stay transparent on its second opening, and the panel would have no way left to
      // slide.
      offset.setValue(SESSION_DRAWER_SLIDE_FROM);
      backdrop.setValue(0);
      layer.setValue(1);
      const slide = Animated.parallel([
        Animated.timing(offset, { toValue: 0, duration: SESSION_DRAWER_SLIDE_MS, useNativeDriver }),
        Animated.timing(backdrop, { toValue: 1, duration: SESSION_DRAWER_SLIDE_MS, useNativeDriver }),
      ]);
      slide.start();
      return () => slide.stop();
    }
    // Nothing is drawn, so nothing has to fade: this is the case on a first render with `visible`
    // off, and again when the fade has ended and `mounted` changes.
    if (!mounted) return;
    const fade = Animated.timing(layer, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver });
    fade.start(({ finished }) => {
      // A stopped fade reports `finished` as false. Unmounting then would take away a drawer that
      // has just been opened again.
      if (finished) setMounted(false);
    });
    return () => fade.stop();
  }, [visible, mounted, offset, backdrop, layer]);

  // Comes after all the hooks, which must run in the same order on each render, whether or not the
  // drawer is drawn.
  if (!mounted) return null;

  return (
    // Android's back reaches the modal, not the root: it closes the menu first, as back does elsewhere.
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={edit ? closeEdit : onClose} aria-label="聊天信息">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: layer }]} testID="session-drawer">
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]} {...hideUnder(edit !== null)}>
          <Backdrop style={StyleSheet.absoluteFill} onPress={onClose} testID="session-drawer-backdrop" />
        </Animated.View>
        <Animated.View
          style={[styles.panel, { width: sessionDrawerWidth(width), transform: [{ translateX: offset }] }]}
          // Taps on the panel must not reach the backdrop.
          onStartShouldSetResponder={() => true}
          {...hideUnder(edit !== null)}
          testID="session-drawer-panel"
        >
          <View style={styles.header}>
            <View style={styles.headerRow}>
              <View style={styles.headerText}>
                <Text style={styles.title} {...TITLE_HEADING}>
                  聊天信息
                </Text>
                <Text style={styles.subtitle} numberOfLines={1}>
                  {conversation?.title ?? ''}
                </Text>
              </View>
              <CloseButton onPress={onClose} testID="session-drawer-close" />
            </View>
          </View>

          <Pressable
            onPress={onNewSession}
            style={({ pressed }) => [styles.newButton, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel="新建对话"
            testID="session-drawer-new"
          >
            <NewSessionMark />
            <Text style={styles.newText}>新建对话</Text>
          </Pressable>

          {onExport ? (
            <Pressable
              onPress={onExport}
              disabled={exporting}
              style={({ pressed }) => [styles.exportButton, exporting && styles.exporting, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityState={{ disabled: exporting }}
              testID="session-drawer-export"
            >
              <Text style={styles.exportText}>{exporting ? '正在导出…' : '导出聊天记录'}</Text>
            </Pressable>
          ) : null}

          <View style={styles.sectionHeading}>
            <Text style={styles.sectionTitle}>聊天记录</Text>
            <Text style={styles.sectionCount} testID="session-drawer-count">
              {sessions.length}
            </Text>
          </View>

          <FlatList
            data={sessions}
            // A service answer may repeat an id, so the position keeps keys apart.
            keyExtractor={(session, index) => `${session.id}-${index}`}
            style={styles.list}
            contentContainerStyle={[styles.listContent, { paddingBottom: 24 + bottomInset }]}
            renderItem={({ item }) => {
              // Decides the row's tint, its checked state and whether it ends in the badge or the
              // arrow.
              const current = item.id === currentSessionId;
              // Builds a press handler for one control: it notes the key of the control and then
              // opens the menu for this session. The key has to equal the one given to
              // `keepControl` on that control, or focus can't go back to it. The `row:` and
              // `more:` prefixes keep the two controls of one session apart.
              const openMenuFrom = (key: string) => () => {
                openedFrom(key);
                setEdit({ kind: 'menu', session: item });
              };
              // Shared by the long press, the accessibility action and the keyboard, which all
              // start on the row, so focus returns to the row and not to the "…".
              const openMenu = openMenuFrom(`row:${item.id}`);
              return (
                // The "…" lies over the row's end rather than inside it: a control within a control is
                // one neither the keyboard nor a screen reader can tell apart.
                <View style={styles.row}>
                  <Pressable
                    ref={keepControl(`row:${item.id}`)}
                    onPress={() => onSelectSession(item.id)}
                    onLongPress={openMenu}
                    delayLongPress={LONG_PRESS_MS.sessionRow}
                    style={[styles.rowPress, current && styles.rowCurrent]}
                    // One session is current: a choice among the rows, checked rather than selected.
                    accessibilityRole="radio"
                    accessibilityLabel={item.title}
                    accessibilityHint="长按可重命名或删除"
                    accessibilityActions={[{ name: 'longpress', label: '重命名或删除' }]}
                    onAccessibilityAction={openMenu}
                    accessibilityState={{ checked: current }}
                    aria-checked={current}
                    testID={`session-row-${item.id}`}
                    // The keyboard's long press on the web; Enter opens the session as a tap does.
                    {...menuKeyHandlers(openMenu)}
                  >
                    <View style={styles.rowBody}>
                      <Text style={styles.rowTitle} numberOfLines={1}>
                        {item.title}
                      </Text>
                      <Text style={styles.rowTime}>{formatTime(item.createdAt)}</Text>
                    </View>
                    {current ? (
                      <View style={styles.badge}>
                        <Text style={styles.badgeText}>当前</Text>
                      </View>
                    ) : (
                      <Text style={styles.arrow}>›</Text>
                    )}
                  </Pressable>
                  <View style={styles.moreSlot}>
                    <Pressable
                      ref={keepControl(`more:${item.id}`)}
                      onPress={openMenuFrom(`more:${item.id}`)}
                      style={({ pressed }) => [styles.more, pressed && styles.morePressed]}
                      accessibilityRole="button"
                      accessibilityLabel={`${item.title}，更多操作`}
                      testID={`session-more-${item.id}`}
                    >
                      <Icon name="more" size={22} />
                    </Pressable>
                  </View>
                </View>
              );
            }}
          />
        </Animated.View>
        <SessionEditSheet
          edit={edit}
          canDelete={canDeleteSession(sessions)}
          onChange={setEdit}
          onRename={(sessionId, title) => {
            // The sheet goes first, then the owner hears of it. The title is passed on untouched,
            // and the row keeps its old one until `sessions` changes.
            setEdit(null);
            onRenameSession(sessionId, title);
          }}
          onDelete={(sessionId) => {
            // Closes the menu before reporting, so anything the owner asks next isn't covered by
            // it. The drawer itself stays open.
            setEdit(null);
            onDeleteSession(sessionId);
          }}
          onClose={closeEdit}
          openerRef={openerRef}
        />
      </Animated.View>
    </Modal>
  );
}

/**
 * The icon of the new-session button, put together from plain views: a bubble outline, its tail
 * and the two bars of a plus.
 */
function NewSessionMark() {
  return (
    <View style={mark.box}>
      <View style={mark.bubble} />
      <View style={mark.tail} />
      <View style={mark.plusH} />
      <View style={mark.plusV} />
    </View>
  );
}

/**
 * The plus is centred in the 20 by 15 bubble, at 10 across and 7.5 down. The flat bar gets there
 * by 6 + 8 / 2 and 6.7 + 1.6 / 2, the upright one by 9.2 + 1.6 / 2 and 3.5 + 8 / 2, so a change to
 * the bubble's size has to move both. The tail is filled with the button's colour to cover the
 * bubble's lower line where they meet, and only its left and bottom sides are drawn.
 */
const mark = StyleSheet.create({
  box: { width: 22, height: 20 },
  bubble: { position: 'absolute', left: 0, top: 0, width: 20, height: 15, borderRadius: 6, borderWidth: 1.6, borderColor: colors.onAccent },
  tail: {
    position: 'absolute',
    left: 4,
    top: 12,
    width: 6,
    height: 6,
    borderLeftWidth: 1.6,
    borderBottomWidth: 1.6,
    borderColor: colors.onAccent,
    backgroundColor: colors.accent,
    transform: [{ rotate: '-20deg' }],
  },
  plusH: { position: 'absolute', left: 6, top: 6.7, width: 8, height: 1.6, backgroundColor: colors.onAccent },
  plusV: { position: 'absolute', left: 9.2, top: 3.5, width: 1.6, height: 8, backgroundColor: colors.onAccent },
});

// The button, the heading and the session rows share one left and right edge.
const GUTTER = 16;
// The row's "…" is a round control of the full touch size.
const MORE_SIZE = 44;

/**
 * The "…" lies over the row, so the row keeps 12 + 44 = 56 free on the right and the badge or
 * arrow never runs under it. `moreSlot` is as tall as the row but lets touches through around its
 * button. A row that isn't current has a transparent border, so the text doesn't shift by a pixel
 * when the row becomes current. The bottom padding in `listContent` is replaced where the list is
 * drawn, by 24 plus the bottom inset.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    paddingTop: statusBarHeight,
    backgroundColor: colors.surface,
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: -2, height: 0 },
    elevation: 8,
  },
  header: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginRight: 8 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  subtitle: { marginTop: 3, fontSize: 13, color: colors.textSecondary },
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: GUTTER,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  exportButton: {
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: GUTTER,
    marginTop: 10,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accentTintBorder,
    backgroundColor: colors.accentTint,
  },
  exporting: { opacity: DISABLED_OPACITY },
  exportText: { fontSize: 15, fontWeight: '700', color: colors.accent },
  newText: { marginLeft: 8, fontSize: 15, fontWeight: '700', color: colors.onAccent },
  sectionHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: GUTTER,
    marginTop: 18,
    marginBottom: 6,
  },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  sectionCount: { fontSize: 13, color: colors.textSecondary },
  list: { flex: 1 },
  listContent: { paddingHorizontal: GUTTER, paddingBottom: 24 },
  row: { marginTop: 6 },
  rowPress: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 12 + MORE_SIZE,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  rowCurrent: { backgroundColor: colors.accentTint, borderColor: colors.accentTintBorder },
  rowBody: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  rowTime: { marginTop: 3, fontSize: 12, color: colors.textSecondary },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: colors.accent, marginLeft: 8 },
  badgeText: { fontSize: 12, fontWeight: '700', color: colors.onAccent },
  arrow: { fontSize: 22, color: colors.tabInactive, marginLeft: 8 },
  moreSlot: { position: 'absolute', top: 0, right: 0, bottom: 0, justifyContent: 'center', pointerEvents: 'box-none' },
  more: {
    width: MORE_SIZE,
    height: MORE_SIZE,
    borderRadius: MORE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    // Its ring stays inside the row's edge.
    ...(Platform.OS === 'web' ? { outlineOffset: -4 } : null),
  },
  morePressed: { backgroundColor: colors.pageBackground },
});
