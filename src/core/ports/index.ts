/**
 * What the core needs of the device, as interfaces (and the few seams that install an implementation).
 */
export * from './async_context';
export * from './device_auth';
export * from './kestro_platform';
export * from './photo_picker';
export * from './secure_storage';
export * from './share_channel';
export * from './sql_database';
export * from './system_prompts';
export * from './sqlite';
