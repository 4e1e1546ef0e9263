import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

export interface TextFile {
  readonly name: string;
  readonly text: string;
  readonly mimeType: string;
}

/**
 * On a phone the file is written to the app's cache and handed to the share sheet, where the user saves it
 * (Files, Drive) or sends it on; `saveTextFile.web.ts` downloads it in the browser instead.
 */
export async function saveTextFile({ name, text, mimeType }: TextFile): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await shareAsync(file.uri, { mimeType, dialogTitle: name });
}
