// The one-line preview of a message in the chats tab: the text as drawn, without Markdown marks. Pure.
import { trimWhiteSpace } from '@lutan/protocol';
import { parseMarkdown, type MarkdownBlock } from './markdown';

export const RECORD_PREVIEW = '[聊天记录]';

function blockText(block: MarkdownBlock): string {
  if (block.kind === 'list' || block.kind === 'paragraph') return block.runs.map((run) => run.text).join('');
  return block.text;
}

/** Fence lines, heading hashes, quote and list marks and bold stars go; the lines join with spaces. */
export function previewLine(text: string): string {
  return parseMarkdown(text)
    .map((block) => trimWhiteSpace(blockText(block)))
    .filter((line) => line !== '')
    .join(' ');
}

export function messagePreview(messageType: string | null | undefined, content: string): string {
  return messageType === 'forwarded_record' ? RECORD_PREVIEW : previewLine(content);
}
