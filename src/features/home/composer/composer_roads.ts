/**
 * The composer's sending and voice roads: the code a composer needs once something is sent, said
 * or handed to it (the AI client, the batch runner, the draft review hand-off, speech and
 * recording). Home draws the composer without it; see `loadComposerRoads`.
 */
export { composerSender } from './composer_sending';
export { composerVoice } from './composer_voice';
