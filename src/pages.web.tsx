/**
 * The pages that the root page shows after the login page, each loaded on demand: the web build
 * splits every `import()` below into a script of its own, so that the first page's script holds
 * what the login page needs. `preloadPages` fetches them all ahead, once the first page is up,
 * so that none of them makes the user wait when it is shown; a fetched page's modules run only
 * when the page is first shown, so the pages a user never reaches (registration for one who is
 * signed in) hold no memory. This is the one place that maps pages to their scripts: screens
 * keep importing each other directly.
 */
import React, { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { afterFirstText } from './first_text.web';

/**
 * The bundler's form of a prefetch: fetches the script of the module named in the call (a
 * literal, as for `import()`) and defines its modules without running them.
 */
declare function __prefetchImport(path: string): void;

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A page loaded on first use. Once its script is in, it renders at once, without a fallback
 * frame; before that the page's space stays empty for the moment the script takes. `prefetch`
 * fetches the script ahead without running it.
 */
function lazyPage<P extends object>(load: Loader<P>, prefetch: () => void) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const ready = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (e) => {
        // A failed fetch (offline) is tried again at the next use.
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => ready().then((page) => ({ default: page })));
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
  return Object.assign(Page, { preload: () => void (loading ?? prefetch()) });
}

export const RegisterPage = lazyPage(
  () => import('@/screens/register_page').then((m) => m.RegisterPage),
  () => __prefetchImport('@/screens/register_page'),
);
export const InItBasicInfoPage = lazyPage(
  () => import('@/screens/init_basic_info_page').then((m) => m.InItBasicInfoPage),
  () => __prefetchImport('@/screens/init_basic_info_page'),
);
export const InItIndustryPage = lazyPage(
  () => import('@/screens/init_industry_page').then((m) => m.InItIndustryPage),
  () => __prefetchImport('@/screens/init_industry_page'),
);
export const InItNetworkingObjectivesPage = lazyPage(
  () =>
    import('@/screens/init_networking_objectives_page').then((m) => m.InItNetworkingObjectivesPage),
  () => __prefetchImport('@/screens/init_networking_objectives_page'),
);
export const InItIntroPage = lazyPage(
  () => import('@/screens/init_intro_page').then((m) => m.InItIntroPage),
  () => __prefetchImport('@/screens/init_intro_page'),
);
export const InItLocationRequiredPage = lazyPage(
  () => import('@/screens/init_location_required_page').then((m) => m.InItLocationRequiredPage),
  () => __prefetchImport('@/screens/init_location_required_page'),
);
export const LayoutPage = lazyPage(
  () => import('@/screens/layout_page').then((m) => m.LayoutPage),
  () => __prefetchImport('@/screens/layout_page'),
);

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
          for (const page of PAGES) page.preload();
        },
        { timeout: 2000 },
      ),
    () => document.getElementById('root'),
  );
}
