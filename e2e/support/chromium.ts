/** The Chromium every browser test drives: Debian's, or the one `CHROMIUM_PATH` names. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Chromium's switches for every run: no background traffic, no first-run screens. */
export const chromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Launch options for tests that record: Chromium's fake microphone (a tone with pauses), its prompt
 * answered yes, and audio allowed to start without a gesture.
 */
export const fakeMicrophoneLaunch = {
  executablePath: chromiumPath,
  args: [
    ...chromiumArgs,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
};
