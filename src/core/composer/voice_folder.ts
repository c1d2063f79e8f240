/**
 * Where cloud voice keeps its recordings, and the clearing of the ones an earlier run left, which
 * start-up runs: apart from the recorder, so the first load carries only this.
 */
import { voiceFiles, type VoiceFiles } from '../ports';

/** A recording's file name: a lower-case UUID and ".wav". */
const recordingName = /[/\\][0-9a-f-]{36}\.wav$/;

/** The voice folder (not created). */
export async function voiceFolder(files: VoiceFiles): Promise<string> {
  return `${await files.temporaryDirectory()}/kestro-voice`;
}

/**
 * Deletes the recordings an earlier run left: the plain files of the voice folder named by a UUID
 * and ".wav". Other entries stay; a failure reaches the caller. Without voice files installed there
 * is nothing kept on disk.
 */
export async function cleanAbandonedRecordings(files: VoiceFiles | null = voiceFiles()): Promise<void> {
  if (files === null) return;
  const folder = await voiceFolder(files);
  if (!(await files.directoryExists(folder))) return;
  for (const entry of await files.list(folder)) {
    if (entry.type === 'file' && recordingName.test(entry.path)) await files.delete(entry.path);
  }
}
