/*
 * Draws the full-screen form for creating a custom friend: avatar row, generate button, three text
 * fields and a submit button. It is fully controlled: text edits leave through setDraft as
 * complete drafts and come back through the draft prop, while picking, generating, submitting and
 * closing are only reported to the owner. Two flags from the owner decide which buttons are
 * blocked and which progress text they show.
 */
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CustomAgentDraft } from '../core/store';
import { Avatar } from '../ui/Avatar';
import { ModalFrame } from '../ui/Frames';
import { BACK_GLYPH, ModalHeader } from '../ui/ModalHeader';
import { colors, DISABLED_OPACITY } from '../ui/theme';
import { useBottomInset } from '../ui/useBottomInset';
import { customAgentGlyph, withNickname } from './customAgents';

/**
 * The owner keeps all the state. Calling a handler changes nothing on screen until the owner
 * passes new props.
 */
export type CustomAgentModalProps = {
  /**
   * Pressing back or submit does not hide the form by itself; it stays until the owner sets this
   * to false.
   */
  visible: boolean;
  draft: CustomAgentDraft;
  /**
   * Receives the whole draft, never a patch. Each field copies the draft of the current render and
   * replaces its own part, so the owner must pass the stored value back before the next edit;
   * otherwise that edit starts from the old draft and drops the one before it.
   */
  setDraft: (draft: CustomAgentDraft) => void;
  /**
   * True while the friend is being created. It blocks submitting and generating, but the text
   * fields, the avatar row and the back button do not look at it.
   */
  busy: boolean;
  /**
   * Blocks only the generate button and changes its text; a friend can still be submitted while
   * this is true.
   */
  generatingAvatar: boolean;
  /**
   * Reached in two ways: the left control of the header and the modal's own close request, such as
   * the Android back button.
   */
  onClose: () => void;
  /**
   * Gets no picture and returns none. The result shows once the owner puts it into
   * draft.avatarUrl, which the avatar is given beside the glyph.
   */
  onPickAvatar: () => void;
  onGenerateAvatar: () => void;
  /**
   * Called without checking the fields, even when the nickname is empty; what makes a draft
   * acceptable is up to the handler, which reads the draft from the owner's state.
   */
  onSubmit: () => void;
};

/**
 * The nickname goes through withNickname instead of a plain spread, because the avatar glyph
 * follows the name and must survive clearing it. Taps are kept "handled" in the scroll view, so a
 * button pressed while the keyboard is open reacts at once instead of only closing the keyboard.
 * The two action buttons keep a fixed accessibility label while their visible text changes;
 * progress reaches screen readers through the accessibility state.
 */
