/**
 * The composer's core: drafts, the share inbox and store, native actions, the voice engines, cloud
 * voice and the voice selection.
 */
export * from './cloud_voice';
export * from './composer_drafts';
export * from './native_actions';
export * from './share_inbox';
export * from './share_store';
export * from './voice';
export * from './voice_selection';
