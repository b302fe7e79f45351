/**
 * The profile card: one other professional as the body of a person card in the discovery deck.
 * A white scrolling sheet with the curved dark header (photo, name and gender mark, designation,
 * location, distance and the deck's buttons), then objectives, recommendations, about, industry
 * and experience, skills and interests. It only renders the model it is given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { dataTextStyle, titleTextStyle } from '@/models/brand_theme';
import { getProfileImage, trimEnd } from '@/models/helper';
import type { UserProfileModel } from '@/models/user_profile';

import { CurveHeader, CurvePainter } from './curve_painter';
import {
  getGenderIcon,
  getAboutWidget,
  getInterestsWidget,
  getObjectivesWidget,
  getSkillsWidget,
  getRecomendationCard,
} from './profile_views';
import { fontOf } from './theme';
import { black, blueGrey50, grey500, white, white38, white60 } from './colors';
import { Text } from './text';

/** Rounded to a whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The industry, followed by the rounded years of experience in brackets when there are any. */
export function industryLine(profile: Pick<UserProfileModel, 'industry' | 'experience'>): string {
  if (!(profile.experience > 0)) return profile.industry;
  return `${profile.industry} (${roundHalfAway(profile.experience)} years)`;
}

/** "designation at company"; " at " stays when both are empty. */
export const designationLine = (profile: Pick<UserProfileModel, 'designation' | 'company'>) =>
  `${profile.designation} at ${profile.company}`;

/**
 * The lines under a person's name in a profile header: "designation at company", the place with
 * its pin and the distance; in the faint whites over the dark curve or the greys over the light.
 */
export function PersonLines({
  profile,
  tone,
  testIDPrefix,
}: {
  profile: UserProfileModel;
  tone: 'dark' | 'light';
  testIDPrefix: string;
}) {
  const dark = tone === 'dark';
  const s = dark ? onDark : onLight;
  return (
    <>
      <Text
        style={s.designation}
        numberOfLines={dark ? 1 : undefined}
        testID={`${testIDPrefix}.designation`}
      >
        {designationLine(profile)}
      </Text>
      <View style={s.locationRow}>
        <MaterialIcons name="location-on" size={14} color={dark ? white38 : grey500} />
        <Text style={s.faint} testID={`${testIDPrefix}.location`}>
          {profile.location}
        </Text>
      </View>
      <Text style={s.faint} testID={`${testIDPrefix}.distance`}>
        {profile.distanceFromMe}
      </Text>
    </>
  );
}

const onDark = StyleSheet.create({
  designation: { color: white60, fontSize: 14, marginTop: 2, ...fontOf('400') },
  locationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  faint: { color: white38, fontSize: 14, ...fontOf('400') },
});
const onLight = StyleSheet.create({
  designation: { fontSize: 14, textAlign: 'center', color: black, ...fontOf('400') },
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  faint: { color: grey500, fontSize: 14, ...fontOf('400') },
});

/** The title "Industry Experience" over the industry line; shown even when both are empty. */
export function IndustryExperience({ profile }: { profile: UserProfileModel }) {
  return (
    <View style={styles.section} testID="profile.industry">
      <Text style={[titleTextStyle(), fontOf('600')]}>Industry Experience</Text>
      <Text style={[dataTextStyle(), fontOf('600')]} testID="profile.industry_line">
        {industryLine(profile)}
      </Text>
    </View>
  );
}

export interface UserProfileProps {
  profile: UserProfileModel;
  /** A person without recommendations shows no recommendation card at all. */
  hideIfNoRecommendations: boolean;
  /** The last line of the header: the deck's reject and connect buttons. */
  likeButtons?: React.ReactNode;
}

/** The name is cut to this many characters on the card. */
const NAME_MAX = 25;
const HEADER_HEIGHT = 284;

export function UserProfile({ profile, hideIfNoRecommendations, likeButtons }: UserProfileProps) {
  return (
    <ScrollView style={styles.sheet} testID="profile.card">
      {header(profile, likeButtons)}
      {basicInfo(profile, hideIfNoRecommendations)}
      <View style={styles.gap40} />
    </ScrollView>
  );
}

function header(profile: UserProfileModel, likeButtons: React.ReactNode) {
  return (
    // A new painter on every build: the header repaints with each rebuild.
    <CurveHeader painter={new CurvePainter()} style={styles.header} testID="profile.header">
      <View style={styles.photoRing}>
        <Image
          source={getProfileImage(profile.photoUrl ?? '')}
          style={styles.photo}
          contentFit="cover"
          testID="profile.photo"
          accessibilityLabel={`Photo of ${profile.name}`}
        />
      </View>
      <View style={styles.nameRow}>
        <Text style={styles.name} testID="profile.name">
          {trimEnd(profile.name, NAME_MAX)}
        </Text>
        {getGenderIcon(profile)}
      </View>
      <PersonLines profile={profile} tone="dark" testIDPrefix="profile" />
      {likeButtons}
    </CurveHeader>
  );
}

function basicInfo(profile: UserProfileModel, hideIfNoRecommendations: boolean) {
  return (
    <View style={styles.info}>
      {getObjectivesWidget(profile)}
      {getRecomendationCard(profile, { hideIfNoRecommendations: hideIfNoRecommendations })}
      {getAboutWidget(profile)}
      <IndustryExperience profile={profile} />
      {getSkillsWidget(profile)}
      {getInterestsWidget(profile)}
      <View style={styles.gap40} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: white },
  header: {
    height: HEADER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  photoRing: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: blueGrey50,
    overflow: 'hidden',
    marginBottom: 8,
  },
  photo: { width: 80, height: 80 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { color: white, fontSize: 20, ...fontOf('600') },
  info: { paddingHorizontal: 16, gap: 12, alignItems: 'stretch' },
  section: { gap: 4 },
  gap40: { height: 40 },
});
