// The chat screen's input row: the context and mode tags, the growing text area, and send or stop.
import { memo, useCallback, useLayoutEffect, useRef, useState, type Ref, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputContentSizeChangeEvent,
} from 'react-native';

import type { ThinkingMode } from '../core/records';
import { textAreaContentHeight } from '../ui/growingField';
import { bottomInsetFloor } from '../ui/screenMetrics';
import { colors, DISABLED_OPACITY } from '../ui/theme';
import { touchReach } from '../ui/touchReach';
import { canSend, COMPOSER_MIN_HEIGHT, composerCounter, composerHeight, composerMinHeight } from './chatScreenLogic';
import { ThinkingModeIcon } from './ThinkingModeIcon';

// Composer padding; the thinking-mode menu is placed from these.
export const COMPOSER_PAD_H = 10;
export const COMPOSER_PAD_BOTTOM = 8;

export const EDITING_TEXT = '编辑消息';
export const CANCEL_EDIT_LABEL = '取消编辑';

/** The composer is never lower than this (an empty draft). */
export const COMPOSER_LEAST_HEIGHT = 84 + bottomInsetFloor;

// The tags and the send button draw their ground inside; the touch reaches 44 around it.
const TAG_REACH = touchReach({ width: 56, height: 24 });
const SEND_REACH = touchReach({ width: 60, height: COMPOSER_MIN_HEIGHT });

/** Hands `value` to a ref given by the parent, whichever kind it is. */
function handRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export type TextSelection = { start: number; end: number };

export type ComposerProps = {
  ref?: Ref<TextInput>;
  draft: string;
  placeholder: string;
  sending: boolean;
  replying: boolean;
  linked: boolean;
  thinkingMode: ThinkingMode;
  bottomInset: number;
  onChangeText: (text: string) => void;
  /** Where to put the caret, given with the draft it belongs to; absent, the caret is the person's. */
  selection?: TextSelection;
  /** The caret or the selected text moved. */
  onSelectionChange?: () => void;
  onFocus: () => void;
  onSend: () => void;
  onStop: () => void;
  onPressContext: () => void;
  onPressThinkingMode: () => void;
  /** The mode tag, which has TalkBack's focus back when the mode menu closes. */
  thinkingTagRef?: RefObject<View | null>;
  /** The draft is a new text for the person's last message: marked "编辑消息", sent as its new version. */
  editing?: boolean;
  /** The × of that line: the edit is dropped and the composer holds again what it held before. */
  onCancelEdit?: () => void;
};

