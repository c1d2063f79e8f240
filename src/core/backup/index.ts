/**
 * Backups, their encryption, CSV transfer, and what is kept of an account when it is deleted locally.
 */
export * from './backup';
export * from './backup_encryption';
export * from './base64';
export * from './csv_export';
export * from './csv_import';
export * from './csv_input';
export * from './csv_preview';
export * from './csv_values';
