/**
 * Production push messaging in the browser: web push needs a service worker that this build
 * does not have, so there is no token and no message; the permission reads "unavailable".
 */
import type { MessagingPort } from '../messaging.types';

const none = () => () => {};

export const hostedMessaging: MessagingPort = {
  async requestPermission() {
    return 'unavailable';
  },
  async getToken() {
    return null;
  },
  onTokenRefresh: none,
  onMessage: none,
  onMessageOpenedApp: none,
  async getInitialMessage() {
    return null;
  },
};
