/** The count of system dialogs open over the app lives with the device's ports; the AI road uses it from here too. */
export { SystemPrompts } from '../ports';
