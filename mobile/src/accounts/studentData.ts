import { apiService } from '../api/apiService';
import { saveTextFile } from '../platform/saveFile';

/** The name of the saved file: the app's name and the day of the export. */
export function studentDataFileName(exportedAt: string | undefined, now = new Date()): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(exportedAt ?? '')?.[0] ?? now.toISOString().slice(0, 10);
  return `kiru-data-${day}.json`;
}

/**
 * Fetches everything the backend holds about the student and saves it as a
 * JSON file (a download on the web, the share sheet on phones). False when
 * the backend refused or the file could not be offered.
 */
export async function downloadStudentData(): Promise<boolean> {
  try {
    const answer = await apiService.exportStudentData();
    if (answer?.success !== true || !answer.data) {
      console.warn('Student data not exported:', answer?.message);
      return false;
    }
    return await saveTextFile(studentDataFileName(answer.data.exported_at), `${JSON.stringify(answer.data, null, 2)}\n`, 'application/json');
  } catch (error) {
    console.error('Error downloading student data:', error);
    return false;
  }
}
