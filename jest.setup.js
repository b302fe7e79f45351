/* global jest */
require('react-native-gesture-handler/jestSetup');
require('react-native-reanimated').setUpTests();
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-audio's native player class is missing under jest; a silent player stands in.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ volume: 1, play() {}, seekTo: async () => {}, remove() {} }),
  setAudioModeAsync: async () => {},
}));
// expo-contacts extends a native class that jest lacks; an empty address book stands in.
jest.mock('expo-contacts', () => ({
  ContactField: { Name: 'name', PhoneNumbers: 'phoneNumbers', Emails: 'emails' },
  getPermissionsAsync: async () => ({ status: 'undetermined', granted: false }),
  requestPermissionsAsync: async () => ({ status: 'denied', granted: false }),
  getContactsAsync: async () => ({ data: [], hasNextPage: false }),
}));
