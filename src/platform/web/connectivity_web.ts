/** The browser's connectivity: its online and offline events, as ["other"] and ["none"]. */
import type { Connectivity, ConnectivityListener } from '../../core/ports';

export class WebConnectivity implements Connectivity {
  listen(listener: ConnectivityListener): () => void {
    const online = () => listener(['other']);
    const offline = () => listener(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
