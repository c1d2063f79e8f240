/*
 * Copies a capability's fields into a plain object that tests can compare by value, with `none`
 * for the empty capability.
 */
import { SpeechCapability } from '../../../src/core/composer/voice';

export const caps = (c: SpeechCapability) => ({
  device: c.device,
  canDownload: c.canDownload,
  online: c.online,
  installed: c.installed,
  servicePackageKnown: c.servicePackageKnown,
  serviceLabel: c.serviceLabel,
  servicePackage: c.servicePackage,
  installedLocale: c.installedLocale,
});
export const none = caps(SpeechCapability.empty);
