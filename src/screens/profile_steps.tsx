/**
 * The next step of an incomplete profile, shared by the Me tab and "Get more reach": the
 * caption for the first missing part and the page that fills it in.
 */
import React from 'react';

import { navigator } from '@/components/navigator';
import { debugPrint, errorText } from '@/debug';
import { currentUser, ProfileStatus, saveFields } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import { AboutEditPage } from './about';
import { InterestsPage } from './interests';
import { EditJobPage } from './job';
import { PersonalDetailsPage } from './personal_details';
import { SkillsPage } from './skills';

const NEXT_STEP_TEXT: Readonly<Record<ProfileStatus, string>> = {
  [ProfileStatus.ABOUT_PENDING]: 'Add a brief about you',
  [ProfileStatus.DOB_PENDING]: 'When did you born?',
  [ProfileStatus.EXPERIENCE_PENDING]: 'Add your experience level',
  [ProfileStatus.INTERESTS_PENDING]: 'What you like and dislike?',
  [ProfileStatus.SKILLS_PENDING]: 'Enter your skills',
  [ProfileStatus.COMPLETE]: 'Completed',
};

/** The caption of the next step; "Next" while the status is not known yet. */
export function nextStepText(status: ProfileStatus | null | undefined): string {
  return status ? NEXT_STEP_TEXT[status] : 'Next';
}

/** The stored skills of the live public copy, as a new list. */
export function storedSkills(): string[] {
  const skills = currentUser.userPublic?.skills;
  return Array.isArray(skills) ? skills.filter((s): s is string => typeof s === 'string') : [];
}

/** Stores the chosen skills in the public document; not awaited by the pickers' openers. */
export function saveSkills(skills: string[]): void {
  saveFields(currentUser.userId, { skills }).catch((e: unknown) =>
    debugPrint('skills not saved:', errorText(e)),
  );
}

/** The page that fills in the part of `status`; null when complete or not known yet. */
export function profileStepPage(
  status: ProfileStatus | null | undefined,
  auth: BaseAuth,
): React.ReactElement | null {
  switch (status) {
    case ProfileStatus.ABOUT_PENDING:
      return <AboutEditPage auth={auth} />;
    case ProfileStatus.DOB_PENDING:
      return <PersonalDetailsPage auth={auth} />;
    case ProfileStatus.EXPERIENCE_PENDING:
      return <EditJobPage auth={auth} />;
    case ProfileStatus.INTERESTS_PENDING:
      return <InterestsPage auth={auth} />;
    case ProfileStatus.SKILLS_PENDING:
      return (
        <SkillsPage auth={auth} selectedSkills={storedSkills()} onSkillsSelected={saveSkills} />
      );
    default:
      return null;
  }
}

/** Opens the page of the next step (without a route name); does nothing when there is none. */
export function completeProfilePressed(status: ProfileStatus | null | undefined, auth: BaseAuth) {
  const page = profileStepPage(status, auth);
  if (page) void navigator.push(page);
}
