/**
 * The pages that the root page shows after the login page. On phones the whole app is one bundle
 * in the app itself, so they are plain imports here; the web build loads them on demand
 * (pages.web.tsx).
 */
export { InItBasicInfoPage } from '@/screens/init_basic_info_page';
export { InItIndustryPage } from '@/screens/init_industry_page';
export { InItIntroPage } from '@/screens/init_intro_page';
export { InItLocationRequiredPage } from '@/screens/init_location_required_page';
export { InItNetworkingObjectivesPage } from '@/screens/init_networking_objectives_page';
export { LayoutPage } from '@/screens/layout_page';
export { RegisterPage } from '@/screens/register_page';

/** Nothing to fetch ahead on a phone. */
export function preloadPages(): void {}
