import type { NetworkState, NetworkStatus } from '../types';

export class FakeNetwork implements NetworkStatus {
  private listeners = new Set<(state: NetworkState) => void>();
  constructor(public connected = true) {}

  async current(): Promise<NetworkState> {
    return { connected: this.connected };
  }
  onChange(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes the state and reports it as the platform would (also when it did not change). */
  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener({ connected });
  }
}
