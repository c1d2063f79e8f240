/**
 * The composer's core: drafts, the share inbox and store, native actions and cloud voice.
 */
export * from './cloud_voice';
export * from './composer_drafts';
export * from './native_actions';
export * from './selected_photos';
export * from './share_inbox';
export * from './share_store';
