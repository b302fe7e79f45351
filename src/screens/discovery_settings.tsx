/**
 * The discovery filters page: whom the Meet tab proposes (kind of person, search radius from the
 * own or a travel location, industry and skills). Industry, skills, travel location and goals
 * are stored the moment they are chosen; the rest with "Apply", after which the page closes,
 * the filters-changed flag is set and the caller's `settingsSaved` runs. A failed "Apply" save
 * keeps the page and runs nothing of that.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Switch } from 'react-native-paper';

import { navigator, usePage } from '@/components/navigator';
import { RangeSlider } from '@/components/range_slider';
import { fontOf } from '@/components/theme';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorText } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { readGeo } from '@/models/helper';
import { getDefaultGeoPoint, getPlaceData } from '@/models/geocoding';
import { getPref, setPref } from '@/models/prefs';
import type { DataMap } from '@/models/model_fields';
import { currentUser, saveFields, setDiscoverySettingUpdated } from '@/models/user';
import type { BaseAuth } from '@/services/auth';

import {
  industryCaption,
  radiusLevels,
  radiusText,
  type RadiusLevels,
  skillsCaption,
  sliderPrefText,
  sliderValueFromPref,
  sourceLocation,
  type LevelKey,
} from './discovery_settings_logic';
import { InItNetworkingObjectivesPage } from './init_networking_objectives_page';
import { LocationPickerPage, type PickedPoint } from './location_picker';
import { SelectIndustryPage } from './select_industry_page';
import { SkillsPage } from './skills';
import { Text } from '@/components/text';
import { BackAction } from '@/components/back_action';
import { black, black20, grey300, grey600, white } from '@/components/colors';

/**
 * The literal path lets the bundler resolve the picture at build time; a path put together at run
 * time would not be found.
 */
const PATTERN = require('../../assets/pattern.jpg');

export interface DisvoverySettingsPageProps {
  /**
   * Only handed on to the industry, skills and goals pages. This page's own saves take the user id
   * from `currentUser`.
   */
  auth: BaseAuth;
  /** Called after "Apply" once the save has finished. */
  settingsSaved?: () => void;
}

/** The "I like to meet" entries, in their order. */
export const USER_TYPES: readonly { value: number; label: string }[] = [
  { value: 1, label: 'Professionals Only' },
  { value: 2, label: 'Entrepreneurs Only' },
  { value: 0, label: 'Both Professionals & Entrepreneurs' },
];

/**
 * Looked up afresh on each call, so a reader after a save or a picker sees the document as it is
 * then. Without a document the empty object makes every field read as undefined.
 */
const publicCopy = (): DataMap => currentUser.userPublic ?? {};
/**
 * Only a literal `true` switches a filter on; a missing field, 1 or "true" counts as off.
 */
const bool = (v: unknown) => v === true;

/**
 * `updateSliderValuesAndDisplayLocation`: the radius levels, the slider's maximum and the location
 * name of `displayLocation`, else of the source location, and the slider's value from the
 * preference.
 */
function updateSliderValuesAndDisplayLocation({
  displayLocation,
}: { displayLocation?: DataMap } = {}): { radius: RadiusLevels; slider: number } {
  // A place naming only its locality and country gives the levels locality and country, so `max`
  // is 1 and the slider has two positions.
  const radius = radiusLevels(displayLocation ?? sourceLocation(publicCopy()));
  // The preference may come from a place with more levels, so it is cut to this one: a stored
  // "3.0" with a maximum of 1 gives 1. With no readable preference the slider stands at `max`, the
  // country.
  return { radius, slider: sliderValueFromPref(getPref('slider-radius'), radius.max) };
}

/**
 * `updateRadiusString`: the radius text of the level key in the source location, or, with a newly
 * picked `location`, of the country there with the slider at its maximum. The text stays as it
 * was where the place names nothing at that level.
 */
function updateRadiusString(
  now: { levelKey: string; text: string; max: number },
  { location }: { location?: DataMap } = {},
): { levelKey: string; text: string; slider?: number } {
  // A new place may lack the level chosen before, so the choice falls back to the country, which
  // every place has as its last level. With `max` 3 and the country "France" the result is key
  // "country", slider 3 and text "France".
  if (location) {
    return {
      levelKey: 'country',
      slider: now.max,
      text: radiusText(location, 'country', now.text),
    };
  }
  // No `slider` is returned here, so callers keep the position they have. Key "locality" in a
  // place whose locality is "Lyon" gives "Lyon (City)".
  const place = sourceLocation(publicCopy());
  return { levelKey: now.levelKey, text: radiusText(place, now.levelKey, now.text) };
}

