/**
 * The links adapter over expo-linking: the app's own addresses are its links, so a shareable link
 * is the address itself and the preview texts are not sent anywhere.
 */
import * as Linking from 'expo-linking';
import type { LinksPort } from '../links.types';

export const localLinks: LinksPort = {
  async buildLink(params) {
    return params.link;
  },
  async getInitialLink() {
    return Linking.getInitialURL();
  },
  onLink(listener) {
    const sub = Linking.addEventListener('url', ({ url }) => {
      if (url) listener(url);
    });
    return () => sub.remove();
  },
};
