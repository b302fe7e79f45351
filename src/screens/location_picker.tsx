/**
 * The map location picker: a search field over the place search, the map picture of the chosen
 * point with a pin, "My location" through the device's position, and "Confirm" / "Cancel". The
 * page pops with the chosen point, or with nothing when cancelled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { usePage } from '@/components/navigator';
import { fontOf } from '@/components/theme';
import { useMounted } from '@/components/use_mounted';
import { debugPrint, errorText } from '@/debug';
import { BrandColors } from '@/models/brand_theme';
import { myPosition, placeMapUrl, searchPlaces, type Place } from '@/models/places';
import { Button } from '@/components/button';
import { Text } from '@/components/text';
import { black, black30, grey300, grey700, white } from '@/components/colors';

/**
 * In degrees, as the map picture and the place search use them. This is also the shape the page
 * pops with on "Confirm".
 */
export interface PickedPoint {
  latitude: number;
  longitude: number;
}

/**
 * `initial` only seeds the state at mount, so a later change of the prop does not move the map.
 * Confirming without choosing anything pops this same point.
 */
export interface LocationPickerPageProps {
  /** Where the map starts. */
  initial: PickedPoint;
}

/**
 * Counted from the last keystroke: three letters typed 100 ms apart start one search, 300 ms after
 * the third.
 */
const SEARCH_DELAY_MS = 300;
/**
 * Used for the map's box, for the size of the requested picture and for the pin's offset, so the
 * three stay in step.
 */
const MAP_HEIGHT = 300;

/**
 * `point` is the page's result: a chosen place or the device's position replaces it, the map
 * picture is drawn from it, and "Confirm" pops it. `label` is only shown and never returned.
 * Typing changes nothing but the search, so the point stays until a result is tapped.
 */
