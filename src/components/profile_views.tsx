/**
 * The views of a user's profile model that every profile screen shows the same way: the about
 * line, the networking objectives (those that fit the viewer's own stand out), the recommendations
 * card, the gender icon, the skills and the interests. Each is a function of the model (and its
 * options) giving the element to place, or null for an absent part. They read only the model, the
 * signed-in user and the brand colours.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BrandColors, titleTextStyle } from '@/models/brand_theme';
import { getMatchingObjectives, getObjective } from '@/models/objectives';
import { currentUser } from '@/models/user';
import { capitalize, Gender, type UserProfileModel } from '@/models/user_profile';

import { objectiveIcon } from './objective_icons';
import { fontOf } from './theme';
import { black26, black87, gold, grey200, white } from './colors';
import { Text } from './text';

const PRIZE_LEFT = require('../../assets/prize_left.svg');
const PRIZE_RIGHT = require('../../assets/prize_right.svg');

const GENDER_PICTURES: Partial<Record<Gender, number>> = {
  [Gender.MALE]: require('../../assets/male.svg'),
  [Gender.FEMALE]: require('../../assets/female.svg'),
  [Gender.OTHER]: require('../../assets/transgender.svg'),
};

const GENDER_NAMES: Record<Gender, string> = {
  [Gender.MALE]: 'Male',
  [Gender.FEMALE]: 'Female',
  [Gender.OTHER]: 'Other',
  [Gender.NOT_MENTIONED]: '',
};

/** `getAboutWidget`: the about text after a quotation mark; nothing when the profile has none. */
export function getAboutWidget(profile: UserProfileModel) {
  if (!profile.about) return null;
  return (
    <View style={styles.aboutRow} testID="profile_views.about">
      <MaterialIcons name="format-quote" size={24} color={BrandColors.primaryBlue.value} />
      <Text style={styles.aboutText}>{profile.about}</Text>
    </View>
  );
}

export interface ObjectivesOptions {
  /** Fade the objectives that do not fit the signed-in user's own (false: show all plainly). */
  highLightCommon?: boolean;
  mainAxisAlignment?: ViewStyle['justifyContent'];
}

/** The keys that fit the signed-in user's own objectives. */
function viewerMatches(): Set<string> {
  const own = currentUser.userPublic?.objectives;
  const keys = Array.isArray(own) ? own.filter((k): k is string => typeof k === 'string') : [];
  return new Set(getMatchingObjectives(keys));
}

