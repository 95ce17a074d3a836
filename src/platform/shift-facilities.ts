// The facilities only the start-of-shift check uses, loaded together the first time it runs; each
// real implementation stays in its own file.
export { openAppSettings } from './app-settings';
export { battery } from './battery';
export { permissions } from './permissions';
export { storage } from './storage';