export function CustomAgentModal(props: CustomAgentModalProps) {
  const { visible, draft, setDraft, busy, generatingAvatar, onClose } = props;
  // Added to the 20 of padding below the submit button, so an inset of 34 gives 54 and the button
  // can scroll clear of the screen's bottom edge.
  const bottomInset = useBottomInset();
  // With busy false and generatingAvatar true, this is true while submit stays enabled. Submit
  // tests busy alone, so the two conditions must not be merged.
  const generateDisabled = busy || generatingAvatar;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label="添加好友">
      <ModalFrame testID="custom-agent-modal">
        <ModalHeader title="添加好友" left={BACK_GLYPH} onLeft={onClose} testID="custom-agent-header" />
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.content, { paddingBottom: bottomInset + 20 }]}
            keyboardShouldPersistTaps="handled"
            testID="custom-agent-scroll"
          >
            <Pressable
              onPress={props.onPickAvatar}
              accessibilityRole="button"
              testID="custom-agent-pick-avatar"
              style={({ pressed }) => [styles.avatarRow, pressed && styles.rowPressed]}
            >
              <View aria-hidden>
                <Avatar text={customAgentGlyph(draft)} uri={draft.avatarUrl} size={70} testID="custom-agent-avatar" />
              </View>
              <View style={styles.avatarTexts}>
                <Text style={styles.avatarTitle}>上传好友头像</Text>
                <Text style={styles.avatarHint}>会自动裁剪为正方形头像</Text>
              </View>
              <Text style={styles.chevron}>›</Text>
            </Pressable>

            <Pressable
              onPress={props.onGenerateAvatar}
              disabled={generateDisabled}
              accessibilityRole="button"
              accessibilityLabel="一键AI生成头像"
              accessibilityState={{ disabled: generateDisabled, busy: generatingAvatar }}
              testID="custom-agent-generate"
              style={({ pressed }) => [
                styles.generate,
                generateDisabled && styles.disabled,
                pressed && !generateDisabled && styles.buttonPressed,
              ]}
            >
              <Text style={styles.generateMark}>✦</Text>
              <Text style={styles.generateText}>{generatingAvatar ? '头像生成中...' : '一键AI生成头像'}</Text>
            </Pressable>

            <View style={styles.card}>
              <Text style={styles.label}>好友名称</Text>
              <TextInput
                value={draft.nickname}
                onChangeText={(text) => setDraft(withNickname(draft, text))}
                placeholder="例如：英语口语教练"
                placeholderTextColor={colors.tabInactive}
                style={styles.input}
                accessibilityLabel="好友名称"
                testID="custom-agent-nickname"
              />
              <Text style={styles.label}>描述</Text>
              <TextInput
                value={draft.description}
                onChangeText={(text) => setDraft({ ...draft, description: text })}
                placeholder="一句话说明它能帮你做什么"
                placeholderTextColor={colors.tabInactive}
                style={styles.input}
                accessibilityLabel="描述"
                testID="custom-agent-description"
              />
              <Text style={styles.label}>系统提示词</Text>
              <TextInput
                value={draft.systemPrompt}
                onChangeText={(text) => setDraft({ ...draft, systemPrompt: text })}
                placeholder="定义角色、能力边界、说话风格和输出格式"
                placeholderTextColor={colors.tabInactive}
                style={[styles.input, styles.prompt]}
                multiline
                textAlignVertical="top"
                accessibilityLabel="系统提示词"
                testID="custom-agent-system-prompt"
              />
            </View>

            <Text style={styles.note}>
              自定义好友创建后会自动添加到你的聊天列表，可在 PC 后台看到创建来源为“用户创建”。
            </Text>

            <Pressable
              onPress={props.onSubmit}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="确认创建"
              accessibilityState={{ disabled: busy, busy }}
              testID="custom-agent-submit"
              style={({ pressed }) => [styles.submit, busy && styles.disabled, pressed && !busy && styles.buttonPressed]}
            >
              <Text style={styles.submitText}>{busy ? '创建中...' : '确认创建'}</Text>
            </Pressable>
          </ScrollView>
        </KeyboardAvoidingView>
      </ModalFrame>
    </Modal>
  );
}

/**
 * Later entries of a style array win. `prompt` relies on this to raise the input's minimum height
 * from 42 to 132, and `rowPressed` to replace the row's background. `disabled` and `buttonPressed`
 * both set opacity, so the buttons add the pressed style only while enabled; otherwise a blocked
 * button would brighten under a finger.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  avatarRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  rowPressed: { backgroundColor: colors.placeholder },
  avatarTexts: { flex: 1, marginLeft: 14 },
  avatarTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  avatarHint: { marginTop: 5, fontSize: 13, color: colors.textSecondary },
  chevron: { fontSize: 26, color: colors.tabInactive, marginLeft: 8 },
  generate: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
    marginTop: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.accentTint,
  },
  generateMark: { fontSize: 16, color: colors.accent, marginRight: 6 },
  generateText: { fontSize: 15, fontWeight: '600', color: colors.accent },
  card: { marginTop: 12, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16, borderRadius: 12, backgroundColor: colors.surface },
  label: { marginTop: 14, fontSize: 14, fontWeight: '600', color: colors.text },
  input: {
    marginTop: 8,
    minHeight: 42,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.pageBackground,
    fontSize: 15,
    color: colors.text,
  },
  prompt: { minHeight: 132 },
  note: { marginTop: 14, marginHorizontal: 4, fontSize: 12, lineHeight: 18, color: colors.textSecondary },
  submit: {
    minHeight: 48,
    marginTop: 18,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  submitText: { fontSize: 16, fontWeight: '700', color: colors.onAccent },
  disabled: { opacity: DISABLED_OPACITY },
  buttonPressed: { opacity: 0.8 },
});