export const Composer = memo(function Composer({ ref, thinkingTagRef, ...props }: ComposerProps) {
  const { draft, sending, linked, thinkingMode } = props;
  const { fontScale } = useWindowDimensions();
  const minHeight = composerMinHeight(fontScale);
  const [measuredHeight, setMeasuredHeight] = useState(minHeight);
  // An emptied draft stands at the least height without being measured.
  const inputHeight = draft.length === 0 ? minHeight : Math.max(minHeight, measuredHeight);
  const fieldRef = useRef<TextInput | null>(null);
  const attachField = useCallback(
    (field: TextInput | null) => {
      fieldRef.current = field;
      handRef(ref, field);
    },
    [ref],
  );
  // The web's text area reports its size only as it grows: after each edit it is measured again
  // (before the page is painted), so that deleting lines brings it back down.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || draft.length === 0) return;
    const content = textAreaContentHeight(fieldRef.current, minHeight);
    if (content !== null) setMeasuredHeight(composerHeight(content, fontScale));
  }, [draft, minHeight, fontScale]);
  const stoppable = props.replying;
  const enabled = stoppable || canSend(draft, sending);
  const counter = composerCounter(draft);
  // Kept the same across renders: on the web a new one makes the text area measure itself again,
  // which lays out the whole page in the middle of a render.
  const onContentSizeChange = useCallback(
    (event: TextInputContentSizeChangeEvent) => setMeasuredHeight(composerHeight(event.nativeEvent.contentSize.height, fontScale)),
    [fontScale],
  );
  return (
    <View style={[styles.composer, { paddingBottom: props.bottomInset + COMPOSER_PAD_BOTTOM }]} testID="composer">
      <View style={styles.column}>
        {props.editing ? (
          <View style={styles.editLine} testID="composer-edit">
            <Text style={styles.editText}>{EDITING_TEXT}</Text>
            <Pressable
              onPress={props.onCancelEdit}
              style={({ pressed }) => [styles.editCancel, pressed && styles.editCancelPressed]}
              accessibilityRole="button"
              accessibilityLabel={CANCEL_EDIT_LABEL}
              testID="composer-edit-cancel"
            >
              <Text style={styles.editCancelMark} aria-hidden>
                ×
              </Text>
            </Pressable>
          </View>
        ) : null}
        <View style={styles.tags}>
          <Pressable
            onPress={props.onPressContext}
            hitSlop={TAG_REACH.hitSlop}
            style={TAG_REACH.style}
            accessibilityRole="button"
            testID="profile-context-tag"
          >
            <View style={[styles.tag, linked ? styles.tagLinked : styles.tagUnlinked]}>
              <LinkMark color={linked ? colors.accent : colors.textSecondary} />
              <Text style={[styles.tagText, { color: linked ? colors.accent : colors.textSecondary }]}>
                {linked ? '已关联信息' : '未关联信息'}
              </Text>
            </View>
          </Pressable>
          <Pressable
            ref={thinkingTagRef}
            onPress={props.onPressThinkingMode}
            hitSlop={TAG_REACH.hitSlop}
            style={TAG_REACH.style}
            accessibilityRole="button"
            testID="thinking-mode-tag"
          >
            <View style={[styles.tag, styles.tagMode]}>
              <ThinkingModeIcon mode={thinkingMode} active variant="tag" />
              <Text style={[styles.tagText, styles.tagModeText]}>{thinkingMode === 'thinking' ? '思考' : '快速'}</Text>
            </View>
          </Pressable>
          {counter ? (
            <Text
              style={[styles.counter, counter.over && styles.counterOver]}
              accessibilityLiveRegion="polite"
              accessibilityLabel={counter.over ? `超出字数上限，${counter.text}` : `字数 ${counter.text}`}
              testID="composer-counter"
            >
              {counter.text}
            </Text>
          ) : null}
        </View>
        <TextInput
          ref={attachField}
          style={[styles.input, { height: inputHeight }]}
          value={draft}
          onChangeText={props.onChangeText}
          selection={props.selection}
          onSelectionChange={props.onSelectionChange}
          onFocus={props.onFocus}
          // An empty draft stands at the least height whatever it measures: on the web measuring is a
          // layout of the whole page, which opening a chat with no draft need not wait for, and the
          // text area measures itself again once the handler comes. The phone reports sizes as text
          // changes, so it keeps the handler for the first one.
          onContentSizeChange={Platform.OS === 'web' && draft.length === 0 ? undefined : onContentSizeChange}
          placeholder={props.placeholder}
          placeholderTextColor={colors.tabInactive}
          multiline
          textAlignVertical="top"
          submitBehavior="newline"
          testID="composer-input"
        />
      </View>
      <Pressable
        onPress={stoppable ? props.onStop : props.onSend}
        disabled={!enabled}
        hitSlop={SEND_REACH.hitSlop}
        style={[SEND_REACH.style, styles.sendSlot, sending && !stoppable && styles.busy]}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        testID="composer-send"
      >
        <View style={[styles.send, { minHeight }, enabled ? styles.sendEnabled : styles.sendDisabled]}>
          <Text style={[styles.sendText, !enabled && styles.sendTextDisabled]}>{stoppable ? '停止' : sending ? '...' : '发送'}</Text>
        </View>
      </Pressable>
    </View>
  );
});

/** Two links of a chain, side by side and tilted. */
function LinkMark({ color }: { color: string }) {
  return (
    <View style={styles.linkMark}>
      <View style={[styles.link, styles.linkLeft, { borderColor: color }]} />
      <View style={[styles.link, styles.linkRight, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  composer: {
    minHeight: COMPOSER_LEAST_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: COMPOSER_PAD_H,
    paddingTop: 8,
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  column: { flex: 1 },
  // The × takes a whole touch; the line tucks in so that the composer grows by little.
  editLine: { flexDirection: 'row', alignItems: 'center', marginTop: -8, marginBottom: -4 },
  editText: { flex: 1, fontSize: 12, color: colors.accent, fontWeight: '600' },
  editCancel: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  editCancelPressed: { backgroundColor: colors.placeholder },
  editCancelMark: { fontSize: 20, lineHeight: 22, color: colors.textSecondary },
  tags: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 24,
    minWidth: 56,
    borderRadius: 12,
    paddingHorizontal: 9,
  },
  tagLinked: { backgroundColor: colors.accentTint },
  tagUnlinked: { backgroundColor: colors.placeholder },
  tagMode: { backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  tagText: { fontSize: 12, marginLeft: 4 },
  tagModeText: { color: colors.text },
  // Pushed to the right end of the tag row.
  counter: { marginLeft: 'auto', alignSelf: 'center', fontSize: 12, color: colors.textSecondary, fontVariant: ['tabular-nums'] },
  counterOver: { color: colors.danger, fontWeight: '600' },
  input: {
    minHeight: COMPOSER_MIN_HEIGHT,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingTop: 9,
    paddingBottom: 9,
    fontSize: 15,
    lineHeight: 20,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  sendSlot: { marginLeft: 8 },
  send: {
    minWidth: 60,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  sendEnabled: { backgroundColor: colors.accent },
  sendDisabled: { backgroundColor: colors.placeholder },
  sendText: { fontSize: 15, fontWeight: '600', color: colors.onAccent },
  sendTextDisabled: { color: colors.textSecondary },
  busy: { opacity: DISABLED_OPACITY },
  linkMark: { width: 12, height: 12, alignItems: 'center', justifyContent: 'center', transform: [{ rotate: '-45deg' }] },
  link: { position: 'absolute', width: 7, height: 5, borderRadius: 2.5, borderWidth: 1.2 },
  linkLeft: { left: 0.5, top: 3.5 },
  linkRight: { right: 0.5, top: 3.5 },
});
