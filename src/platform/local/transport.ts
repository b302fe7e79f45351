/** The app's WebSocket transport to the embedded backend, and the address of its socket. */
import type { Transport } from '../../shared/protocol';

/** A transport over the platform's WebSocket (browser, React Native, or a given implementation). */
export function webSocketTransport(
  url: string,
  WebSocketImpl: typeof WebSocket = globalThis.WebSocket,
): Transport {
  return (handlers) => {
    const ws = new WebSocketImpl(url);
    let closed = false;
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      handlers.onClose();
    };
    ws.onopen = () => handlers.onOpen();
    ws.onmessage = (ev: MessageEvent) => {
      if (typeof ev.data === 'string') handlers.onMessage(ev.data);
    };
    ws.onclose = closeOnce;
    ws.onerror = () => {
      try {
        ws.close();
      } catch {
        // already closing
      }
      closeOnce();
    };
    return {
      send: (text) => ws.send(text),
      close: () => {
        try {
          ws.close();
        } finally {
          closeOnce();
        }
      },
    };
  };
}

/** The socket address of the embedded backend for an HTTP base address. */
export function socketUrl(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + '/ws';
}
