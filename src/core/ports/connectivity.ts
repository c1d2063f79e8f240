/**
 * Whether the device has a network: a stream of connectivity results, each change a list such as
 * ["wifi"], ["other"] or ["none"]. The browser installs one from its online and offline events;
 * without one nothing is ever reported.
 */
export type ConnectivityListener = (results: readonly string[]) => void;

export interface Connectivity {
  /** Calls the listener on every change until the returned function is called. */
  listen(listener: ConnectivityListener): () => void;
}

const silent: Connectivity = { listen: () => () => undefined };
let installed: Connectivity = silent;

/** Installs the device's connectivity source; none removes it. */
export function installConnectivity(source: Connectivity | null): void {
  installed = source ?? silent;
}

export function connectivity(): Connectivity {
  return installed;
}
