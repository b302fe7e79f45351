/**
 * What the profile pages of other users share: the white app bar with the grey back arrow, the
 * light curved header (photo, name, designation, location, distance) and the basic information
 * (objectives, about, industry and experience, skills, interests). Unlike the profile card they
 * show no recommendation card and no gender mark, and never cut the name.
 */
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { getProfileImage } from '@/models/helper';
import type { UserProfileModel } from '@/models/user_profile';

import { CurveHeader, CurvePainter, LIGHT_CURVE_COLORS } from './curve_painter';
import { PageProgress } from './page_progress';
import { IndustryExperience, PersonLines } from './profile';
import {
  getAboutWidget,
  getInterestsWidget,
  getObjectivesWidget,
  getSkillsWidget,
} from './profile_views';
import { fontOf } from './theme';
import { black87, blueGrey50, grey300, grey400, grey500, onlineGreen, white } from './colors';
import { Text } from './text';
import { BackAction } from './back_action';

/** The page frame: the app bar (back arrow and `action`) over the body or the progress indicator. */
export function OtherProfileFrame({
  testID,
  onBack,
  action,
  loading,
  children,
}: {
  testID: string;
  onBack: () => void;
  action?: React.ReactNode;
  loading: boolean;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header style={styles.bar} elevated={false}>
        <BackAction
          testID={`${testID}.back`}
          accessibilityLabel="Back"
          color={grey500}
          containerColor="transparent"
          onPress={onBack}
        />
        <View style={styles.spacer} />
        {action}
      </Appbar.Header>
      {loading ? <PageProgress /> : children}
    </View>
  );
}

/** The light curved header, 240 points high, with the photo (and the presence dot when given). */
export function OtherProfileHeader({
  profile,
  photoSize,
  online,
}: {
  profile: UserProfileModel;
  photoSize: number;
  /** Shows the presence dot: green when true, grey when false; none when undefined. */
  online?: boolean;
}) {
  return (
    <CurveHeader
      painter={new CurvePainter({ colors: LIGHT_CURVE_COLORS })}
      style={styles.header}
      testID="other_profile.header"
    >
      <View style={{ width: photoSize, height: photoSize }}>
        <View
          style={[
            styles.photoRim,
            { width: photoSize, height: photoSize, borderRadius: photoSize / 2 },
          ]}
        >
          <Image
            source={getProfileImage(profile.photoUrl ?? '')}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            testID="other_profile.photo"
            accessibilityLabel={`Photo of ${profile.name}`}
          />
        </View>
        {online === undefined ? null : (
          <View
            testID="other_profile.presence"
            role="img"
            accessibilityLabel={online ? 'Online' : 'Offline'}
            style={[styles.dot, { backgroundColor: online ? onlineGreen : grey400 }]}
          />
        )}
      </View>
      <Text style={styles.name} testID="other_profile.name">
        {profile.name}
      </Text>
      <PersonLines profile={profile} tone="light" testIDPrefix="other_profile" />
    </CurveHeader>
  );
}

/** Objectives, about, industry and experience, skills and interests. */
export function OtherProfileBasicInfo({ profile }: { profile: UserProfileModel }) {
  return (
    <View style={styles.info}>
      {getObjectivesWidget(profile)}
      {getAboutWidget(profile)}
      <IndustryExperience profile={profile} />
      {getSkillsWidget(profile)}
      {getInterestsWidget(profile)}
    </View>
  );
}

/** The scrolling body of a loaded profile page. */
export function OtherProfileBody({
  profile,
  photoSize,
  online,
}: {
  profile: UserProfileModel;
  photoSize: number;
  online?: boolean;
}) {
  return (
    <ScrollView style={styles.body} testID="other_profile.body">
      <OtherProfileHeader profile={profile} photoSize={photoSize} online={online} />
      <OtherProfileBasicInfo profile={profile} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: white, elevation: 0, shadowOpacity: 0 },
  spacer: { flex: 1 },
  body: { flex: 1, backgroundColor: white },
  header: { height: 240, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  photoRim: {
    overflow: 'hidden',
    backgroundColor: blueGrey50,
    borderWidth: 1,
    borderColor: grey300,
  },
  // 20 × 20, its top left corner 74 points right of and below the photo's.
  dot: {
    position: 'absolute',
    left: 74,
    top: 74,
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: white,
  },
  name: { fontSize: 20, color: black87, marginTop: 8, ...fontOf('700') },
  info: { paddingHorizontal: 16, paddingBottom: 40, gap: 12 },
});
