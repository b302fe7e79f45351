/**
 * The local links adapter over expo-linking: the app's own addresses are its links (a web
 * address under the web base opens the app's route), so a "short" link is the deep link itself.
 */
import * as Linking from 'expo-linking';
import type { LinksPort } from '../links.types';

export const localLinks: LinksPort = {
  async buildShortLink(params) {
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