export function LocationPickerPage({ initial }: LocationPickerPageProps) {
  const page = usePage();
  const isMounted = useMounted();
  const { width } = useWindowDimensions();
  const [point, setPoint] = useState<PickedPoint>(initial);
  const [label, setLabel] = useState('');
  const [text, setText] = useState('');
  const [places, setPlaces] = useState<Place[]>([]);
  // One message line shared by the search and "My location"; the later outcome replaces the
  // earlier one.
  const [note, setNote] = useState('');
  // The number of the newest run of the search effect. It is a ref so that raising it causes no
  // render and a pending answer can read the current value.
  const search = useRef(0);

  // One search a short while after the typing stops; a later search makes an earlier answer stale.
  useEffect(() => {
    const query = text.trim();
    // Raised before the check for an empty query, so clearing the field also makes a running
    // search stale. For example, "pa" may be run 3 and "par" run 4: when the answer for "pa" comes
    // last, 3 no longer equals 4 and it is dropped.
    const mine = ++search.current;
    if (!query) return;
    const timer = setTimeout(() => {
      searchPlaces(query).then(
        (found) => {
          // Both checks are needed: the page may have closed during the request, or the text may
          // have changed since.
          if (!isMounted() || mine !== search.current) return;
          setPlaces(found);
          // An empty answer hides the result list, so the note is what tells the user that the
          // search did finish.
          setNote(found.length ? '' : 'No place found.');
        },
        (e: unknown) => {
          // Logged even for a stale search or a closed page; only the state changes below depend
          // on the search still being current.
          debugPrint('place search failed:', errorText(e));
          if (isMounted() && mine === search.current) {
            // Removes the results of an earlier query, so they don't stand beside the failure note
            // as if they belonged to the new text.
            setPlaces([]);
            setNote('The place search failed. Try again.');
          }
        },
      );
    }, SEARCH_DELAY_MS);
    // Stops a search that has not started yet. A request already sent goes on, and its answer is
    // sorted out by the run number.
    return () => clearTimeout(timer);
  }, [text, isMounted]);

  const choose = (p: Place) => {
    setPoint({ latitude: p.latitude, longitude: p.longitude });
    setLabel(p.address);
    setPlaces([]);
    // Besides emptying the field, this runs the search effect again and raises the run number, so
    // an answer still on its way cannot reopen the list over the chosen place.
    setText('');
  };

  const toMyLocation = async () => {
    // A rejection is turned into null, so a failed request and an absent position take the same
    // path below: the note is shown and the chosen point stays as it was.
    const here = await myPosition().catch(() => null);
    // Finding the position takes time, and the page may have been closed meanwhile.
    if (!isMounted()) return;
    if (!here) {
      setNote('Your location is not available.');
      return;
    }
    setPoint(here);
    setLabel('My location');
    // Clears a message left by an earlier failed attempt or search.
    setNote('');
  };

  return (
    <View style={styles.page} testID="location_picker.page">
      <Appbar.Header style={styles.bar}>
        <Appbar.Action
          icon={() => <MaterialIcons name="close" size={24} color={black} />}
          accessibilityLabel="Cancel"
          testID="location_picker.cancel"
          containerColor="transparent"
          onPress={() => page.pop()}
        />
        <Appbar.Content title="Choose a place" />
      </Appbar.Header>
      <TextInput
        mode="outlined"
        label="Search a place"
        value={text}
        onChangeText={(t) => {
          setText(t);
          // The search effect returns early on an empty query and clears nothing, so old results
          // and notes are removed here, at once. Text of spaces alone counts as empty. While other
          // text is typed, the previous results stay until the new answer arrives.
          if (!t.trim()) {
            setPlaces([]);
            setNote('');
          }
        }}
        testID="location_picker.search"
        accessibilityLabel="Search a place"
        style={styles.search}
      />
      <View style={styles.body}>
        <View style={{ height: MAP_HEIGHT }}>
          <Image
            source={{ uri: placeMapUrl(point.latitude, point.longitude, width, MAP_HEIGHT) }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            testID="location_picker.map"
            accessibilityLabel="Map of the chosen place"
          />
          <View style={styles.pin} pointerEvents="none" aria-hidden>
            <MaterialIcons name="place" size={40} color={BrandColors.red} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="My location"
            testID="location_picker.my_location"
            style={styles.myLocation}
            onPress={() => void toMyLocation()}
          >
            <MaterialIcons name="my-location" size={24} color={BrandColors.primaryBlue.value} />
          </Pressable>
        </View>
        <Text style={styles.label} testID="location_picker.label" numberOfLines={2}>
          {label}
        </Text>
        {places.length > 0 && (
          <ScrollView style={styles.results} keyboardShouldPersistTaps="handled">
            {places.map((p, i) => (
              <Pressable
                key={`${p.latitude},${p.longitude},${i}`}
                accessibilityRole="button"
                accessibilityLabel={p.address}
                style={styles.result}
                onPress={() => choose(p)}
              >
                <Text style={styles.resultName}>{p.name}</Text>
                <Text style={styles.resultAddress}>{p.address}</Text>
              </Pressable>
            ))}
          </ScrollView>
        )}
        {note !== '' && (
          <Text style={styles.note} accessibilityRole="alert">
            {note}
          </Text>
        )}
      </View>
      <Button
        mode="contained"
        uppercase={false}
        testID="location_picker.confirm"
        style={styles.confirm}
        onPress={() => page.pop(point)}
      >
        Confirm
      </Button>
    </View>
  );
}

/**
 * The pin's top is 300 / 2 - 40 = 110, so the 40-high icon ends at 150, the middle of the map: its
 * lower edge marks the point, not its centre. The results are positioned absolutely at the top of
 * the body, so they lie over the map and do not push it down; beyond a height of 260 they scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: white, elevation: 0 },
  search: { marginHorizontal: 16, marginBottom: 8, backgroundColor: white },
  body: { flex: 1 },
  pin: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: MAP_HEIGHT / 2 - 40,
    alignItems: 'center',
  },
  myLocation: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    backgroundColor: white,
    borderRadius: 24,
    padding: 10,
    elevation: 2,
    boxShadow: `0px 1px 4px ${black30}`,
  },
  label: { marginHorizontal: 16, marginTop: 8, fontSize: 14, ...fontOf('600') },
  results: {
    position: 'absolute',
    top: 0,
    left: 16,
    right: 16,
    maxHeight: 260,
    backgroundColor: white,
    borderWidth: 1,
    borderColor: grey300,
  },
  result: { paddingHorizontal: 12, paddingVertical: 10 },
  resultName: { fontSize: 15, ...fontOf('600') },
  resultAddress: { fontSize: 13, ...fontOf('400'), color: grey700 },
  note: {
    marginHorizontal: 16,
    marginTop: 8,
    fontSize: 14,
    ...fontOf('400'),
    color: BrandColors.red,
  },
  confirm: { margin: 16 },
});
