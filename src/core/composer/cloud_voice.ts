/**
 * Voice recordings sent for transcription. The app keeps no recordings on this device yet, so there
 * is nothing left over from earlier runs to delete.
 */
export const CloudVoice = Object.freeze({
  /** Deletes the recordings left from earlier runs; its failure is a failure of start-up. */
  async cleanAbandoned(): Promise<void> {},
});
