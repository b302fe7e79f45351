/**
 * The renderers of the chat room's messages other than typed texts: the opening cards of a
 * one-to-one chat, a room and the support chat, recommendations, shared contacts, e-mail
 * addresses and phone numbers, and "interested" notes, with the user chips that open profiles.
 * Data written by another client is checked first: a malformed part renders nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BrandColors } from '@/models/brand_theme';
import { getProfileImage } from '@/models/helper';
import { isMap } from '@/models/model_fields';
import type { PartnerInfo } from '@/models/chat_room';
import type { Thread } from '@/models/thread';

import { fontOf, useKelvoTheme } from './theme';
import { balloonGrey, black54, black87, grey600, white, white70 } from './colors';
import { Text } from './text';

/** A user map of a message (`id`, `name`, `photoUrl`); null when its id is not a usable id. */
export interface UserMap {
  id: string;
  name: string;
  photoUrl: string;
}

/** The user map in `v`, or null when it is not a map with a non-empty id without "/". */
export function readUserMap(v: unknown): UserMap | null {
  if (!isMap(v) || typeof v.id !== 'string' || v.id === '' || v.id.includes('/')) return null;
  return {
    id: v.id,
    name: typeof v.name === 'string' ? v.name : '',
    photoUrl: typeof v.photoUrl === 'string' ? v.photoUrl : '',
  };
}

/** A balloon as wide as its text, at most the row: left-aligned unless `own`. */
export function baloonMessageThread(
  text: string,
  {
    color = balloonGrey,
    own = false,
    textColor = black87,
  }: { color?: string; own?: boolean; textColor?: string } = {},
) {
  return (
    <View
      style={[
        styles.balloon,
        { backgroundColor: color },
        own ? styles.balloonOwn : styles.balloonOther,
      ]}
    >
      <Text style={[styles.balloonText, { color: textColor }]}>{text}</Text>
    </View>
  );
}

