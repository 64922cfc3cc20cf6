import * as Clipboard from 'expo-clipboard';

/** True when the clipboard took the text: on web `setStringAsync` resolves false when the browser refuses it. */
export async function setClipboardText(text: string): Promise<boolean> {
  return (await Clipboard.setStringAsync(text)) !== false;
}
