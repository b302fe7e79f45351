/** The app's lifecycle: whether it is in the foreground and receiving input. */

/** resumed: in the foreground; inactive: visible but not receiving input; paused: in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecyclePort {
  /** The state now. */
  current(): AppLifecycleState;
  /** Calls `listener` with the new state at every change; the result stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
