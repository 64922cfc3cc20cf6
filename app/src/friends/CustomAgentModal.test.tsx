/*
 * Exercises the custom friend form through rendered screens: typing, pressing its buttons and
 * reading back texts, opacity and handler calls. The form holds no draft of its own, so a small
 * wrapper keeps one in state and feeds each change back in, which lets one edit build on the last.
 * The picture test passes a fixed draft instead, because nothing is typed there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { EMPTY_CUSTOM_AGENT, type CustomAgentDraft } from '../core/store';
import { CustomAgentModal, type CustomAgentModalProps } from './CustomAgentModal';

// The avatar is drawn but hidden from screen readers: the row it sits in is named by its own text.
const SHOWN = { includeHiddenElements: true };

type Handlers = Pick<CustomAgentModalProps, 'onClose' | 'onPickAvatar' | 'onGenerateAvatar' | 'onSubmit'>;

/**
 * Starts from the empty draft on each render, so tests share no typed text. The handlers are
 * spread last and come from the test, which keeps the mocks at hand for counting.
 */
function Harness({ busy = false, generating = false, handlers }: { busy?: boolean; generating?: boolean; handlers: Handlers }) {
  const [draft, setDraft] = useState<CustomAgentDraft>(EMPTY_CUSTOM_AGENT);
  return (
    <CustomAgentModal visible draft={draft} setDraft={setDraft} busy={busy} generatingAvatar={generating} {...handlers} />
  );
}

const makeHandlers = () => ({ onClose: jest.fn(), onPickAvatar: jest.fn(), onGenerateAvatar: jest.fn(), onSubmit: jest.fn() });
const opacity = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

describe('CustomAgentModal', () => {
  it('lets the glyph follow the name and keeps the last one when the name is cleared', () => {
    render(<Harness handlers={makeHandlers()} />);
    expect(screen.getByTestId('custom-agent-avatar-glyph', SHOWN)).toHaveTextContent('鹭');
    fireEvent.changeText(screen.getByTestId('custom-agent-nickname'), '英语口语教练');
    expect(screen.getByTestId('custom-agent-avatar-glyph', SHOWN)).toHaveTextContent('英');
    // With the nickname empty, the glyph can no longer come from the name; it has to stay 英 and
    // not go back to the initial 鹭.
    fireEvent.changeText(screen.getByTestId('custom-agent-nickname'), '');
    expect(screen.getByTestId('custom-agent-avatar-glyph', SHOWN)).toHaveTextContent('英');
    // Editing another field must carry the rest of the draft along, or the remembered glyph would
    // be lost here.
    fireEvent.changeText(screen.getByTestId('custom-agent-description'), '陪你练口语');
    expect(screen.getByTestId('custom-agent-avatar-glyph', SHOWN)).toHaveTextContent('英');
    expect(screen.getByTestId('custom-agent-description').props.value).toBe('陪你练口语');
  });

  // Generating blocks only its own button, while creating blocks both; the last two columns say
  // which presses must not arrive.
  it.each([
    ['idle', false, false, '一键AI生成头像', '确认创建', false, false],
    ['generating', false, true, '头像生成中...', '确认创建', true, false],
    ['creating', true, false, '一键AI生成头像', '创建中...', true, true],
  ])('while %s', (_label, busy, generating, generateText, submitText, generateDisabled, submitDisabled) => {
    const handlers = makeHandlers();
    render(<Harness busy={busy} generating={generating} handlers={handlers} />);
    expect(screen.getByTestId('custom-agent-generate')).toHaveTextContent(`✦${generateText}`);
    expect(screen.getByTestId('custom-agent-submit')).toHaveTextContent(submitText);

    fireEvent.press(screen.getByTestId('custom-agent-generate'));
    fireEvent.press(screen.getByTestId('custom-agent-submit'));
    fireEvent.press(screen.getByTestId('custom-agent-pick-avatar'));
    fireEvent.press(screen.getByTestId('custom-agent-header-left'));
    expect(handlers.onGenerateAvatar).toHaveBeenCalledTimes(generateDisabled ? 0 : 1);
    expect(handlers.onSubmit).toHaveBeenCalledTimes(submitDisabled ? 0 : 1);
    // Picking a picture and closing stay possible in all three states, so these counts do not
    // depend on the row.
    expect(handlers.onPickAvatar).toHaveBeenCalledTimes(1);
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
    expect(opacity('custom-agent-generate')).toBe(generateDisabled ? 0.55 : undefined);
    expect(opacity('custom-agent-submit')).toBe(submitDisabled ? 0.55 : undefined);
  });

  it('shows the picture instead of the glyph once there is one', () => {
    const draft = { ...EMPTY_CUSTOM_AGENT, avatarUrl: 'data:image/jpeg;base64,/9j/AA' };
    render(<CustomAgentModal visible draft={draft} setDraft={() => {}} busy={false} generatingAvatar={false} {...makeHandlers()} />);
    expect(screen.getByTestId('custom-agent-avatar-image', SHOWN).props.source).toEqual({ uri: draft.avatarUrl });
    // The query includes hidden elements; without that, a glyph still drawn in the hidden avatar
    // would also give null.
    expect(screen.queryByTestId('custom-agent-avatar-glyph', SHOWN)).toBeNull();
    expect(screen.getByText('添加好友')).toBeTruthy();
  });
});
