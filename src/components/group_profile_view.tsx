/**
 * The room card: one room as the body of a room card in the discovery deck. The header photo
 * across the top, the round room photo beside the name, the kind of room, the member count and
 * the location, then the deck's buttons and the description. It only renders the model it is
 * given; it shows neither the room's category nor its distance.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { GroupProfileModel } from '@/models/group_profile';
import { getProfileImage } from '@/models/helper';

import { fontOf } from './theme';
import { black45, black87, blueGrey50, grey100, white } from './colors';
import { Text } from './text';

export interface GroupProfileViewProps {
  group: GroupProfileModel;
  /** Set by the discovery deck; the card does not read it. */
  isCard?: boolean;
  /** Between the room's details and its description: the deck's "Cancel" and "Join Group". */
  likeButtons?: React.ReactNode;
}

/** "Public Group" or "Private Group". */
export const roomKindText = (group: Pick<GroupProfileModel, 'isPublic'>) =>
  group.isPublic ? 'Public Group' : 'Private Group';

/** The count followed by " Members", the plural even for one. */
export const membersText = (group: Pick<GroupProfileModel, 'membersCount'>) =>
  `${group.membersCount} Members`;

export function GroupProfileView({ group, likeButtons }: GroupProfileViewProps) {
  return (
    <ScrollView style={styles.sheet} testID="group_profile_view">
      <View>
        <Image
          source={getProfileImage(group.headerPhotoUrl ?? '', { isGroup: true, isBlank: true })}
          style={styles.band}
          contentFit="fill"
          testID="group_profile_view.header_photo"
          accessibilityLabel={`Header photo of ${group.name}`}
        />
        <View style={styles.details}>
          <View style={styles.photoRing}>
            <Image
              source={getProfileImage(group.photoUrl ?? '', { isGroup: true })}
              style={styles.photo}
              contentFit="cover"
              testID="group_profile_view.photo"
              accessibilityLabel={`Photo of ${group.name}`}
            />
          </View>
          <View style={styles.gap16} />
          <View style={styles.lines}>
            <Text style={styles.name} testID="group_profile_view.name">
              {group.name}
            </Text>
            <Text style={styles.line} testID="group_profile_view.kind">
              {roomKindText(group)}
            </Text>
            <Text style={styles.line} testID="group_profile_view.members">
              {membersText(group)}
            </Text>
            <View style={styles.locationRow}>
              <MaterialIcons name="location-on" size={14} color={black45} />
              <Text style={[styles.line, styles.faint]} testID="group_profile_view.location">
                {group.location}
              </Text>
            </View>
          </View>
        </View>
        {likeButtons}
        <View style={styles.description}>
          <Text style={styles.descriptionText} testID="group_profile_view.description">
            {group.description}
          </Text>
        </View>
      </View>
      <View style={styles.gap60} />
      <View style={styles.gap40} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: white },
  band: { width: '100%', height: 200 },
  details: { flexDirection: 'row', alignItems: 'center', margin: 12 },
  photoRing: {
    width: 90,
    height: 90,
    borderRadius: 45,
    backgroundColor: blueGrey50,
    borderWidth: 0.5,
    borderColor: grey100,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  gap16: { width: 16 },
  lines: { flex: 1, alignItems: 'flex-start', gap: 4 },
  name: { fontSize: 20, color: black87, ...fontOf('700') },
  line: { fontSize: 14, color: black87, ...fontOf('400') },
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  faint: { color: black45 },
  description: { margin: 16, alignItems: 'flex-start' },
  descriptionText: { fontSize: 14, color: black87, textAlign: 'center', ...fontOf('400') },
  // Two gaps of 20 and 40 points after the content, then 40 more at the end.
  gap60: { height: 60 },
  gap40: { height: 40 },
});