/** The state the page opens with, read from the live public document and the preference. */
function openingState() {
  // One read of the document serves the switches, the person type, the level key and the industry.
  // The radius helpers read the document again themselves, in the same synchronous run.
  const me = publicCopy();
  const { radius, slider } = updateSliderValuesAndDisplayLocation();
  const storedKey = me['filter-location'];
  // Anything but a non-empty string falls back to the country. The key is not checked against the
  // place's levels; a level the place does not name leaves the radius text empty, because the
  // previous text passed below is ''.
  const levelKey = typeof storedKey === 'string' && storedKey ? storedKey : 'country';
  // Until a filter industry has been stored, the user's own industry is proposed. `??` passes over
  // null and undefined only.
  const storedIndustry = me['filter-industry'] ?? me.industry;
  return {
    userType: typeof me['filter-usertype'] === 'number' ? (me['filter-usertype'] as number) : 0,
    interests: bool(me['is-filter-interests']),
    industryOn: bool(me['is-filter-industry']),
    skillsOn: bool(me['is-filter-skills']),
    levelKey,
    radius,
    slider,
    radiusText: updateRadiusString({ levelKey, text: '', max: radius.max }).text,
    filterIndustry: typeof storedIndustry === 'string' ? storedIndustry : null,
  };
}

/**
 * Choices live in component state, seeded once from `openingState`. The person type, the switches,
 * the level key and the slider wait there for "Apply", while the sub-pages opened from the tiles
 * lead to saves of their own. Leaving by the back action drops whatever still waits.
 */
