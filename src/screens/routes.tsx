/**
 * The screens' route table: how each page that a lower layer opens by name is built
 * (`components/routes.ts`). Imported by the screens that show those components.
 */
import { registerRoutes } from '@/components/routes';

import { DisvoverySettingsPage } from './discovery_settings';
import { EditProfilePage } from './edit_profile';
import { IncreaseLimitsPage } from './increase_limits';
import { RecommendContactPage } from './recommend_contact';

registerRoutes({
  EditProfile: ({ auth }) => <EditProfilePage auth={auth} />,
  DiscoveryFilters: ({ auth }) => <DisvoverySettingsPage auth={auth} />,
  IncreaseLimits: ({ auth }) => <IncreaseLimitsPage auth={auth} />,
  RecommendContact: (params) => <RecommendContactPage {...params} />,
});
