/** A signed-in user in the test world with a public document, as the onboarding steps see it. */
import { currentUser } from '@/models/user';
import { createTestWorld, type TestUser, type TestWorld } from '@/testing/world';

export interface OnboardingWorld {
  world: TestWorld;
  ann: TestUser;
}

export async function onboardingWorld(publicDoc: Record<string, unknown> = {}) {
  const world = await createTestWorld();
  const ann = await world.signIn({ uid: 'ann', name: 'Ann', email: 'ann@example.com' });
  world.useAs(ann);
  world.seed('users/ann', { id: 'ann', name: 'Ann', ...publicDoc });
  currentUser.userId = 'ann';
  currentUser.userPublic = world.read('users/ann');
  return { world, ann };
}

export function leaveWorld(world: TestWorld) {
  currentUser.userId = null;
  currentUser.userPublic = null;
  return world.close();
}
