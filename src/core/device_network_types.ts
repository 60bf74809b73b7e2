/** Tells when the device's network goes away and when it comes back. */
export interface NetworkSource {
  /** Calls `onChange(false)` when the network goes away and `onChange(true)` when it is back; returns the unsubscribe. */
  subscribe(onChange: (online: boolean) => void): () => void;
}
