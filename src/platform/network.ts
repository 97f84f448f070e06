/** The device's report of whether it has a network connection. */
export interface NetworkStatus {
  isConnected(): boolean;
  /** Calls back on every change; returns the function that stops the calls. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export class BrowserNetworkStatus implements NetworkStatus {
  isConnected(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
