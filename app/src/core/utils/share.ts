import { setStringAsync } from 'expo-clipboard';
import { Platform, Share } from 'react-native';

/** How handing a text on went: shared, closed without sharing, copied instead, or not at all. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** Puts a text on the clipboard; false when the platform refused it (a browser may). */
export async function copyText(text: string): Promise<boolean> {
  try {
    // On the web the clipboard answers false when even the old copy command failed.
    return (await setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/**
 * Hands a text to the platform's share sheet, with a subject where the receiving app takes one (an e-mail).
 * On the web that is the browser's share function; a browser without one (or whose share fails) puts the text
 * on the clipboard instead, so that it can be pasted wherever the user wanted to share it.
 */
export async function shareText(message: string, options: { subject?: string } = {}): Promise<ShareOutcome> {
  const { subject } = options;
  try {
    await Share.share(subject === undefined ? { message } : { message, title: subject }, { subject });
    return 'shared';
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
    if (Platform.OS !== 'web') return 'failed';
    return (await copyText(message)) ? 'copied' : 'failed';
  }
}
