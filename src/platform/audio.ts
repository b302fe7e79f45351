/**
 * Asset sounds over expo-audio: one player per sound, made at first use and reused. The module
 * loads with the first sound (a script of its own on the web), not with the first page.
 */
import type { AudioPlayer } from 'expo-audio';
import { debugPrint } from '@/debug';
import type { AudioPort, SoundAsset } from './audio.types';

export type { AudioPort, SoundAsset } from './audio.types';

const players = new Map<SoundAsset, AudioPlayer>();
let modeSet: Promise<void> | null = null;

const deviceAudio: AudioPort = {
  async play(sound, options = {}) {
    try {
      const { createAudioPlayer, setAudioModeAsync } = await import('expo-audio');
      // The app's sounds play also when the phone is set to silent.
      modeSet ??= setAudioModeAsync({ playsInSilentMode: true }).catch((e: unknown) => {
        debugPrint('audio: mode not set:', String(e));
      });
      await modeSet;
      let player = players.get(sound);
      if (!player) {
        player = createAudioPlayer(sound);
        players.set(sound, player);
      }
      player.volume = Math.min(1, Math.max(0, options.volume ?? 1));
      await player.seekTo(0);
      player.play();
    } catch (e) {
      // A sound that cannot play (e.g. a browser that blocks autoplay) is not worth failing for.
      debugPrint('audio: could not play:', (e as Error).message);
    }
  },
};

let current: AudioPort = deviceAudio;

/** The app's sound player. */
export function audio(): AudioPort {
  return current;
}

/** Replaces the sound player (tests); null goes back to the device's. */
export function setAudio(port: AudioPort | null): void {
  current = port ?? deviceAudio;
}
