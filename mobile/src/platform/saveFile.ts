// Phones: the file is written to the app's cache and handed to the share
// sheet, from which the student saves it to their files or sends it on.

/** Saves a text file for the student; false when it could not be offered. */
export async function saveTextFile(name: string, contents: string, mimeType: string): Promise<boolean> {
  const [{ File, Paths }, Sharing] = await Promise.all([import('expo-file-system'), import('expo-sharing')]);
  if (!(await Sharing.isAvailableAsync())) return false;
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(contents);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  return true;
}
