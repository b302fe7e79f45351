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