export function DisvoverySettingsPage({ auth, settingsSaved }: DisvoverySettingsPageProps) {
  const page = usePage();
  const isMounted = useMounted();
  // The function itself is passed, so it runs on the first render only. Later changes to the live
  // document do not overwrite what the user has set here since.
  const [opening] = useState(openingState);
  const [userType, setUserType] = useState(opening.userType);
  const [menuOpen, setMenuOpen] = useState(false);
  const [levelKey, setLevelKey] = useState<string>(opening.levelKey);
  // Levels, maximum and location name are kept together, because a slider position has a meaning
  // only within the levels of the place it was computed for.
  const [radius, setRadius] = useState(opening.radius);
  const [slider, setSlider] = useState(opening.slider);
  const [radiusLabel, setRadiusLabel] = useState(opening.radiusText);
  const [filterIndustry, setFilterIndustry] = useState(opening.filterIndustry);
  // Only the caption is state, not the skills themselves; the list is read from the live document
  // whenever it is needed.
  const [skillsText, setSkillsText] = useState(() => skillsCaption(publicCopy()['filter-skills']));
  const [industryOn, setIndustryOn] = useState(opening.industryOn);
  const [skillsOn, setSkillsOn] = useState(opening.skillsOn);
  // Read by the savers when their page hands back, after renders this closure has not seen.
  const switches = useRef({ industryOn: opening.industryOn, skillsOn: opening.skillsOn });
  // A ref, because a second tap before the next render must already see it.
  const saving = useRef(false);

  // Asked for at the moment of use, since the savers run after other pages have been open. Three
  // of them stop or skip the save when there is no id.
  const uid = () => currentUser.userId;

  /** `resetAllCaptions`: the skills caption from the live copy (the industry one follows state). */
  const resetAllCaptions = () => setSkillsText(skillsCaption(publicCopy()['filter-skills']));

  // Changes only what is shown; the level key and the position are stored by "Apply". Key and text
  // are derived together so that the label names the level that will be saved.
  const moveSlider = (value: number) => {
    const position = Math.round(value);
    // With the levels locality, admin-area and country, a value of 1.2 rounds to 1 and gives
    // "admin-area". A position outside the list counts as the country.
    const key: LevelKey = radius.levels[position] ?? 'country';
    setSlider(position);
    setLevelKey(key);
    // The updater form supplies the latest label, which stays when the place has no name at the
    // new level.
    setRadiusLabel(
      (previous) => updateRadiusString({ levelKey: key, text: previous, max: radius.max }).text,
    );
  };

  // Runs in four steps: pick a point, look up its place, store the place as `passport`, then show
  // it. Leaving at either of the first two steps changes neither the document nor the page.
  const pickTravelLocation = async () => {
    const me = publicCopy();
    // The picker opens at the present travel location, else at the user's own location, else at
    // the default point.
    const start =
      readGeo((me.passport as DataMap | undefined)?.geo) ??
      readGeo((me.location as DataMap | undefined)?.geo) ??
      getDefaultGeoPoint();
    const picked = await navigator.push<PickedPoint>(
      <LocationPickerPage initial={{ latitude: start.latitude, longitude: start.longitude }} />,
    );
    // No point comes back when the picker is left without a choice.
    if (!picked) return;
    let place;
    try {
      place = await getPlaceData(picked.latitude, picked.longitude);
    } catch (e) {
      debugPrint('the travel location could not be looked up:', errorText(e));
      // Without a place there are no level names to store or show, so the earlier location stays
      // in force.
      return;
    }
    // The place is the user's whereabouts: it is not printed.
    debugPrint('travel location picked');
    // The save is started but not awaited, so the page shows the new place at once. A failure is
    // only logged and does not undo the display.
    const id = uid();
    if (id) {
      saveFields(id, { passport: place }).catch((e: unknown) =>
        debugPrint('storing the travel location failed:', errorText(e)),
      );
    }
    // Checked after the save has been started: a page that has closed meanwhile still gets its
    // location stored, and only the state updates are skipped.
    if (!isMounted()) return;
    const location = place as unknown as DataMap;
    // The place is passed in directly, because the save may still be running and the live document
    // need not hold it yet.
    const values = updateSliderValuesAndDisplayLocation({ displayLocation: location });
    setRadius(values.radius);
    // The page is covered by the picker meanwhile: the radius text is still the rendered one.
    const now = { levelKey, text: radiusLabel, max: values.radius.max };
    // With a location the answer always carries a slider position, the new maximum. A place naming
    // admin-area and country has `max` 1, so the slider goes to 1 with the key "country".
    const next = updateRadiusString(now, { location });
    setSlider(next.slider ?? values.slider);
    setLevelKey(next.levelKey);
    setRadiusLabel(next.text);
  };

  const chooseIndustry = () =>
    void navigator.push(
      <SelectIndustryPage
        auth={auth}
        title="Your industry?"
        subtitle="Will help others to find you by industry."
        isMultiSelect={false}
        onSelect={(industries) => {
          // The page is opened for a single choice, so only the first entry counts. An empty list
          // or a missing user id saves nothing.
          const chosen = industries[0];
          const id = uid();
          if (!chosen || !id) return;
          // The switch is saved along with the industry, so a switch turned on but not yet applied
          // takes effect with the choice. The ref gives its present position.
          saveFields(id, {
            'filter-industry': chosen,
            'is-filter-industry': switches.current.industryOn,
          }).then(
            () => {
              // The tile changes only after the save has succeeded; a failed one leaves the former
              // industry on display.
              if (!isMounted()) return;
              setFilterIndustry(chosen);
              resetAllCaptions();
            },
            (e: unknown) => debugPrint('storing the filter industry failed:', errorText(e)),
          );
        }}
      />,
    );

  const chooseSkills = () => {
    // Taken from the live document, so skills stored earlier in this visit are preselected.
    // Entries that are not strings are dropped: ['design', 7] becomes ['design'].
    const stored = publicCopy()['filter-skills'];
    const selected = Array.isArray(stored) ? stored.filter((s) => typeof s === 'string') : [];
    void navigator.push(
      <SkillsPage
        auth={auth}
        industry={filterIndustry}
        selectedSkills={selected}
        onSkillsSelected={(skills) => {
          const id = uid();
          if (!id) return;
          // Unlike the industry, an empty choice is saved too. It clears the filter, and the
          // caption returns to "Choose skills".
          saveFields(id, {
            'filter-skills': skills,
            'is-filter-skills': switches.current.skillsOn,
          }).then(
            () => {
              // The caption is counted from the live document, so this has to wait until the save
              // has finished.
              if (isMounted()) resetAllCaptions();
            },
            (e: unknown) => debugPrint('storing the filter skills failed:', errorText(e)),
          );
        }}
      />,
    );
  };

  /** `saveFilterFlags`: "Apply". */
  const saveFilterFlags = async () => {
    // A tap during a running save is ignored, which keeps the page from being popped twice and the
    // callback from running twice.
    if (saving.current) return;
    saving.current = true;
    debugPrint('+++++++++++++');
    let saved: boolean;
    try {
      // `is-filter-interests` goes back with its opening value, as no control here changes it. The
      // industry and the skills are left out because their own pages have stored them.
      saved = await saveFields(uid(), {
        'filter-usertype': userType,
        'is-filter-interests': opening.interests,
        'is-filter-industry': industryOn,
        'is-filter-skills': skillsOn,
        'filter-location': levelKey,
      });
    } catch (e) {
      // The page stays, so that "Apply" can be tried again; nothing else happens.
      debugPrint('saving the filters failed:', errorText(e));
      // Released only on failure. After a success the flag stays set, since the page is closing.
      saving.current = false;
      return;
    }
    // Closes with true: the side menu then closes too, so the tab area shows the new filters.
    if (isMounted()) page.pop(true);
    // Passes on what `saveFields` resolved to, so the flag is raised only if that was true.
    setDiscoverySettingUpdated(saved);
    // Awaited before the callback, so that a caller reading the preference there finds the new
    // position. Position 2 is stored as "2.0", which reads back as 2.
    await setPref('slider-radius', sliderPrefText(slider));
    // By now the page has been popped, so the callback must not count on it still being open.
    settingsSaved?.();
  };

  // A stored number that matches no entry is shown as the last one, "Both". Only the label falls
  // back; `userType` keeps the number until the user picks an entry.
  const typeLabel = USER_TYPES.find((t) => t.value === userType)?.label ?? USER_TYPES[2].label;

  /** `showFilterIndustries`: the industry card, its switch and, while on, the industry tile. */
  const showFilterIndustries = () => (
    <View style={styles.card}>
      <SwitchRow
        title="From a specific industry"
        value={industryOn}
        testID="discovery_settings.industry_switch"
        onChange={(on) => {
          // Both are needed: the ref reaches the save handler of an industry page opened earlier,
          // the state redraws the card. Switching off hides the tile but keeps the chosen
          // industry.
          switches.current.industryOn = on;
          setIndustryOn(on);
        }}
      />
      {industryOn && (
        <>
          <Divider />
          <Tile
            title={industryCaption(filterIndustry)}
            testID="discovery_settings.industry"
            onPress={chooseIndustry}
          />
        </>
      )}
    </View>
  );

  /** `showFilterSkills`: the skills card, its switch and, while on, the skills tile. */
  const showFilterSkills = () => (
    <View style={styles.card}>
      <SwitchRow
        title="With specific skills"
        value={skillsOn}
        testID="discovery_settings.skills_switch"
        onChange={(on) => {
          // Kept in step with the state for the same reason as the industry switch; `chooseSkills`
          // reads it when the skills come back.
          switches.current.skillsOn = on;
          setSkillsOn(on);
        }}
      />
      {skillsOn && (
        <>
          <Divider />
          <Tile title={skillsText} testID="discovery_settings.skills" onPress={chooseSkills} />
        </>
      )}
    </View>
  );

  return (
    <ImageBackground
      source={PATTERN}
      style={styles.page}
      // Without a size of its own the pattern takes its file's size and widens the page.
      imageStyle={styles.pattern}
      testID="discovery_settings.page"
    >
      <Appbar.Header style={styles.bar}>
        <BackAction
          testID="discovery_settings.page.back"
          accessibilityLabel="Back"
          containerColor="transparent"
          onPress={() => page.pop()}
        />
        <Appbar.Content title="" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Apply"
          testID="discovery_settings.apply"
          style={styles.apply}
          onPress={() => void saveFilterFlags()}
        >
          <Text style={styles.applyText}>Apply</Text>
        </Pressable>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.heading} accessibilityRole="header">
          Discovery Filters
        </Text>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>I like to meet</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`I like to meet: ${typeLabel}`}
            aria-expanded={menuOpen}
            testID="discovery_settings.user_type"
            style={styles.dropdown}
            onPress={() => setMenuOpen((open) => !open)}
          >
            <Text style={styles.dropdownText}>{typeLabel}</Text>
            <MaterialIcons name="arrow-drop-down" size={24} color={black} />
          </Pressable>
          {menuOpen && (
            <View accessibilityRole="menu" style={styles.menu}>
              {USER_TYPES.map((t) => (
                <Pressable
                  key={t.value}
                  accessibilityRole="menuitem"
                  accessibilityLabel={t.label}
                  aria-selected={t.value === userType}
                  style={styles.menuItem}
                  onPress={() => {
                    // Held in state until "Apply"; the menu closes even when the present entry is
                    // chosen again.
                    setUserType(t.value);
                    setMenuOpen(false);
                  }}
                >
                  <Text style={styles.dropdownText}>{t.label}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>

        <View style={styles.card}>
          <Tile
            title="My networking goals"
            subtitle="Why are you here?."
            testID="discovery_settings.goals"
            onPress={() =>
              void navigator.push(<InItNetworkingObjectivesPage auth={auth} isInit={false} />)
            }
          />
        </View>

        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.cardTitle}>Search radius</Text>
            <Text style={styles.radius} testID="discovery_settings.radius">
              {radiusLabel}
            </Text>
          </View>
          <RangeSlider
            testID="discovery_settings.slider"
            accessibilityLabel="Search radius"
            valueText={radiusLabel}
            minimumValue={0}
            maximumValue={Math.max(radius.max, 0)}
            step={1}
            value={slider}
            disabled={radius.max === 0}
            color={BrandColors.primaryBlue.value}
            onValueChange={moveSlider}
          />
          <Divider />
          <Text style={styles.subTitle}>Change My location/Country</Text>
          <Tile
            title={radius.locationName}
            testID="discovery_settings.location"
            onPress={() => void pickTravelLocation()}
          />
        </View>

        {showFilterIndustries()}
        {showFilterSkills()}
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * The tappable row behind goals, location, industry and skills. The title is cut to one line, so a
 * long place name cannot push the arrow out or make the row taller.
 */
function Tile({
  title,
  subtitle,
  testID,
  onPress,
}: {
  title: string;
  /**
   * Without it, or when it is empty, no second line is drawn.
   */
  subtitle?: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its texts, title first.
      testID={testID}
      style={styles.tile}
      onPress={onPress}
    >
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle ? <Text style={styles.tileSubtitle}>{subtitle}</Text> : null}
      </View>
      <MaterialIcons name="keyboard-arrow-right" size={24} color={grey600} />
    </Pressable>
  );
}

/**
 * Holds no state: the switch shows `value`, so a tap becomes visible only when the parent's
 * `onChange` has updated it.
 */
function SwitchRow({
  title,
  value,
  testID,
  onChange,
}: {
  title: string;
  value: boolean;
  testID: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        testID={testID}
        // The switch's own input carries the role, the name and the state on the web.
        accessibilityLabel={title}
        color={BrandColors.primaryBlue.value}
      />
    </View>
  );
}

/**
 * `row` serves both the switch rows and the "Search radius" heading, and `dropdownText` both the
 * closed field and its menu entries, so a change to either shows in two places.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  pattern: { width: '100%', height: '100%' },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  apply: { paddingHorizontal: 16, paddingVertical: 10 },
  applyText: { color: BrandColors.primaryBlue.value, fontSize: 16, ...fontOf('700') },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  heading: { fontSize: 22, ...fontOf('700'), color: black, marginBottom: 12 },
  card: {
    backgroundColor: white,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginBottom: 12,
    boxShadow: `0px 1px 3px ${black20}`,
    elevation: 1,
  },
  cardTitle: { fontSize: 16, ...fontOf('600'), color: black, paddingVertical: 8 },
  subTitle: { fontSize: 14, ...fontOf('600'), color: black, paddingTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  radius: { fontSize: 14, ...fontOf('400'), color: BrandColors.primaryBlue.value },
  dropdown: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  dropdownText: { flex: 1, fontSize: 15, ...fontOf('400'), color: black },
  menu: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: grey300 },
  menuItem: { paddingVertical: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 15, ...fontOf('400'), color: black },
  tileSubtitle: { fontSize: 13, ...fontOf('400'), color: grey600 },
});