/** A chip of a user: photo, name and a forward arrow; a tap opens their profile. */
export function userThreadItem(user: UserMap, textColor: string, onOpen: (userId: string) => void) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${user.name}, open profile`}
      onPress={() => onOpen(user.id)}
      style={styles.chip}
      testID={`chat_room.chip.${user.id}`}
    >
      <Image
        accessibilityLabel=""
        source={getProfileImage(user.photoUrl)}
        style={styles.chipPhoto}
        contentFit="cover"
      />
      <Text style={[styles.chipName, { color: textColor }]} numberOfLines={1}>
        {user.name}
      </Text>
      <MaterialIcons name="arrow-forward" size={18} color={textColor} />
    </Pressable>
  );
}

function Round96({ source }: { source: ReturnType<typeof getProfileImage> }) {
  return <Image accessibilityLabel="" source={source} style={styles.photo96} contentFit="cover" />;
}

/** A card's title in the theme's large title style. */
function CardTitle({ children }: { children: string }) {
  const theme = useKelvoTheme();
  return <Text style={[theme.textTheme.headline6, styles.cardTitle]}>{children}</Text>;
}

/** `getWelcomeThread`: the opening card of a one-to-one chat; "Say Hi" while it is alone. */
export function getWelcomeThread(partner: PartnerInfo, onlyBubble: boolean) {
  return (
    <View style={styles.card} testID="chat_room.welcome">
      <Round96 source={getProfileImage(partner.photoUrl)} />
      <CardTitle>{partner.name ?? ''}</CardTitle>
      <Text style={styles.secondary}>{`${partner.designation} at ${partner.company}`}</Text>
      <Text style={styles.secondary}>{partner.industry}</Text>
      <Text style={styles.secondary}>{partner.location}</Text>
      {onlyBubble ? (
        <>
          <Text style={styles.wave}>✋</Text>
          <Text style={styles.secondary}>Say Hi</Text>
        </>
      ) : null}
    </View>
  );
}

/** `getGroupWelcomeThread`: the opening card of a room. */
export function getGroupWelcomeThread(name: string, membersText: string) {
  return (
    <View style={styles.card} testID="chat_room.welcome">
      <Round96 source={getProfileImage('', { isGroup: true })} />
      <CardTitle>{name}</CardTitle>
      <Text style={styles.secondary}>{membersText}</Text>
    </View>
  );
}

/** `getSupportWelcomeThread`: the opening card of the support chat. */
export function getSupportWelcomeThread(partner: PartnerInfo) {
  return (
    <View testID="chat_room.welcome">
      <View style={styles.card}>
        <Round96 source={getProfileImage(partner.photoUrl)} />
        <CardTitle>{partner.name ?? ''}</CardTitle>
        <Text style={[styles.secondary, styles.size16]}>Activity updates</Text>
      </View>
      <View style={styles.left}>
        {baloonMessageThread('Thank you for registering with Kelvo.')}
        <View style={styles.gap8} />
        {baloonMessageThread(
          'Here you can connect with professionals and entrepreneur who are looking for your kind of expertise.',
        )}
      </View>
    </View>
  );
}

const side = (t: Thread) => (t.fromSelf ? styles.right : styles.left);

/** A recommended connection: its chip under "Recommended a contact". */
export function getContactThread(t: Thread, onOpen: (id: string) => void) {
  const contact = isMap(t.data) ? readUserMap(t.data.contact) : null;
  return (
    <View style={side(t)}>
      <Text style={styles.label}>Recommended a contact</Text>
      {contact ? userThreadItem(contact, white, onOpen) : null}
    </View>
  );
}

/** A contact the backend shared: its message and the chip of the user it was shared to. */
export function getContactSharedThread(t: Thread, onOpen: (id: string) => void) {
  const to = isMap(t.data) ? readUserMap(t.data['recommended-to']) : null;
  return (
    <View style={side(t)}>
      {baloonMessageThread(t.message, {
        color: BrandColors.lightBlue500,
        textColor: white,
      })}
      {to ? userThreadItem(to, white, onOpen) : null}
    </View>
  );
}

/** Somebody is interested: the message, their chip and the time. */
export function getInterestedThread(t: Thread, onOpen: (id: string) => void) {
  const who = readUserMap(t.data);
  return (
    <View style={styles.left}>
      {baloonMessageThread(t.message)}
      {who ? userThreadItem(who, white, onOpen) : null}
      <Text style={styles.time}>{t.displayTime}</Text>
    </View>
  );
}

/**
 * A shared e-mail address or phone number: the label and a pill that opens it. A message without
 * a text payload shows the label alone.
 */
function addressThread(t: Thread, kind: 'email' | 'phone', onOpen: (value: string) => void) {
  const value = typeof t.data === 'string' && t.data.trim() !== '' ? t.data : null;
  return (
    <View style={side(t)}>
      <Text style={styles.label}>
        {kind === 'email' ? 'Shared email address' : 'Shared phone number'}
      </Text>
      {value ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={kind === 'email' ? `Write to ${value}` : `Call ${value}`}
          onPress={() => onOpen(value)}
          style={styles.pill}
          testID={`chat_room.${kind}`}
        >
          <MaterialIcons name={kind === 'email' ? 'mail' : 'phone'} size={18} color={white} />
          <Text style={styles.pillText}>{value}</Text>
          <MaterialIcons name="arrow-forward" size={18} color={white70} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** `getEmailThread`: a shared e-mail address; its pill opens the mail app. */
export function getEmailThread(t: Thread, onOpen: (address: string) => void) {
  return addressThread(t, 'email', onOpen);
}

/** `getPhoneThread`: a shared phone number; its pill opens the phone app. */
export function getPhoneThread(t: Thread, onOpen: (number: string) => void) {
  return addressThread(t, 'phone', onOpen);
}

const styles = StyleSheet.create({
  balloon: {
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  balloonOwn: { alignSelf: 'flex-end', borderBottomLeftRadius: 20, borderBottomRightRadius: 3 },
  balloonOther: { alignSelf: 'flex-start', borderBottomLeftRadius: 3, borderBottomRightRadius: 20 },
  balloonText: { fontSize: 16, ...fontOf('400') },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.lightBlue,
    borderRadius: 8,
    padding: 8,
    marginTop: 4,
    maxWidth: '100%',
  },
  chipPhoto: { width: 32, height: 32, borderRadius: 6 },
  chipName: { fontSize: 16, marginHorizontal: 8, flexShrink: 1, ...fontOf('400') },
  card: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  photo96: { width: 96, height: 96, borderRadius: 48, marginBottom: 8 },
  cardTitle: { color: black87, marginBottom: 4 },
  secondary: { fontSize: 14, color: grey600, textAlign: 'center', ...fontOf('400') },
  size16: { fontSize: 16 },
  wave: { fontSize: 32, marginTop: 16 },
  left: { alignItems: 'flex-start', marginHorizontal: 8 },
  right: { alignItems: 'flex-end', marginHorizontal: 8 },
  gap8: { height: 8 },
  label: { color: black54, fontSize: 14, ...fontOf('400') },
  time: { color: black54, fontSize: 10, marginTop: 2, ...fontOf('400') },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColors.lightBlue,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 4,
    maxWidth: '100%',
  },
  pillText: { color: white, marginHorizontal: 8, flexShrink: 1, fontSize: 14, ...fontOf('600') },
});
