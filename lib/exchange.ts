import * as Clipboard from 'expo-clipboard';

export { downloadText } from './download';

/** True once the text is on the clipboard; false, never a failure, when that is not possible. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
