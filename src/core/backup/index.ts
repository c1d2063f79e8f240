/**
 * Backups, their encryption, CSV transfer, and what is kept of an account when it is deleted locally.
 */
export * from './backup';
export * from './backup_encryption';
export * from './base64';