/** `getObjectivesWidget`: the profile's objectives in a row, each a picture over its short name. */
export function getObjectivesWidget(
  profile: UserProfileModel,
  { highLightCommon = true, mainAxisAlignment = 'space-evenly' }: ObjectivesOptions = {},
) {
  const matches = highLightCommon ? viewerMatches() : null;
  return (
    <View
      style={[styles.objectivesRow, { justifyContent: mainAxisAlignment }]}
      testID="profile_views.objectives"
    >
      {profile.objectives.map((key, i) => {
        const objective = getObjective(key);
        // A key outside the catalogue has neither picture nor name to show.
        if (!objective) return null;
        const highlighted = matches === null || matches.has(key);
        return (
          <View
            key={`${key}-${i}`}
            style={styles.objective}
            testID={`profile_views.objective.${key}`}
            accessibilityState={{ selected: highlighted }}
          >
            <View style={highlighted ? undefined : styles.faded}>
              <Image
                source={objectiveIcon(objective.icon)}
                style={styles.objectivePicture}
                contentFit="contain"
                accessibilityLabel=""
              />
            </View>
            <Text style={[styles.objectiveName, { color: highlighted ? black87 : black26 }]}>
              {objective.shortName}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

export interface RecommendationOptions {
  /** Show no card at all for a profile without recommendations. */
  hideIfNoRecommendations?: boolean;
  isWhiteCard?: boolean;
}

/** The sentence of the recommendations card. */
export function recommendationSentence(profile: UserProfileModel, own: boolean): string {
  const n = profile.recommendations;
  if (n !== 0) {
    return own
      ? `${n} professionals recommended you to their friends `
      : `${n} professionals recommended ${profile.name} to their friends(via chat) `;
  }
  return own
    ? 'No Recommendations. Ask your friends to recommended to their friends'
    : `Nobody recommended ${profile.name} to their friends `;
}

/** `getRecomendationCard`: how many professionals recommended the user, between two laurels. */
export function getRecomendationCard(
  profile: UserProfileModel,
  { hideIfNoRecommendations = false, isWhiteCard = false }: RecommendationOptions = {},
) {
  const n = profile.recommendations;
  if (n === 0 && hideIfNoRecommendations) return null;
  const own = profile.id === currentUser.userId;
  // Without recommendations the card is muted: number and laurels in pale blue-grey.
  const muted = n === 0 ? BrandColors.blueGrey.shade(900) : undefined;
  return (
    <View
      style={[styles.card, { backgroundColor: isWhiteCard ? white : grey200 }]}
      testID="profile_views.recommendations"
    >
      <Image
        source={PRIZE_LEFT}
        style={styles.prize}
        tintColor={muted}
        contentFit="contain"
        accessibilityLabel=""
      />
      <Text style={[styles.count, { color: muted ?? gold }]}>{n}</Text>
      <Image
        source={PRIZE_RIGHT}
        style={styles.prize}
        tintColor={muted}
        contentFit="contain"
        accessibilityLabel=""
      />
      <Text style={styles.sentence}>{recommendationSentence(profile, own)}</Text>
    </View>
  );
}

export interface GenderIconOptions {
  height?: number;
  width?: number;
}

/** `getGenderIcon`: the gender's symbol; nothing when the gender is not given. */
export function getGenderIcon(
  profile: UserProfileModel,
  { height = 16, width = 16 }: GenderIconOptions = {},
) {
  const picture = profile.gender ? GENDER_PICTURES[profile.gender] : undefined;
  if (picture === undefined) return null;
  return (
    <Image
      source={picture}
      style={{ height, width }}
      contentFit="contain"
      accessibilityLabel={GENDER_NAMES[profile.gender!]}
      testID={`profile_views.gender.${profile.gender}`}
    />
  );
}

export interface ChipsOptions {
  hasTitle?: boolean;
}

/** A titled block of chips; null without entries. */
function chips(title: string, entries: readonly string[], hasTitle: boolean, testID: string) {
  if (entries.length === 0) return null;
  return (
    <View style={styles.chipsBlock} testID={testID}>
      {hasTitle ? <Text style={[titleTextStyle(), fontOf('600')]}>{title}</Text> : null}
      <View style={styles.chips}>
        {entries.map((entry, i) => (
          <View key={`${entry}-${i}`} style={styles.chip}>
            <Text style={styles.chipText}>{entry}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** `getSkillsWidget`: the skills as chips, capitalised; nothing without skills. */
export function getSkillsWidget(profile: UserProfileModel, { hasTitle = true }: ChipsOptions = {}) {
  return chips('Skills', profile.skills.map(capitalize), hasTitle, 'profile_views.skills');
}

/** `getInterestsWidget`: the interests as chips, as stored; nothing without interests. */
export function getInterestsWidget(
  profile: UserProfileModel,
  { hasTitle = true }: ChipsOptions = {},
) {
  return chips('Interests', profile.interests, hasTitle, 'profile_views.interests');
}

const styles = StyleSheet.create({
  aboutRow: { flexDirection: 'row', alignItems: 'flex-start' },
  aboutText: { flex: 1, fontSize: 16, ...fontOf('600') },
  objectivesRow: { flexDirection: 'row', alignItems: 'flex-start' },
  objective: { alignItems: 'center' },
  objectivePicture: { width: 32, height: 32 },
  // Grey and faint: the objective does not fit the viewer's own.
  faded: { opacity: 0.2, filter: [{ grayscale: 1 }] },
  objectiveName: { fontSize: 12, marginTop: 4, ...fontOf('400') },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    padding: 8,
  },
  prize: { width: 80, height: 40 },
  count: { fontSize: 30, ...fontOf('700') },
  sentence: { flex: 1, fontSize: 14, color: black87, marginLeft: 8, ...fontOf('400') },
  chipsBlock: { alignItems: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  chip: {
    backgroundColor: BrandColors.blueGrey.value,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { fontSize: 13, color: black87, ...fontOf('400') },
});
