/**
 * The pages that the root page shows after the login page, each loaded on demand: the web build
 * splits every `import()` below into a script of its own, so that the first page's script holds
 * what the login page needs. `preloadPages` fetches them all ahead, once the first page is up,
 * so that none of them makes the user wait when it is shown. This is the one place that maps
 * pages to their scripts: screens keep importing each other directly.
 */
import React, { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { afterFirstText } from './first_text.web';

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A page loaded on first use. Once its script is in, it renders at once, without a fallback
 * frame; before that the page's space stays empty for the moment the script takes.
 */
function lazyPage<P extends object>(load: Loader<P>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (e) => {
        // A failed fetch (offline) is tried again at the next use.
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => preload().then((page) => ({ default: page })));
  function Page(props: P) {
    // Taken once per mounted page: switching from the lazy element to the loaded one on a later
    // render (a resize) would remount the page and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={{ flex: 1 }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Page, { preload });
}

export const RegisterPage = lazyPage(() =>
  import('@/screens/register_page').then((m) => m.RegisterPage),
);
export const InItBasicInfoPage = lazyPage(() =>
  import('@/screens/init_basic_info_page').then((m) => m.InItBasicInfoPage),
);
export const InItIndustryPage = lazyPage(() =>
  import('@/screens/init_industry_page').then((m) => m.InItIndustryPage),
);
export const InItNetworkingObjectivesPage = lazyPage(() =>
  import('@/screens/init_networking_objectives_page').then((m) => m.InItNetworkingObjectivesPage),
);
export const InItIntroPage = lazyPage(() =>
  import('@/screens/init_intro_page').then((m) => m.InItIntroPage),
);
export const InItLocationRequiredPage = lazyPage(() =>
  import('@/screens/init_location_required_page').then((m) => m.InItLocationRequiredPage),
);
export const LayoutPage = lazyPage(() => import('@/screens/layout_page').then((m) => m.LayoutPage));

const PAGES = [
  RegisterPage,
  LayoutPage,
  InItBasicInfoPage,
  InItIndustryPage,
  InItNetworkingObjectivesPage,
  InItIntroPage,
  InItLocationRequiredPage,
];

let preloading = false;

/**
 * Fetches every page's script once the first page's text is painted and the browser is idle,
 * so the first page's own scripts never share the network with them (failures are fetched
 * again on use).
 */
export function preloadPages(): void {
  if (preloading) return;
  preloading = true;
  const idle =
    (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => void })
      .requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
  afterFirstText(
    () =>
      idle(
        () => {
          for (const page of PAGES) page.preload().catch(() => {});
        },
        { timeout: 2000 },
      ),
    () => document.getElementById('root'),
  );
}
